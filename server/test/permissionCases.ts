// The permission table: who may do what, as a guest, a buyer, a seller and a second seller, against
// every collection and object folder. One table for both clouds: server/test/permissions.test.ts runs it
// on the local cloud, server/test/firestoreRules.test.ts on Google's Firestore emulator with
// firestore.rules. A row whose answer differs between them says so, and why, in `firestore`.
import {
  arrayUnion,
  CloudError,
  deleteField,
  increment,
  serverTimestamp,
  type Cloud,
  type WriteData,
} from "../../src/cloud/ports";
import { ConversationModel } from "../../src/models/ConversationModel";
import { SellerFiguresService } from "../../src/services/sellerFigures";
import { trustCases, trustRecords } from "./trustCases";

/**
 * The four parts a row is tried in. judgeTable uses them as keys for one cloud client each, and
 * for the user ids, where the guest may have none.
 */
export type Actor = "guest" | "buyer" | "seller" | "seller2";
/**
 * judgeTable tries each row in this order, guest first, so what one actor leaves behind is what
 * the next one meets unless the records are seeded again in between.
 */
export const ACTORS: Actor[] = ["guest", "buyer", "seller", "seller2"];
export const SIGNED_IN: Actor[] = ["buyer", "seller", "seller2"];
export const JPEG = new Uint8Array([
  0xff, 0xd8, 0xff, 0xe0, 0, 0x10, 0x4a, 0x46, 0x49, 0x46, 0, 1, 0xff, 0xd9,
]);

/**
 * judgeTable builds this anew for each attempt. The first three ids are the same whoever acts, and
 * only `me` changes, so a row can name a fixed person (`i.seller`) or the actor (`i.me`). A row
 * that compares the two, such as `i.me === i.buyer`, takes its other branch for the guest and for
 * seller2 as well.
 */
export interface Ids {
  buyer: string;
  seller: string;
  seller2: string;
  /** the acting user's id, or "nobody" for the guest */
  me: string;
}

/**
 * One row of the table. The name is more than a label: judgeTable does not seed again after a row
 * whose name begins with "get", "list" or "download", so a row that writes must not begin with one
 * of these. judgeTable does not read `objects`; picking rows by it is left to the caller.
 */
export interface Case {
  name: string;
  /**
   * The complete list: an actor not named here must be refused, so an empty list means that even
   * the owner is turned away.
   */
  allowed: Actor[];
  /**
   * A promise that resolves counts as allowed, whatever its value, even an empty list. One that
   * rejects counts as refused only with the code permission-denied or unauthenticated; another
   * error fails the row for allowed and refused actors alike.
   */
  attempt: (cloud: Cloud, ids: Ids) => Promise<unknown>;
  /** the row touches the object store (storage.rules), not the document database */
  objects?: true;
  /** where firestore.rules answers otherwise, who it allows and why the clouds differ */
  firestore?: { allowed: Actor[]; why: string };
}

/** The draft naming `ownerId` as the holder of product `productId`'s photo folder, as the editor writes it. */
function claimDraft(c: Cloud, productId: string, ownerId: string): Promise<void> {
  // A plain `set` without merge, so it makes the draft or replaces one that is there. The rows
  // rely on both: a new id such as `new-<me>` tests making a draft, and "pending1" tests writing
  // an existing one again.
  return c.db.doc(`productDrafts/${productId}`).set({ ownerId, createdAt: serverTimestamp() });
}

/** An order line that agrees with product p1 of the seller. */
const ORDER_LINE = (i: Ids) => ({
  productId: "p1",
  productName: "Basket",
  price: 100,
  quantity: 2,
  total: 200,
  sellerId: i.seller,
});

/** Units of "p1" in stock in the seeded records. */
const P1_STOCK = 5;

/**
 * Places an order as the app does: the order and its stock move on "p1" in one batch, "p1"
 * left with `stockAfter` units and naming the order (or `stockOrderId`).
 */
function placeWithStock(
  c: Cloud,
  order: Record<string, unknown>,
  stockAfter: number,
  stockOrderId?: string,
): Promise<void> {
  // The reference is made before anything is written, because the product's update has to name the
  // order's id in the same batch.
  const ref = c.db.collection("orders").doc();
  // Both writes go through or neither does, so a refused order leaves the stock as it was.
  // `stockTaken` comes before the spread, so an order that carries its own value for it would win.
  return c.db
    .batch()
    .set(ref, { stockTaken: true, ...order } as WriteData)
    .update(c.db.doc("products/p1"), {
      quantity: stockAfter,
      stockOrderId: stockOrderId ?? ref.id,
    })
    .commit();
}

/** Every aggregation and page the dashboard, the calendar and the wallet ask for, for one seller. */
function sellerFiguresOf(c: Cloud, sellerId: string): Promise<unknown> {
  // Promise.all rejects as soon as one of the eight requests does, so a row built on this is
  // allowed only when each of them is. It shows that some request was refused but not which,
  // beyond the error's own message.
  const f = new SellerFiguresService(c.db);
  // Months count from 0 here, so this is midnight UTC on 1 January 2025. The seeded orders are
  // created at the time of seeding and so fall after it.
  const since = new Date(Date.UTC(2025, 0, 1));
  return Promise.all([
    f.sales(sellerId, { since }),
    f.payments(sellerId, { since }),
    f.salesPerDay(sellerId, since, 1),
    f.wallet(sellerId),
    f.firstOrdersSince(sellerId, since, 5),
    f.dayOrders(sellerId, since).get(),
    f.paidByPaymentTime(sellerId).limit(20).get(),
    f.paidInIdOrder(sellerId).limit(20).get(),
  ]);
}

/** The buyer's pending order "o-stock" called off, "p1" left with `stockAfter` units. */
function cancelWithStock(c: Cloud, stockAfter: number | null): Promise<void> {
  // The status change is in the batch in each case. With `null` it is the only write, which is how
  // the table tries a cancellation that leaves the stock alone.
  const batch = c.db.batch().update(c.db.doc("orders/o-stock"), { status: "cancelled" });
  // The return value is dropped and the same `batch` is committed below, so this counts on
  // `update` adding to the batch in place.
  if (stockAfter !== null)
    batch.update(c.db.doc("products/p1"), { quantity: stockAfter, stockOrderId: "o-stock" });
  return batch.commit();
}

/**
 * Rows are tried from top to bottom, with the trust rows last. Each should start from the seeded
 * records, so a row that writes more than those records cover has to tidy up after itself, as
 * "create a product under an id the seller holds by a draft" does.
 */
export const cases: Case[] = [
  // users
  {
    name: "get a seller's users record",
    allowed: ACTORS,
    attempt: (c, i) => c.db.doc(`users/${i.seller}`).get(),
  },
  {
    // the order and the conversation carry what the seller needs of the buyer
    name: "get a buyer's users record",
    allowed: ["buyer"],
    attempt: (c, i) => c.db.doc(`users/${i.buyer}`).get(),
  },
  {
    // refused as an existing buyer's is, so the answer tells nobody whether an id exists
    name: "get a users record that does not exist",
    allowed: [],
    attempt: (c) => c.db.doc("users/nobody-here").get(),
  },
  { name: "list users", allowed: [], attempt: (c) => c.db.collection("users").get() },
  {
    name: "write one's own users record",
    allowed: SIGNED_IN,
    // For the two sellers this turns a stored role of "seller" into "buyer" and must pass, so
    // moving between these roles is open to the owner, while "admin" in the next row is not. The
    // seeding that follows gives them their seller role back, which later rows count on.
    attempt: (c, i) =>
      c.db.doc(`users/${i.me}`).set({ name: "Me", role: "buyer" }, { merge: true }),
  },
  {
    name: "give one's own record another role",
    allowed: [],
    // The guest's path is users/nobody, which is not among the seeded records. The answer must
    // still be a refusal: a "not found" error from the update would be reported as a failed row.
    attempt: (c, i) => c.db.doc(`users/${i.me}`).update({ role: "admin" }),
  },
  {
    name: "update the seller's users record",
    allowed: ["seller"],
    attempt: (c, i) => c.db.doc(`users/${i.seller}`).update({ name: "X" }),
  },
  {
    name: "delete the seller's users record",
    allowed: ["seller"],
    attempt: (c, i) => c.db.doc(`users/${i.seller}`).delete(),
  },
  // categories
  { name: "get a category", allowed: ACTORS, attempt: (c) => c.db.doc("categories/c1").get() },
  { name: "list categories", allowed: ACTORS, attempt: (c) => c.db.collection("categories").get() },
  {
    name: "add a category",
    allowed: ["seller", "seller2"],
    // The buyer is signed in too and is still refused. What sets the sellers apart in the seeded
    // records is their role.
    attempt: (c) => c.db.collection("categories").add({ name: "Rugs" }),
  },
  {
    name: "rename a category",
    allowed: [],
    // Nobody may rename, not even the sellers, who may add and delete categories.
    attempt: (c) => c.db.doc("categories/c1").update({ name: "Other" }),
  },
  {
    name: "delete a category",
    allowed: ["seller", "seller2"],
    attempt: (c) => c.db.doc("categories/c1").delete(),
  },
  // products
  { name: "get a product", allowed: ACTORS, attempt: (c) => c.db.doc("products/p1").get() },
  {
    name: "list products",
    allowed: ACTORS,
    attempt: (c) => c.db.collection("products").orderBy("createdAt", "desc").get(),
  },
  {
    name: "create a product of one's own",
    allowed: ["seller", "seller2"],
    // The buyer also puts their own id in `sellerId` here and is refused, so naming oneself as the
    // seller is not enough.
    attempt: (c, i) =>
      c.db
        .collection("products")
        .add({ name: "Mat", price: 5, sellerId: i.me, createdAt: serverTimestamp() }),
  },
  {
    name: "create a product for the seller",
    allowed: ["seller"],
    // The second seller may create products, but not with somebody else's id in `sellerId`. Only
    // the seller passes, since for them `i.seller` is their own id.
    attempt: (c, i) => c.db.collection("products").add({ name: "Mat", sellerId: i.seller }),
  },
  {
    name: "update the seller's product",
    allowed: ["seller"],
    attempt: (c) => c.db.doc("products/p1").update({ price: 9 }),
  },
  {
    name: "update the seller's product with its search tokens",
    allowed: ["seller"],
    attempt: (c) => c.db.doc("products/p1").update({ searchTokens: ["ba", "bas", "~basket"] }),
  },
  {
    name: "hand the product to the second seller",
    allowed: [],
    // Refused for both sides of the handover: the seller who owns the product and seller2 who
    // would receive it. A product's `sellerId` stays what it was.
    attempt: (c, i) => c.db.doc("products/p1").update({ sellerId: i.seller2 }),
  },
  {
    name: "delete the seller's product",
    allowed: ["seller"],
    attempt: (c) => c.db.doc("products/p1").delete(),
  },
  // drafts: who holds the photo folder of a product not saved yet ("pending1" is the seller's)
  {
    name: "make a draft for a new product in one's own name",
    allowed: ["seller", "seller2"],
    // The actor's id is part of the draft's id, so seller2 does not run into a draft the seller
    // has just made.
    attempt: (c, i) => claimDraft(c, `new-${i.me}`, i.me),
  },
  {
    name: "make a draft in another user's name",
    allowed: [],
    // The owner is an id made from the actor's own, so it never equals the actor and the row is
    // refused for each of them.
    attempt: (c, i) => claimDraft(c, `other-${i.me}`, `not-${i.me}`),
  },
  {
    name: "make a draft for a saved product",
    allowed: [],
    // "p1" is in the seeded products, so even its own seller may not claim it by a draft, although
    // the draft would name the right owner.
    attempt: (c, i) => claimDraft(c, "p1", i.me),
  },
  {
    name: "get the seller's draft",
    allowed: ["seller"],
    attempt: (c) => c.db.doc("productDrafts/pending1").get(),
  },
  { name: "list drafts", allowed: [], attempt: (c) => c.db.collection("productDrafts").get() },
  {
    // the editor writes it again after a lost reply
    name: "write the seller's draft again in one's own name",
    allowed: ["seller"],
    attempt: (c, i) => claimDraft(c, "pending1", i.me),
  },
  {
    name: "give the seller's draft another owner",
    allowed: [],
    attempt: (c, i) => c.db.doc("productDrafts/pending1").update({ ownerId: i.seller2 }),
  },
  {
    name: "delete the seller's draft",
    allowed: ["seller"],
    attempt: (c) => c.db.doc("productDrafts/pending1").delete(),
  },
  {
    // the seller saves the product the draft was for (then deletes it, leaving the table as it was)
    name: "create a product under an id the seller holds by a draft",
    allowed: ["seller"],
    // The seeded draft "pending1" names the seller, and that is what lets them create a product
    // under this id. Seller2 also puts their own id in `sellerId`, yet must be refused, because
    // the draft is not theirs. When the `set` is refused the delete never runs, and the refusal is
    // the row's answer.
    attempt: async (c, i) => {
      await c.db
        .doc("products/pending1")
        .set({ name: "Mat", price: 5, sellerId: i.me, createdAt: serverTimestamp() });
      // The seeded records hold no products/pending1, so writing them again would not undo the
      // creation. Left in place, the product would make "pending1" a saved product for the draft
      // and photo rows that follow.
      await c.db.doc("products/pending1").delete();
    },
  },
  // favorites
  {
    name: "get the buyer's favorites",
    allowed: ["buyer"],
    attempt: (c, i) => c.db.doc(`favorites/${i.buyer}`).get(),
  },
  { name: "list favorites", allowed: [], attempt: (c) => c.db.collection("favorites").get() },
  {
    name: "create one's own favorites",
    allowed: SIGNED_IN,
    attempt: (c, i) => c.db.doc(`favorites/${i.me}`).set({ productIds: ["p1"] }),
  },
  {
    name: "update the buyer's favorites",
    allowed: ["buyer"],
    attempt: (c, i) => c.db.doc(`favorites/${i.buyer}`).update({ productIds: [] }),
  },
  {
    name: "delete the buyer's favorites",
    allowed: ["buyer"],
    attempt: (c, i) => c.db.doc(`favorites/${i.buyer}`).delete(),
  },
  // orders
  {
    name: "get an order",
    allowed: ["buyer", "seller"],
    attempt: (c) => c.db.doc("orders/o1").get(),
  },
  { name: "list all orders", allowed: [], attempt: (c) => c.db.collection("orders").get() },
  {
    name: "list one's orders as seller",
    allowed: SIGNED_IN,
    // A query is judged by what it asks for, not by what it finds: the buyer sells nothing in the
    // seeded records, and asking for orders with their own id as `sellerId` is allowed and comes
    // back empty. Without that filter, as in the row above, the same collection is refused to
    // everyone.
    attempt: (c, i) =>
      c.db.collection("orders").where("sellerId", "==", i.me).orderBy("createdAt", "desc").get(),
  },
  {
    name: "list the seller's orders",
    allowed: ["seller"],
    attempt: (c, i) => c.db.collection("orders").where("sellerId", "==", i.seller).get(),
  },
  {
    name: "work out one's figures and pages as seller",
    allowed: SIGNED_IN,
    // For the buyer and seller2 the sums and pages cover no seeded order, and the requests must be
    // allowed all the same.
    attempt: (c, i) => sellerFiguresOf(c, i.me),
  },
  {
    name: "work out the seller's figures and pages",
    allowed: ["seller"],
    attempt: (c, i) => sellerFiguresOf(c, i.seller),
  },
  {
    name: "list the buyer's orders",
    allowed: ["buyer"],
    attempt: (c, i) => c.db.collection("orders").where("buyerId", "==", i.buyer).get(),
  },
  {
    name: "place an order",
    allowed: SIGNED_IN,
    // Two units at 100 make the total of 200, and the stock goes from 5 to 3 in the same batch.
    // The seller is among those allowed, so ordering one's own product passes. Seeding after each
    // success puts the stock back to 5; otherwise the next actor's 3 would no longer be 5 less 2.
    attempt: (c, i) =>
      placeWithStock(
        c,
        {
          ...ORDER_LINE(i),
          buyerId: i.me,
          status: "pending",
          paymentStatus: "pending",
          paymentMethod: "mpesa",
          deliveryFee: 150,
          createdAt: serverTimestamp(),
        },
        P1_STOCK - 2,
      ),
  },
  {
    name: "place an order for the buyer",
    allowed: ["buyer"],
    // The same order with `buyerId` fixed to the buyer: the seller and seller2 are refused because
    // the order is not in their own name. It has no delivery fee or payment method and passes for
    // the buyer, so both may be left out.
    attempt: (c, i) =>
      placeWithStock(
        c,
        {
          ...ORDER_LINE(i),
          buyerId: i.buyer,
          status: "pending",
          paymentStatus: "pending",
          createdAt: serverTimestamp(),
        },
        P1_STOCK - 2,
      ),
  },
  // stock: taken off with the order that takes it, in the same batch, by exactly its quantity
  {
    name: "place an order above the stock",
    allowed: [],
    // Six units at 100 give 600, so the order agrees with itself, and 5 less 6 is the -1 written
    // to the product. What is left to refuse is that the stock does not reach.
    attempt: (c, i) =>
      placeWithStock(
        c,
        {
          ...ORDER_LINE(i),
          quantity: P1_STOCK + 1,
          total: 100 * (P1_STOCK + 1),
          buyerId: i.me,
          status: "pending",
          paymentStatus: "pending",
          createdAt: serverTimestamp(),
        },
        -1,
      ),
  },
  {
    name: "place an order without taking its stock",
    allowed: [],
    // The order says `stockTaken: true`, but no write to "p1" goes with it. The flag alone must
    // not be believed.
    attempt: (c, i) =>
      c.db.collection("orders").add({
        ...ORDER_LINE(i),
        buyerId: i.me,
        status: "pending",
        paymentStatus: "pending",
        stockTaken: true,
        createdAt: serverTimestamp(),
      }),
  },
  {
    name: "place an order taking a different amount of stock",
    allowed: [],
    // The order takes 2 units, which should leave 3, but the product is set to 4. The amount must
    // match exactly, and taking too little is refused like taking none.
    attempt: (c, i) =>
      placeWithStock(
        c,
        {
          ...ORDER_LINE(i),
          buyerId: i.me,
          status: "pending",
          paymentStatus: "pending",
          createdAt: serverTimestamp(),
        },
        P1_STOCK - 1,
      ),
  },
  {
    name: "place an order with its M-Pesa code",
    allowed: [],
    // Price, total and stock move all agree here (5 less 2 is 3), which leaves the code as the
    // reason for refusal. A code is sent later, by an update of the order.
    attempt: (c, i) =>
      placeWithStock(
        c,
        {
          ...ORDER_LINE(i),
          buyerId: i.me,
          status: "pending",
          paymentStatus: "pending",
          paymentMethod: "mpesa",
          mpesaCode: "QGH7XK2L9P",
          createdAt: serverTimestamp(),
        },
        P1_STOCK - 2,
      ),
  },
  {
    name: "change the stock without an order",
    allowed: [],
    // "o-stock" is a real order that has already taken its unit. Naming it again in a lone product
    // update must not move the stock a second time, neither down to 4 here nor up to 6 in the next
    // row.
    attempt: (c) =>
      c.db.doc("products/p1").update({ quantity: P1_STOCK - 1, stockOrderId: "o-stock" }),
  },
  {
    name: "put stock back without a cancellation",
    allowed: [],
    attempt: (c) =>
      c.db.doc("products/p1").update({ quantity: P1_STOCK + 1, stockOrderId: "o-stock" }),
  },
  {
    name: "name the stock's order as the seller",
    allowed: [],
    // The product is the seller's own, yet they may not write `stockOrderId` with a quantity of
    // their choosing. That field ties a stock change to an order's placing or cancelling in the
    // same batch.
    attempt: (c) => c.db.doc("products/p1").update({ quantity: 9, stockOrderId: "o-stock" }),
  },
  {
    name: "cancel an order and put its units back",
    allowed: ["buyer"],
    // "o-stock" holds 1 unit, so "p1" goes from 5 to 6. The order's status and the product's stock
    // change in one batch, and this is the one case here where a buyer may raise a seller's stock.
    attempt: (c) => cancelWithStock(c, P1_STOCK + 1),
  },
  {
    name: "cancel an order without putting its units back",
    allowed: [],
    // "o-stock" was seeded with `stockTaken: true`, so its status may not change to cancelled
    // while the unit stays off the stock.
    attempt: (c) => cancelWithStock(c, null),
  },
  {
    name: "cancel an order putting back more than its units",
    allowed: [],
    // One unit was taken, so 6 is the only right figure, and 7 is refused.
    attempt: (c) => cancelWithStock(c, P1_STOCK + 2),
  },
  {
    name: "place an order already paid",
    allowed: [],
    attempt: (c, i) =>
      c.db.collection("orders").add({
        ...ORDER_LINE(i),
        buyerId: i.me,
        status: "pending",
        paymentStatus: "paid",
        createdAt: serverTimestamp(),
      }),
  },
  {
    name: "place an order with a device time",
    allowed: [],
    attempt: (c, i) =>
      c.db.collection("orders").add({
        ...ORDER_LINE(i),
        buyerId: i.me,
        status: "pending",
        paymentStatus: "pending",
        createdAt: new Date(),
      }),
  },
  {
    name: "move an order on",
    allowed: ["seller"],
    // The buyer is a party to this order and may still not move it on. Here the seller takes it
    // straight from pending to shipped.
    attempt: (c) => c.db.doc("orders/o1").update({ status: "shipped" }),
  },
  {
    name: "give an order an unknown status",
    allowed: [],
    attempt: (c) => c.db.doc("orders/o1").update({ status: "lost" }),
  },
  {
    name: "mark an order paid",
    allowed: [],
    // Refused even for the seller: the order is still pending, and the update carries no `paidAt`.
    // Compare "mark a delivered order paid", where both conditions are met.
    attempt: (c) => c.db.doc("orders/o1").update({ paymentStatus: "paid" }),
  },
  { name: "delete an order", allowed: [], attempt: (c) => c.db.doc("orders/o1").delete() },
  // the buyer calls a pending order off; nobody else, and not once it has moved on
  {
    name: "cancel a pending order",
    allowed: ["buyer"],
    // "o1" was seeded without `stockTaken`, so no units have to go back and the status alone is
    // enough, unlike "o-stock" above. The seller is refused: calling an order off belongs to its
    // buyer.
    attempt: (c) => c.db.doc("orders/o1").update({ status: "cancelled" }),
  },
  {
    name: "cancel another buyer's pending order",
    allowed: ["seller2"],
    // "o6" has seller2 as its buyer, so the usual answers turn round: seller2 passes, and the
    // buyer, who may cancel "o1", is an outsider here.
    attempt: (c) => c.db.doc("orders/o6").update({ status: "cancelled" }),
  },
  {
    name: "cancel a pending order and mark it paid",
    allowed: [],
    attempt: (c) => c.db.doc("orders/o1").update({ status: "cancelled", paymentStatus: "paid" }),
  },
  {
    // paid and cancelled at once would be a sale and none
    name: "cancel a pending order already marked paid",
    allowed: [],
    attempt: (c) => c.db.doc("orders/o7").update({ status: "cancelled" }),
  },
  {
    name: "cancel a shipped order",
    allowed: [],
    // "o2" differs from "o1" only in its status. Once it is shipped, even its buyer can no longer
    // call it off.
    attempt: (c) => c.db.doc("orders/o2").update({ status: "cancelled" }),
  },
  {
    name: "cancel a pending order and change its total",
    allowed: [],
    // The buyer may make this status change, but no other field may ride along with it.
    attempt: (c) => c.db.doc("orders/o1").update({ status: "cancelled", total: 1 }),
  },
  {
    name: "move a cancelled order back",
    allowed: [],
    // Cancelled is final: neither the buyer nor the seller can bring the order back.
    attempt: (c) => c.db.doc("orders/o5").update({ status: "pending" }),
  },
  // the seller records the cash of a delivered order, once, at the server's time
  {
    name: "mark a delivered order paid",
    allowed: ["seller"],
    // "o3" is delivered and unpaid. `paymentStatus` and `paidAt` go together in one update, with
    // the time left to the server. The buyer may not declare their own order paid.
    attempt: (c) =>
      c.db.doc("orders/o3").update({ paymentStatus: "paid", paidAt: serverTimestamp() }),
  },
  {
    name: "mark an order paid that is already paid",
    allowed: [],
    // "o4" has its `paidAt` already. A second marking would move the payment to a later time, so
    // it is refused even though the update is the same one that passes on "o3".
    attempt: (c) =>
      c.db.doc("orders/o4").update({ paymentStatus: "paid", paidAt: serverTimestamp() }),
  },
  {
    name: "mark a delivered order paid with a device time",
    allowed: [],
    attempt: (c) => c.db.doc("orders/o3").update({ paymentStatus: "paid", paidAt: new Date() }),
  },
  {
    name: "mark a cancelled order paid",
    allowed: [],
    attempt: (c) =>
      c.db.doc("orders/o5").update({ paymentStatus: "paid", paidAt: serverTimestamp() }),
  },
  {
    name: "mark a delivered order paid and change its status",
    allowed: [],
    // A payment and a status change have to be two separate updates, even when the seller may make
    // each of them alone.
    attempt: (c) =>
      c.db
        .doc("orders/o3")
        .update({ paymentStatus: "paid", paidAt: serverTimestamp(), status: "completed" }),
  },
  // M-Pesa: the buyer sends the code of an M-Pesa order; its seller confirms it
  {
    name: "send the M-Pesa code of an M-Pesa order",
    allowed: ["buyer"],
    // The order is still pending, so the code may come before the seller has done anything. The
    // seller is refused, since the code is the buyer's to give.
    attempt: (c) => c.db.doc("orders/o-mpesa-new").update({ mpesaCode: "QGH7XK2L9P" }),
  },
  {
    name: "send an M-Pesa code again while unconfirmed",
    allowed: ["buyer"],
    // The stored code ends in P and the new one in Q, so this is a real change. A buyer may
    // correct a code as long as the order's payment is pending.
    attempt: (c) => c.db.doc("orders/o-mpesa-sent").update({ mpesaCode: "QGH7XK2L9Q" }),
  },
  {
    name: "send an M-Pesa code of the wrong form",
    allowed: [],
    // The codes that pass in this table are ten capital letters and digits. This one has small
    // letters and a hyphen and is only eight characters long.
    attempt: (c) => c.db.doc("orders/o-mpesa-new").update({ mpesaCode: "qgh7-xk2" }),
  },
  {
    name: "send an M-Pesa code on a cash order",
    allowed: [],
    // "o1" has no `paymentMethod` at all, and that counts as a cash order here. The code itself is
    // one that passes on an M-Pesa order.
    attempt: (c) => c.db.doc("orders/o1").update({ mpesaCode: "QGH7XK2L9P" }),
  },
  {
    name: "change the M-Pesa code of a confirmed order",
    allowed: [],
    // The same change as on "o-mpesa-sent", but this order is paid. Its code is now the record of
    // that payment and stays as it is, even for the buyer.
    attempt: (c) => c.db.doc("orders/o-mpesa-paid").update({ mpesaCode: "QGH7XK2L9Q" }),
  },
  {
    name: "confirm an M-Pesa payment",
    allowed: ["seller"],
    // This order is only "processing": an M-Pesa payment may be confirmed before delivery because
    // the buyer's code is there, while a cash order has to be delivered first.
    attempt: (c) =>
      c.db.doc("orders/o-mpesa-sent").update({ paymentStatus: "paid", paidAt: serverTimestamp() }),
  },
  {
    name: "confirm an M-Pesa payment before the code came",
    allowed: [],
    // "o-mpesa-new" has the right payment method but no `mpesaCode`, so the seller has nothing to
    // confirm yet.
    attempt: (c) =>
      c.db.doc("orders/o-mpesa-new").update({ paymentStatus: "paid", paidAt: serverTimestamp() }),
  },
  // the seller's M-Pesa way and delivery fee, in their own record
  {
    name: "set one's M-Pesa till and delivery fee",
    allowed: SIGNED_IN,
    // With `merge` the name and role in the record stay as they are. The buyer may set these
    // fields too; they are not tied to the seller role.
    attempt: (c, i) =>
      c.db.doc(`users/${i.me}`).set(
        {
          mpesaTill: "123456",
          mpesaPaybill: "",
          mpesaPhone: "",
          deliveryFee: 150,
          freeDeliveryOver: 3000,
        },
        { merge: true },
      ),
  },
  {
    name: "set an M-Pesa till of four digits",
    allowed: [],
    attempt: (c, i) => c.db.doc(`users/${i.me}`).set({ mpesaTill: "1234" }, { merge: true }),
  },
  {
    name: "set an M-Pesa phone that is no Kenyan mobile",
    allowed: [],
    attempt: (c, i) => c.db.doc(`users/${i.me}`).set({ mpesaPhone: "0201234567" }, { merge: true }),
  },
  {
    name: "set a negative delivery fee",
    allowed: [],
    attempt: (c, i) => c.db.doc(`users/${i.me}`).set({ deliveryFee: -50 }, { merge: true }),
  },
  // conversations
  {
    name: "get a conversation",
    allowed: ["buyer", "seller"],
    attempt: (c) => c.db.doc("conversations/k1").get(),
  },
  {
    name: "list all conversations",
    allowed: [],
    attempt: (c) => c.db.collection("conversations").orderBy("lastMessageTime", "desc").get(),
  },
  {
    name: "list one's conversations",
    allowed: SIGNED_IN,
    // The filter on one's own id is what makes the list allowed. The row above asks for the same
    // order without it and is refused for everyone.
    attempt: (c, i) =>
      c.db
        .collection("conversations")
        .where("participants", "array-contains", i.me)
        .orderBy("lastMessageTime", "desc")
        .get(),
  },
  {
    name: "list the buyer's conversations",
    allowed: ["buyer"],
    attempt: (c, i) =>
      c.db.collection("conversations").where("participants", "array-contains", i.buyer).get(),
  },
  {
    name: "start a conversation",
    allowed: SIGNED_IN,
    // The one who starts the conversation stands first in `participants`, and `pairKey` is made
    // from the same two ids. For seller2 both entries are the same id, and the table expects that
    // to pass.
    attempt: (c, i) =>
      c.db.collection("conversations").add({
        participants: [i.me, i.seller2],
        pairKey: ConversationModel.pairKey(i.me, i.seller2),
        participantNames: ["Me", "Seller 2"],
        participantPhones: ["0712 000 111", ""],
        productId: "p1",
        lastMessage: null,
        lastMessageTime: serverTimestamp(),
      }),
  },
  {
    name: "find one's conversation with a person by the pair's key",
    allowed: SIGNED_IN,
    // Seller2 is not one of the pair and still passes: the filter on their own id limits the query
    // to their own conversations, so it finds nothing of the other two's.
    attempt: (c, i) =>
      c.db
        .collection("conversations")
        .where("participants", "array-contains", i.me)
        .where("pairKey", "==", ConversationModel.pairKey(i.buyer, i.seller))
        .limit(1)
        .get(),
  },
  {
    name: "find a pair's conversation by its key alone",
    allowed: [],
    // The same search without the filter on one's own id. It is refused even for the buyer and the
    // seller, whose conversation it would find, because the query does not show that each result
    // is the asker's.
    attempt: (c, i) =>
      c.db
        .collection("conversations")
        .where("pairKey", "==", ConversationModel.pairKey(i.buyer, i.seller))
        .limit(1)
        .get(),
  },
  {
    name: "start a conversation under another pair's key",
    allowed: [],
    // The participants are the actor and seller2, while the key pairs the actor with somebody
    // else: the seller when the buyer acts, otherwise the buyer. Such a key would make a search by
    // pair find the wrong conversation.
    attempt: (c, i) =>
      c.db.collection("conversations").add({
        participants: [i.me, i.seller2],
        pairKey: ConversationModel.pairKey(i.me, i.buyer === i.me ? i.seller : i.buyer),
        lastMessage: null,
        lastMessageTime: serverTimestamp(),
      }),
  },
  {
    name: "start a conversation with a device time",
    allowed: [],
    attempt: (c, i) =>
      c.db.collection("conversations").add({
        participants: [i.me, i.seller2],
        participantNames: ["Me", "Seller 2"],
        participantPhones: ["0712 000 111", ""],
        lastMessage: null,
        // far ahead, to pin it on top, yet a time Firestore can store
        lastMessageTime: new Date("2999-01-01T00:00:00Z"),
      }),
  },
  {
    name: "start a conversation with three participants",
    allowed: [],
    // The two conditions keep the three ids different for each actor. The buyer writes buyer,
    // seller2, seller; the seller writes seller, seller2, buyer; seller2 writes seller2, seller,
    // buyer. The refusal is then about the number of people, not about a repeated one.
    attempt: (c, i) =>
      c.db.collection("conversations").add({
        participants: [
          i.me,
          i.seller2 === i.me ? i.seller : i.seller2,
          i.buyer === i.me ? i.seller : i.buyer,
        ],
        productId: "p1",
        lastMessage: null,
        lastMessageTime: serverTimestamp(),
      }),
  },
  {
    name: "start a conversation in another's name",
    allowed: [],
    attempt: (c, i) =>
      c.db.collection("conversations").add({
        participants: [i.seller2 === i.me ? i.seller : i.seller2, i.me],
        lastMessage: null,
      }),
  },
  {
    name: "post a last message",
    allowed: ["buyer", "seller"],
    attempt: async (c, i) => {
      // `doc()` gives the message its id before the commit, so the conversation's `lastMessageId`
      // can name a message written in the same batch.
      const msg = c.db.collection("conversations/k1/messages").doc();
      // as the app sends it: the message and the conversation's latest together
      await c.db
        .batch()
        .set(msg, { senderId: i.me, text: "Hi", sentAt: serverTimestamp(), isRead: false })
        .update(c.db.doc("conversations/k1"), {
          lastMessage: "Hi",
          lastMessageId: msg.id,
          lastMessageTime: serverTimestamp(),
        })
        .commit();
    },
  },
  {
    name: "raise the other participant's unread count with a message of one's own",
    allowed: ["buyer", "seller"],
    attempt: async (c, i) => {
      const msg = c.db.collection("conversations/k1/messages").doc();
      // The unread counters go by position in `participants`. In "k1" the buyer is first and has
      // `unread0`, the seller is second and has `unread1`. A message from the buyer therefore
      // raises `unread1` from 3 to 4, and one from the seller raises `unread0` from 2 to 3.
      const other = i.me === i.buyer ? "unread1" : "unread0";
      await c.db
        .batch()
        .set(msg, { senderId: i.me, text: "Hi", sentAt: serverTimestamp(), isRead: false })
        .update(c.db.doc("conversations/k1"), {
          lastMessage: "Hi",
          lastMessageId: msg.id,
          lastMessageTime: serverTimestamp(),
          [other]: increment(1),
        })
        .commit();
    },
  },
  {
    name: "raise one's own unread count with a message",
    allowed: [],
    attempt: async (c, i) => {
      const msg = c.db.collection("conversations/k1/messages").doc();
      // The choice is turned round from the row before: the sender's own counter goes up. All else
      // in the batch is the same, so the counter is the only ground for refusal.
      const own = i.me === i.buyer ? "unread0" : "unread1";
      await c.db
        .batch()
        .set(msg, { senderId: i.me, text: "Hi", sentAt: serverTimestamp(), isRead: false })
        .update(c.db.doc("conversations/k1"), {
          lastMessage: "Hi",
          lastMessageId: msg.id,
          lastMessageTime: serverTimestamp(),
          [own]: increment(1),
        })
        .commit();
    },
  },
  {
    name: "raise the other participant's unread count without a message",
    allowed: [],
    attempt: (c, i) =>
      c.db.doc("conversations/k1").update({ [i.me === i.buyer ? "unread1" : "unread0"]: 1 }),
  },
  {
    name: "reset one's own unread count",
    allowed: ["buyer", "seller"],
    // No message is needed for this, unlike raising the other side's count. The buyer sets
    // `unread0` from 2 to 0 and the seller sets `unread1` from 3 to 0.
    attempt: (c, i) =>
      c.db.doc("conversations/k1").update({ [i.me === i.buyer ? "unread0" : "unread1"]: 0 }),
  },
  {
    name: "reset the other participant's unread count",
    allowed: [],
    // Nobody may clear the other side's count, which would hide from them that they have messages
    // waiting.
    attempt: (c, i) =>
      c.db.doc("conversations/k1").update({ [i.me === i.buyer ? "unread1" : "unread0"]: 0 }),
  },
  {
    name: "set typing to oneself",
    allowed: ["buyer", "seller"],
    attempt: (c, i) => c.db.doc("conversations/k1").update({ typing: i.me }),
  },
  {
    name: "set typing to somebody else",
    allowed: [],
    // Seller2 is no participant of "k1". They are refused too, although for them the value is
    // their own id.
    attempt: (c, i) => c.db.doc("conversations/k1").update({ typing: i.seller2 }),
  },
  {
    name: "change the participants",
    allowed: [],
    attempt: (c, i) =>
      c.db.doc("conversations/k1").update({ participants: [i.buyer, i.seller, i.me] }),
  },
  {
    name: "add the pair's key to a conversation stored without one",
    allowed: ["buyer", "seller"],
    // "k0" lists the seller first, while the key is made with the buyer first. The row passes only
    // if that key is accepted as the pair's whichever way round the two are stored.
    attempt: (c, i) =>
      c.db
        .doc("conversations/k0")
        .update({ pairKey: ConversationModel.pairKey(i.buyer, i.seller) }),
  },
  {
    name: "add another pair's key to a conversation stored without one",
    allowed: [],
    attempt: (c, i) =>
      c.db.doc("conversations/k0").update({ pairKey: ConversationModel.pairKey(i.me, i.seller2) }),
  },
  {
    name: "add the pair's key together with another change",
    allowed: [],
    // The key is right, and `typing` set to oneself is allowed on its own. Adding the key must be
    // the only change in its update.
    attempt: (c, i) =>
      c.db.doc("conversations/k0").update({
        pairKey: ConversationModel.pairKey(i.buyer, i.seller),
        typing: i.me,
      }),
  },
  {
    name: "change a conversation's pair key",
    allowed: [],
    attempt: (c, i) =>
      c.db.doc("conversations/k1").update({ pairKey: ConversationModel.pairKey(i.me, i.seller2) }),
  },
  {
    name: "remove a conversation's pair key",
    allowed: [],
    attempt: (c) => c.db.doc("conversations/k1").update({ pairKey: deleteField() }),
  },
  {
    name: "delete a conversation",
    allowed: ["buyer", "seller"],
    attempt: (c) => c.db.doc("conversations/k1").delete(),
  },
  // messages
  {
    name: "get a message",
    allowed: ["buyer", "seller"],
    attempt: (c) => c.db.doc("conversations/k1/messages/m1").get(),
  },
  {
    name: "list messages",
    allowed: ["buyer", "seller"],
    attempt: (c) => c.db.collection("conversations/k1/messages").orderBy("sentAt").get(),
  },
  {
    name: "list the latest messages, then an older page",
    allowed: ["buyer", "seller"],
    // The second request starts after the last message of the first page, by time and then by id,
    // so messages that share a `sentAt` are neither skipped nor repeated. The seeded records hold
    // one message, so the second page is empty, but its query must be allowed too.
    attempt: async (c) => {
      const latest = c.db.collection("conversations/k1/messages").orderBy("sentAt", "desc");
      const first = await latest.limit(50).get();
      const last = first.docs.at(-1);
      // `at(-1)` of an empty page is undefined. There is then nothing to start after, and the
      // second request is left out.
      if (last) await latest.startAfter(last.data().sentAt, last.id).limit(50).get();
    },
  },
  {
    name: "list the other side's unread messages",
    allowed: ["buyer", "seller"],
    // Either member may ask for what the other one sent. The seller finds the seeded "m1", while
    // the buyer gets an empty list, and both count as allowed.
    attempt: (c, i) =>
      c.db
        .collection("conversations/k1/messages")
        .where("isRead", "==", false)
        .where("senderId", "==", i.me === i.buyer ? i.seller : i.buyer)
        .get(),
  },
  {
    name: "send a message",
    allowed: ["buyer", "seller"],
    attempt: (c, i) =>
      c.db
        .collection("conversations/k1/messages")
        .add({ senderId: i.me, text: "Hello", sentAt: serverTimestamp(), isRead: false }),
  },
  {
    name: "send a message with a device time",
    allowed: [],
    // `new Date(0)` is the start of 1970, a time a client chose. Taking it would let a sender
    // place a message anywhere in the conversation's order.
    attempt: (c, i) =>
      c.db
        .collection("conversations/k1/messages")
        .add({ senderId: i.me, text: "Hello", sentAt: new Date(0), isRead: false }),
  },
  {
    name: "send a message in an outsider's name",
    allowed: [],
    attempt: (c, i) =>
      c.db
        .collection("conversations/k1/messages")
        .add({ senderId: i.seller2, text: "Hello", sentAt: new Date(), isRead: false }),
  },
  {
    name: "mark the buyer's message read",
    allowed: ["seller"],
    // "m1" was sent by the buyer, so only the seller receives it. The sender cannot mark their own
    // message as read.
    attempt: (c) => c.db.doc("conversations/k1/messages/m1").update({ isRead: true }),
  },
  {
    name: "delete a message for oneself",
    allowed: ["buyer", "seller"],
    // The message stays for the other side: only the actor's own id is added to `deletedFor`, a
    // field the seeded message does not have yet.
    attempt: (c, i) =>
      c.db.doc("conversations/k1/messages/m1").update({ deletedFor: arrayUnion(i.me) }),
  },
  {
    name: "delete a message for oneself a second time",
    allowed: [],
    attempt: async (c, i) => {
      const m = c.db.doc("conversations/k1/messages/m1");
      // This first deletion goes through for the buyer and the seller and is refused for the
      // others. The catch swallows that refusal so that the second write alone decides the row. As
      // the row ends in a refusal, judgeTable does not seed again, and the ids added here stay on
      // "m1" until the next write that is allowed.
      await m.update({ deletedFor: arrayUnion(i.me) }).catch(() => undefined);
      await m.update({ deletedFor: [i.me, i.me] });
    },
  },
  {
    name: "edit a message's text",
    allowed: [],
    attempt: (c) => c.db.doc("conversations/k1/messages/m1").update({ text: "changed" }),
  },
  {
    name: "delete the buyer's message for everyone",
    allowed: ["buyer"],
    // The sender may remove the message itself. The seller, though in the conversation, can only
    // delete it for themselves, as above.
    attempt: (c) => c.db.doc("conversations/k1/messages/m1").delete(),
  },
  // push devices (the Firebase build's tokens): their owner's alone
  {
    name: "get the buyer's push device",
    allowed: ["buyer"],
    attempt: (c, i) => c.db.doc(`users/${i.buyer}/devices/fcm-b1`).get(),
  },
  {
    name: "list one's own push devices",
    allowed: SIGNED_IN,
    attempt: (c, i) => c.db.collection(`users/${i.me}/devices`).get(),
  },
  {
    name: "list the buyer's push devices",
    allowed: ["buyer"],
    attempt: (c, i) => c.db.collection(`users/${i.buyer}/devices`).get(),
  },
  {
    name: "register one's own push device",
    allowed: SIGNED_IN,
    // The record's id and its `token` are the same, and the time is the server's. The rows below
    // each break one of these conditions. `language` may be left out, as the row that registers a
    // device for the buyer does.
    attempt: (c, i) =>
      c.db.doc(`users/${i.me}/devices/fcm-t1`).set({
        token: "fcm-t1",
        platform: "android",
        showText: false,
        language: "sw",
        updatedAt: serverTimestamp(),
      }),
  },
  {
    name: "register a push device in a language the app does not have",
    allowed: [],
    attempt: (c, i) =>
      c.db.doc(`users/${i.me}/devices/fcm-t1`).set({
        token: "fcm-t1",
        platform: "web",
        showText: true,
        language: "fr",
        updatedAt: serverTimestamp(),
      }),
  },
  {
    name: "register a push device for the buyer",
    allowed: ["buyer"],
    attempt: (c, i) =>
      c.db
        .doc(`users/${i.buyer}/devices/fcm-t1`)
        .set({ token: "fcm-t1", platform: "web", showText: true, updatedAt: serverTimestamp() }),
  },
  {
    name: "register a push device under another token's id",
    allowed: [],
    // The record is under the actor's own user and complete, but its id says fcm-t2 and its token
    // fcm-t1. With id and token tied together, one token cannot fill several records of a user.
    attempt: (c, i) =>
      c.db
        .doc(`users/${i.me}/devices/fcm-t2`)
        .set({ token: "fcm-t1", platform: "web", showText: true, updatedAt: serverTimestamp() }),
  },
  {
    name: "register a push device with a device time",
    allowed: [],
    attempt: (c, i) =>
      c.db
        .doc(`users/${i.me}/devices/fcm-t1`)
        .set({ token: "fcm-t1", platform: "web", showText: true, updatedAt: new Date() }),
  },
  {
    name: "remove the buyer's push device",
    allowed: ["buyer"],
    attempt: (c, i) => c.db.doc(`users/${i.buyer}/devices/fcm-b1`).delete(),
  },
  // collections the app does not have
  { name: "read an unknown collection", allowed: [], attempt: (c) => c.db.doc("secrets/s1").get() },
  {
    name: "write an unknown collection",
    allowed: [],
    attempt: (c) => c.db.doc("secrets/s1").set({ a: 1 }),
  },
  // objects
  {
    name: "download a product photo",
    allowed: ACTORS,
    objects: true,
    // Having an address is not enough: the photo is fetched as well, so the row is allowed only
    // when the object really comes back.
    attempt: (c) => c.storage.getDownloadURL("products/p1/a.jpg").then((u) => fetchOk(u)),
  },
  {
    name: "list a product's photos",
    allowed: ACTORS,
    objects: true,
    attempt: (c) => c.storage.list("products/p1"),
  },
  {
    name: "upload a photo of the seller's product",
    allowed: ["seller"],
    objects: true,
    attempt: (c) => c.storage.upload("products/p1/b.jpg", JPEG, "image/jpeg"),
  },
  {
    // as the editor does: its draft first, then the photo
    name: "upload a photo for a product not yet saved, holding its draft",
    allowed: ["seller", "seller2"],
    objects: true,
    // The two steps must stay in this order, because the draft is what gives the actor the folder.
    // For the buyer the draft itself is refused, so the upload is never tried and that refusal is
    // the answer.
    attempt: async (c, i) => {
      await claimDraft(c, `fresh-${i.me}`, i.me);
      await c.storage.upload(`products/fresh-${i.me}/a.jpg`, JPEG, "image/jpeg");
    },
  },
  {
    name: "upload a photo for a product not yet saved, without a draft",
    allowed: [],
    objects: true,
    // No row makes a draft with a "nodraft-" id, so nobody holds this folder. Sharing the "fresh-"
    // prefix of the row above could find a draft that row had left behind.
    attempt: (c, i) => c.storage.upload(`products/nodraft-${i.me}/a.jpg`, JPEG, "image/jpeg"),
  },
  {
    name: "upload a new photo into the folder of the seller's draft",
    allowed: ["seller"],
    objects: true,
    attempt: (c) => c.storage.upload("products/pending1/b.jpg", JPEG, "image/jpeg"),
  },
  {
    name: "replace a photo the seller uploaded for an unsaved product",
    allowed: ["seller"],
    objects: true,
    attempt: (c) => c.storage.upload("products/pending1/a.jpg", JPEG, "image/jpeg"),
  },
  {
    name: "delete a photo the seller uploaded for an unsaved product",
    allowed: ["seller"],
    objects: true,
    // The photo must be there for the seller's attempt, and their success removes it. The caller's
    // `seed` therefore has to put objects back as well as records when it runs the object rows.
    attempt: (c) => c.storage.delete("products/pending1/a.jpg"),
  },
  {
    name: "delete a photo of the seller's product",
    allowed: ["seller"],
    objects: true,
    attempt: (c) => c.storage.delete("products/p1/a.jpg"),
  },
  {
    name: "upload one's profile photo",
    allowed: SIGNED_IN,
    objects: true,
    attempt: (c, i) => c.storage.upload(`profile_images/${i.me}.jpg`, JPEG, "image/jpeg"),
  },
  {
    name: "upload the seller's profile photo",
    allowed: ["seller"],
    objects: true,
    // The owner of a profile photo is read from the file's name, which is the user's id, so only
    // the seller passes. No record has to be made first, unlike for a product's folder.
    attempt: (c, i) => c.storage.upload(`profile_images/${i.seller}.jpg`, JPEG, "image/jpeg"),
  },
  {
    name: "delete the seller's profile photo",
    allowed: ["seller"],
    objects: true,
    attempt: (c, i) => c.storage.delete(`profile_images/${i.seller}.jpg`),
  },
  {
    name: "upload outside the app's folders",
    allowed: [],
    objects: true,
    attempt: (c) => c.storage.upload("other/a.jpg", JPEG, "image/jpeg"),
  },
  // reviews, rating totals, reports and blocks
  ...trustCases,
];

/**
 * `fetch` rejects on a network failure but not on an HTTP error such as 404, so the status has to
 * be checked here.
 */
async function fetchOk(url: string): Promise<void> {
  const res = await fetch(url);
  // The code is "unknown", not a refusal: a download answered with 403 shows as a failed row even
  // for an actor who should be refused.
  if (!res.ok) throw new CloudError("unknown", `HTTP ${res.status}`);
}

/** The records every row starts from (objects are put by each cloud's own test). */
export function seedRecords(u: { buyer: string; seller: string; seller2: string }) {
  // One time for all the records, so the orders and conversations tie on it, and no row should
  // count on their order among themselves.
  const now = new Date();
  // One unit at 100, so the total agrees with price and quantity. `stockTaken`, `paymentMethod`
  // and `paidAt` are left out on purpose of the base; the orders that need them add them by a
  // spread, and rows such as "cancel a pending order" count on "o1" having none.
  const order = (status: string, paymentStatus: string, buyerId = u.buyer) => ({
    productId: "p1",
    price: 100,
    quantity: 1,
    total: 100,
    buyerId,
    sellerId: u.seller,
    status,
    paymentStatus,
    createdAt: now,
  });
  // Path and data in pairs; nothing is written here. "p1" starts at 5 units with the unit of
  // "o-stock" already off, so cancelling that order brings it to 6. A change to a price, status or
  // counter here changes what the rows above test.
  const records: Array<[string, Record<string, unknown>]> = [
    [`users/${u.buyer}`, { role: "buyer", name: "Buyer" }],
    [`users/${u.seller}`, { role: "seller", name: "Seller", shopName: "Shop" }],
    [`users/${u.seller2}`, { role: "seller", name: "Seller 2" }],
    ["categories/c1", { name: "Baskets" }],
    [
      "products/p1",
      { name: "Basket", price: 100, quantity: P1_STOCK, sellerId: u.seller, createdAt: now },
    ],
    // the seller's product not saved yet, with a photo uploaded (objects are put by each test)
    ["productDrafts/pending1", { ownerId: u.seller, createdAt: now }],
    [`favorites/${u.buyer}`, { productIds: ["p1"] }],
    ["orders/o1", order("pending", "pending")],
    ["orders/o2", order("shipped", "pending")],
    ["orders/o3", order("delivered", "pending")],
    ["orders/o4", { ...order("delivered", "paid"), paidAt: now }],
    ["orders/o5", order("cancelled", "pending")],
    // a pending order the second seller placed as a buyer
    ["orders/o6", order("pending", "pending", u.seller2)],
    // a pending order paid before it was handed over (stored before sellers could not do that)
    ["orders/o7", { ...order("pending", "paid"), paidAt: now }],
    // a pending order that took its unit off the stock
    ["orders/o-stock", { ...order("pending", "pending"), stockTaken: true }],
    // M-Pesa orders: no code yet; its code sent, unconfirmed; confirmed
    ["orders/o-mpesa-new", { ...order("pending", "pending"), paymentMethod: "mpesa" }],
    [
      "orders/o-mpesa-sent",
      { ...order("processing", "pending"), paymentMethod: "mpesa", mpesaCode: "QGH7XK2L9P" },
    ],
    [
      "orders/o-mpesa-paid",
      {
        ...order("processing", "paid"),
        paymentMethod: "mpesa",
        mpesaCode: "QGH7XK2L9P",
        paidAt: now,
      },
    ],
    [
      "conversations/k1",
      {
        participants: [u.buyer, u.seller],
        pairKey: ConversationModel.pairKey(u.buyer, u.seller),
        productId: "p1",
        lastMessage: null,
        lastMessageTime: now,
        unread0: 2,
        unread1: 3,
      },
    ],
    // a conversation stored before conversations carried their pair's key
    [
      "conversations/k0",
      {
        participants: [u.seller, u.buyer],
        productId: "p1",
        lastMessage: null,
        lastMessageTime: now,
      },
    ],
    ["conversations/k1/messages/m1", { senderId: u.buyer, text: "Hi", sentAt: now, isRead: false }],
    // a push device: its FCM token is its id
    [
      `users/${u.buyer}/devices/fcm-b1`,
      { token: "fcm-b1", platform: "web", showText: true, updatedAt: now },
    ],
    ...trustRecords(u),
  ];
  return records;
}

/**
 * Tries every row as every actor; the rows whose answer is not the table's, one line each.
 * `seed` puts the records back after a write went through. `timeoutMs` bounds each attempt, so a
 * backend that stops answering fails the row (naming `lost()` when known) instead of hanging.
 */
export async function judgeTable(
  rows: Case[],
  clouds: Record<Actor, Cloud>,
  uids: Partial<Record<Actor, string>>,
  seed: () => Promise<void>,
  cloud: "local" | "firestore",
  options: { timeoutMs?: number; lost?: () => string | undefined } = {},
): Promise<string[]> {
  // Mismatches are gathered instead of thrown, so one run shows each wrong answer. An empty list
  // means the whole table holds.
  const wrong: string[] = [];
  for (const c of rows) {
    // `firestore.allowed` replaces the row's list, it does not add to it, and it counts only when
    // the rules are being judged. The local cloud is held to `allowed` in any case.
    const allowed = cloud === "firestore" && c.firestore ? c.firestore.allowed : c.allowed;
    // One actor at a time, each attempt awaited before the next, because they all share the same
    // records and a parallel write would change what another one meets.
    for (const actor of ACTORS) {
      // The `!` marks mean that the caller must supply ids for the buyer and both sellers. Only a
      // missing id of the actor has a stand-by, "nobody", which keeps the guest's paths well
      // formed.
      const ids: Ids = {
        buyer: uids.buyer!,
        seller: uids.seller!,
        seller2: uids.seller2!,
        me: uids[actor] ?? "nobody",
      };
      let outcome: string;
      try {
        await withDeadline(c.attempt(clouds[actor], ids), options);
        outcome = "allowed";
      } catch (e) {
        // An error that is not a CloudError, such as a deadline or a bug in a row, has no code, so
        // its text is used and does not match the two refusal codes below.
        const code = e instanceof CloudError ? e.code : String(e);
        outcome =
          code === "permission-denied" || code === "unauthenticated"
            ? "refused"
            : `failed (${code}: ${(e as Error).message})`;
      }
      // The outcome "failed" equals neither of these words. A broken backend is therefore reported
      // even where a refusal was expected and cannot pass for one.
      const expected = allowed.includes(actor) ? "allowed" : "refused";
      if (outcome !== expected)
        wrong.push(`${c.name} / ${actor}: expected ${expected}, got ${outcome}`);
      // a write that went through may have changed what the next actor meets
      if (outcome === "allowed" && !/^(get|list|download)/.test(c.name)) await seed();
    }
  }
  return wrong;
}

/**
 * Races an attempt against a timer. The attempt is not cancelled when time runs out: a late answer
 * is ignored, but a write may still land afterwards.
 */
function withDeadline<T>(
  p: Promise<T>,
  options: { timeoutMs?: number; lost?: () => string | undefined },
): Promise<T> {
  // Without a limit, or with 0, the attempt is returned as it is and may wait for ever.
  if (!options.timeoutMs) return p;
  return new Promise<T>((resolve, reject) => {
    // `lost()` is asked only when the timer fires, so it can name a cause that came up during the
    // wait. If it gives undefined, the message has the limit in seconds: 5000 reads "no answer
    // within 5 s".
    const timer = setTimeout(
      () =>
        reject(new Error(options.lost?.() ?? `no answer within ${options.timeoutMs! / 1000} s`)),
      options.timeoutMs,
    );
    // Both outcomes clear the timer first. A timer left running would keep the process alive until
    // it fired.
    p.then(
      (v) => (clearTimeout(timer), resolve(v)),
      (e) => (clearTimeout(timer), reject(e)),
    );
  });
}
