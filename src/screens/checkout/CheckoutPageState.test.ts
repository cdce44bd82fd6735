/*
 * Places orders through the checkout's state object, with cloud, device storage, notices and
 * navigator all in memory, and checks what ends up stored. A typical test signs a buyer in, lets
 * `checkout` save a cart to the device and open the page above Home, runs `_placeOrder`, and reads
 * the outcome from the orders, the saved cart, the notices and the page on top. `beforeEach`
 * replaces the cloud and the device, so tests do not affect each other, while several checkout
 * pages within one test share them, which is how a restart is played.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { setCloud, type WriteData } from "../../cloud";
import { createMemoryCloud, type MemoryCloud } from "../../cloud/memory/memoryCloud";
import { Navigator } from "../../app/navigator";
import { ScriptedPresenter } from "../../kernel/notices";
import type { CartItem } from "../../models/entries";
import { setDevice } from "../../device";
import { createMemoryDevice, type MemoryDevice } from "../../device/memoryDevice";
import { CART_KEY, CHECKOUT_ID_KEY } from "../../services/cartStorageService";
import { CHECKOUT_OFFLINE_TEXT, CheckoutPageState, ORDER_PLACED_COLOR } from "./CheckoutPageState";
import { pendingChainsDone } from "../../testing/waits";

let cloud: MemoryCloud;
let ui: ScriptedPresenter;
let nav: Navigator;
let device: MemoryDevice;

/**
 * These two pages render nothing because their identity is what counts: `nav.top?.component` tells
 * whether the checkout is still open or has closed onto Home.
 */
function Home() {
  return null;
}
function Checkout() {
  return null;
}

/**
 * Without product data the key is left out altogether, which gives the loose line that a later
 * test needs.
 */
const line = (
  name: string,
  price: number,
  quantity: number,
  productData?: CartItem["productData"],
): CartItem => (productData ? { name, price, quantity, productData } : { name, price, quantity });

/**
 * Built anew on each call, so a test can change its lines freely. The goods come to 1500 × 2 + 250
 * × 1 + 0.5 × 3 = 3251.5. The two lines of s1 have one of s2 between them, so handling per shop
 * cannot lean on neighbouring lines.
 */
const cart = (): CartItem[] => [
  line("Bowl", 1500, 2, { id: "p1", sellerId: "s1", name: "Bowl" }),
  line("Mat", 250, 1, { id: "p2", sellerId: "s2", name: "Mat" }),
  line("Necklace", 0.5, 3, { id: "p3", sellerId: "s1", name: "Necklace" }),
];

/** A checkout page; its delivery fields filled in as the buyer would, unless `delivery` is null. */
function checkout(
  items: CartItem[],
  delivery: { location: string; phone: string } | null = DELIVERY,
) {
  // the cart as the shell saved it (a bad number stays as it was, NaN as null)
  device.kv.values.set(CART_KEY, JSON.stringify(items));
  // Home goes below the checkout so that closing the page has somewhere to land.
  void nav.push(Home, {});
  void nav.push(Checkout, {});
  const s = new CheckoutPageState({ nav, ui }, {});
  // Values set here count as typed by the buyer, so a later `init()` keeps them; passing null
  // leaves both fields for the profile to fill.
  if (delivery) {
    s.setDeliveryLocation(delivery.location);
    s.setRiderPhone(delivery.phone);
  }
  return s;
}

/**
 * Serves as a default argument of `checkout` above. Defaults are evaluated at the call, and by
 * then this line has run.
 */
const DELIVERY = { location: "Kisumu, Milimani", phone: "0712 345 678" };

/**
 * Creates the account without a profile document; tests that need a name or address write
 * `users/<uid>` themselves.
 */
async function signIn(email = "amina@x.co") {
  const u = cloud.auth.addAccount(email, "secret1");
  await cloud.auth.signInWithEmailAndPassword(email, "secret1");
  return u;
}

/** Whether the checkout emptied the saved cart, as it does once the orders are placed. */
const completed = () => device.kv.values.get(CART_KEY) === "[]";

/**
 * Keeps the fields and drops the document ids; the test that checks ids reads the dump itself.
 */
const orders = () => cloud.backend.dump("orders").map((d) => d.data);

beforeEach(() => {
  cloud = createMemoryCloud();
  setCloud(cloud);
  device = createMemoryDevice();
  setDevice(device);
  ui = new ScriptedPresenter();
  nav = new Navigator();
  // the cart's products, each with stock to spare
  for (const [id, name, price, sellerId] of [
    ["p1", "Bowl", 1500, "s1"],
    ["p2", "Mat", 250, "s2"],
    ["p3", "Necklace", 0.5, "s1"],
  ] as const)
    void cloud.db.doc(`products/${id}`).set({ name, price, sellerId, quantity: 50 });
});

describe("_placeOrder", () => {
  it("creates one order per line with its own seller and total, then completes and closes", async () => {
    const buyer = await signIn();
    await cloud.db
      .doc(`users/${buyer.uid}`)
      .set({ name: "Amina", location: "Nairobi", phone: "0700111222" });
    const s = checkout(cart(), null);
    await s.init(); // the profile fills the delivery details
    expect([s.cartItems.map((i) => i.name), s.totalAmount]).toEqual([
      ["Bowl", "Mat", "Necklace"],
      3251.5,
    ]);
    await s._placeOrder();
    // Looked up by product, so the order in which the documents are dumped does not matter.
    const byProduct = Object.fromEntries(orders().map((o) => [o.productId, o]));
    expect(Object.keys(byProduct).sort()).toEqual(["p1", "p2", "p3"]);
    expect(byProduct.p1).toMatchObject({
      productName: "Bowl",
      price: 1500,
      quantity: 2,
      total: 3000,
      sellerId: "s1",
      buyerId: buyer.uid,
      buyerName: "Amina",
      buyerLocation: "Nairobi",
      buyerPhone: "0700111222",
      buyerEmail: "amina@x.co",
      status: "pending",
      paymentStatus: "pending",
    });
    expect(byProduct.p2).toMatchObject({ sellerId: "s2", total: 250 });
    // The total belongs to the line alone: 0.5 × 3 = 1.5, not the sum of the cart.
    expect(byProduct.p3).toMatchObject({ sellerId: "s1", total: 1.5 });
    expect(byProduct.p1.createdAt).toBeInstanceOf(Date);
    expect(completed()).toBe(true);
    expect(ui.notices.map((n) => n.text)).toEqual([
      "Creating order...",
      "Order placed! Pay on delivery.",
    ]);
    expect(ui.notices[1].options?.color).toBe(ORDER_PLACED_COLOR);
    expect(nav.top?.component).toBe(Home);
    expect(s.isPlacingOrder).toBe(false);
  });

  // Each row holds a label, the profile, the sign-in address and the fields expected. The name
  // falls back to the e-mail and then to "Buyer" only when there is no profile at all; a profile
  // that lacks a name gives an empty one. The first row also shows the typed location winning over
  // the profile's Mombasa.
  it.each<[string, WriteData | null, string | null, Partial<Record<string, string>>]>([
    [
      "a profile without a name",
      { location: "Mombasa" },
      "amina@x.co",
      { buyerName: "", buyerLocation: DELIVERY.location },
    ],
    ["no profile", null, "amina@x.co", { buyerName: "amina@x.co", buyerEmail: "amina@x.co" }],
    ["no profile and no e-mail", null, null, { buyerName: "Buyer", buyerEmail: "" }],
  ])("buyer name with %s", async (_label, profile, email, expected) => {
    let uid = "no-address";
    if (email) uid = (await signIn(email)).uid;
    // an account without an e-mail address
    else
      Object.defineProperty(cloud.auth, "currentUser", {
        // Signing in needs an address, so a user without one is put directly on this test's cloud
        // object, which the next test replaces.
        get: () => ({ uid, email: null, displayName: null }),
      });
    if (profile) await cloud.db.doc(`users/${uid}`).set(profile);
    // A cart of one line makes `orders()[0]` the order in question.
    await checkout([cart()[1]])._placeOrder();
    expect(orders()[0]).toMatchObject(expected);
  });

  it("skips a line without product data and still empties the cart", async () => {
    await signIn();
    await checkout([line("Loose", 10, 1), cart()[1]])._placeOrder();
    // The loose line names no product or seller to order from, so it is passed over without
    // holding up the mat.
    expect(orders().map((o) => o.productName)).toEqual(["Mat"]);
    expect(completed()).toBe(true);
  });

  it("starts one placement for a double press", async () => {
    await signIn();
    const s = checkout(cart());
    // Not awaited, because the busy flag must be set before the first pause in `_placeOrder`. That
    // is what lets the second press return without doing anything; a flag set later would let both
    // through and could place six orders.
    const first = s._placeOrder();
    expect(s.isPlacingOrder).toBe(true);
    await s._placeOrder();
    await first;
    expect(orders()).toHaveLength(3);
    expect(completed()).toBe(true);
  });

  it("only clears the busy state when nobody is signed in", async () => {
    const s = checkout(cart());
    // Without a user the placement ends quietly: no notice, no order, and the page stays open.
    await s._placeOrder();
    expect(orders()).toEqual([]);
    expect(ui.notices).toEqual([]);
    expect(s.isPlacingOrder).toBe(false);
    expect(nav.top?.component).toBe(Checkout);
  });

  it("stores all lines in one batch or none, and a retry stores none twice, even after a restart", async () => {
    const buyer = await signIn();
    const items = cart();
    // Bound so that it still works on the backend when the replacements below call it as a plain
    // function.
    const realBatch = cloud.backend.commitBatch.bind(cloud.backend);
    // This failure comes before anything is written, so no order may exist. The replacement
    // further down writes first and fails afterwards, which the page cannot tell apart from this
    // one.
    cloud.backend.commitBatch = async () => {
      throw new Error("network lost");
    };
    const s = checkout(items);
    await s._placeOrder();
    expect(ui.lastNotice).toBe("Error placing order: network lost");
    expect(orders()).toEqual([]);
    expect(completed()).toBe(false);
    expect(nav.top?.component).toBe(Checkout);

    // the batch is stored but its answer is lost: the buyer sees an error and tries again later
    cloud.backend.commitBatch = async (writes) => {
      await realBatch(writes);
      throw new Error("answer lost");
    };
    // Pressing again on the same page works because the failure cleared the busy flag.
    await s._placeOrder();
    expect(orders()).toHaveLength(3);
    expect(completed()).toBe(false);
    // The saved value is a JSON list whose first entry is the checkout's id. Order ids are that id
    // plus the line's position, so the three lines end in -0, -1 and -2, and a repeated attempt
    // arrives at the same documents instead of making new ones.
    const [checkoutId] = JSON.parse((await device.kv.getString(CHECKOUT_ID_KEY))!) as string[];
    expect(orders().map((o) => o.checkoutId)).toEqual([checkoutId, checkoutId, checkoutId]);
    expect(
      cloud.backend
        .dump("orders")
        .map((d) => d.id)
        .sort(),
    ).toEqual([0, 1, 2].map((n) => `${checkoutId}-${n}`));

    // a new checkout page (the app restarted) keeps the saved id and finds the orders stored
    cloud.backend.commitBatch = realBatch;
    await checkout(items)._placeOrder();
    // Still three and not six: the new page took up the saved id and recognised the orders under
    // it. The saved cart and id are cleared at this point, not earlier.
    expect(orders()).toHaveLength(3);
    expect(completed()).toBe(true);
    expect(ui.lastNotice).toBe("Order placed! Pay on delivery.");
    expect(await device.kv.getString(CHECKOUT_ID_KEY)).toBeNull();
    expect(orders().every((o) => o.buyerId === buyer.uid)).toBe(true);

    // the next cart is a new checkout
    await checkout([cart()[0]])._placeOrder();
    // Three earlier orders and one new one. The old id is gone from the device, so this bowl is
    // not mistaken for the first line already stored.
    expect(orders()).toHaveLength(4);
  });

  it("closed while its batch is still out, the next visit finds the orders stored and places none twice", async () => {
    await signIn();
    const realBatch = cloud.backend.commitBatch.bind(cloud.backend);
    // the batch reaches the cloud; its answer is still on the way when the page (or app) closes
    let arrived = () => {};
    // Resolves once the orders are written, so the page below is closed after the write but before
    // any answer.
    const reached = new Promise<void>((r) => (arrived = r));
    cloud.backend.commitBatch = async (writes) => {
      await realBatch(writes);
      arrived();
      // Never settles, so the first page's placement hangs here for good; that is why it is
      // started with `void` and not awaited.
      await new Promise<void>(() => {});
    };
    const first = checkout(cart());
    void first._placeOrder();
    await reached;
    first.dispose();
    expect(orders()).toHaveLength(3);
    // The cart stays saved because the page never learned that its orders were stored. The next
    // visit has to work that out from the saved checkout id.
    expect(completed()).toBe(false);

    cloud.backend.commitBatch = realBatch;
    await checkout(cart())._placeOrder();
    expect(orders()).toHaveLength(3);
    expect(completed()).toBe(true);
    expect(await device.kv.getString(CHECKOUT_ID_KEY)).toBeNull();
  });

  it("after a lost answer and a change to the cart, places only what the stored orders lack", async () => {
    await signIn();
    const realBatch = cloud.backend.commitBatch.bind(cloud.backend);
    cloud.backend.commitBatch = async (writes) => {
      await realBatch(writes);
      throw new Error("answer lost");
    };
    const [bowl, mat, necklace] = cart();
    // The await returns normally although the batch threw, since `_placeOrder` turns failures into
    // a notice.
    await checkout([bowl, mat])._placeOrder();
    cloud.backend.commitBatch = realBatch;
    expect(completed()).toBe(false);
    // one more bowl and a necklace since: one bowl and the necklace go, under a second checkout
    await checkout([{ ...bowl, quantity: 3 }, mat, necklace])._placeOrder();
    expect(completed()).toBe(true);
    // Groups what was ordered by checkout. The first holds two bowls and the mat; the changed cart
    // asks for three bowls, one mat and three necklaces, so the second gets 3 − 2 = 1 bowl, no mat
    // and all 3 necklaces.
    const byCheckout = new Map<unknown, string[]>();
    for (const o of orders())
      byCheckout.set(o.checkoutId, [
        ...(byCheckout.get(o.checkoutId) ?? []),
        `${o.productId}x${o.quantity}`,
      ]);
    // Sorted within a checkout, while the checkouts themselves keep the order in which the stored
    // orders list them.
    expect([...byCheckout.values()].map((l) => l.sort())).toEqual([
      ["p1x2", "p2x1"],
      ["p1x1", "p3x3"],
    ]);
    expect(await device.kv.getString(CHECKOUT_ID_KEY)).toBeNull();
  });

  it("offline, says so and waits; places once back online, or nothing when cancelled", async () => {
    await signIn();
    cloud.connection.set("offline");
    const s = checkout(cart());
    // Kept as a promise, because it cannot finish until the connection is back.
    const placing = s._placeOrder();
    // Polled because the placement takes some asynchronous steps before it begins to wait.
    await expect.poll(() => s.waitingForNetwork).toBe(true);
    expect(s.canCancel).toBe(true);
    expect(s.statusText).toBe(CHECKOUT_OFFLINE_TEXT());
    expect(orders()).toEqual([]);
    // The waiting placement has to survive this step on its way to online.
    cloud.connection.set("connecting");
    cloud.connection.set("online");
    await placing;
    expect(orders()).toHaveLength(3);
    expect(completed()).toBe(true);

    cloud.connection.set("offline");
    const again = checkout([cart()[1]]);
    const cancelled = again._placeOrder();
    await expect.poll(() => again.waitingForNetwork).toBe(true);
    // cancelling asks first; keeping the order keeps it waiting
    ui.dialogAnswers = [{ button: "Keep Waiting" }, { button: "Cancel Order" }];
    await again.cancelPlacing();
    expect(ui.dialogs[0]).toMatchObject({ title: "Cancel Order?" });
    expect(ui.dialogs[0].buttons.map((b) => b.text)).toEqual(["Keep Waiting", "Cancel Order"]);
    expect(again.waitingForNetwork).toBe(true);
    await again.cancelPlacing();
    // Cancelling ends the placement's promise while the device is still offline; otherwise this
    // await would hang.
    await cancelled;
    cloud.connection.set("online");
    // Lets leftover work finish with the connection back, so an order sent late by the cancelled
    // placement would show in the count below.
    await pendingChainsDone();
    expect(orders()).toHaveLength(3);
    expect(again.isPlacingOrder).toBe(false);
    expect(again.waitingForNetwork).toBe(false);
    expect(completed()).toBe(false); // the cancelled cart stays saved
  });

  // The cart passes through JSON on the device: an undefined price loses its key and NaN becomes
  // null, so the page meets missing values as well as wrong ones.
  it.each([
    ["a missing price", { price: undefined }],
    ["a price that is text", { price: "abc" }],
    ["no quantity", { quantity: Number.NaN }],
  ])("refuses a cart with %s and creates no order at all", async (_, bad) => {
    await signIn();
    const items = cart();
    // The bad line sits between two good ones, so a placement that stopped halfway would leave the
    // bowl's order behind. The cast is needed because such a line is not a valid `CartItem`.
    items[1] = { ...items[1], ...bad } as unknown as CartItem;
    const s = checkout(items);
    await s._placeOrder();
    expect(orders()).toEqual([]);
    expect(ui.notices.map((n) => n.text)).toEqual([
      'Error placing order: "Mat" has no valid price or quantity; remove it from the cart and add it again',
    ]);
    expect(completed()).toBe(false);
    expect(s.isPlacingOrder).toBe(false);
  });

  it("reports a failing profile read and creates nothing", async () => {
    await signIn();
    // Set after signing in, so that the placement is what runs into it.
    cloud.backend.failWith = new Error("offline");
    const s = checkout(cart());
    await s._placeOrder();
    expect(ui.notices.map((n) => n.text)).toEqual(["Error placing order: offline"]);
    expect(completed()).toBe(false);
  });
});

describe("delivery details", () => {
  it("fills in the profile's location and phone, keeping what the buyer already typed", async () => {
    const buyer = await signIn();
    await cloud.db
      .doc(`users/${buyer.uid}`)
      .set({ name: "Amina", location: "Nairobi", phone: "0700111222" });
    const s = checkout(cart(), null);
    // Typed before the profile is loaded: `init()` must leave this field alone and fill just the
    // empty location.
    s.setRiderPhone("0799 000 111");
    await s.init();
    expect([s.deliveryLocation, s.riderPhone]).toEqual(["Nairobi", "0799 000 111"]);
    // Typed after the profile was loaded, and the order has to carry this value instead of
    // Nairobi.
    s.setDeliveryLocation("Westlands, Nairobi");
    await s._placeOrder();
    expect(orders()[0]).toMatchObject({
      buyerLocation: "Westlands, Nairobi",
      buyerPhone: "0799 000 111",
    });
  });

  // Each row gives a label, the location, the phone and the messages expected per field. A
  // location made of blanks counts as missing, and "+254 12" has acceptable characters but too few
  // digits.
  it.each([
    ["no location", "  ", "0712345678", { location: "Please enter a delivery location" }],
    ["no phone", "Nairobi", "", { phone: "Please enter a phone number for the rider" }],
    ["a phone with letters", "Nairobi", "call me", { phone: "Please enter a valid phone number" }],
    ["a phone too short", "Nairobi", "+254 12", { phone: "Please enter a valid phone number" }],
  ])(
    "refuses %s with a clear message and writes nothing",
    async (_label, location, phone, errors) => {
      await signIn();
      const s = checkout(cart(), { location, phone });
      await s._placeOrder();
      expect(s.deliveryErrors).toEqual(errors);
      // Field errors are shown beside the fields and not as a notice, so the list stays empty.
      expect(ui.notices).toEqual([]);
      expect([orders(), completed(), s.isPlacingOrder, nav.top?.component]).toEqual([
        [],
        false,
        false,
        Checkout,
      ]);
      // what was typed stays; typing in the field clears its message
      expect(s.deliveryLocation).toBe(location);
      s.setDeliveryLocation("Nairobi");
      s.setRiderPhone("0712345678");
      // `toEqual` treats a key holding undefined like a missing one, so this asks that no message
      // is left, whichever way it was cleared.
      expect(s.deliveryErrors).toEqual({ location: undefined, phone: undefined });
    },
  );

  it("offers My Orders on the order-placed notice", async () => {
    await signIn();
    await checkout([cart()[1]])._placeOrder();
    const placed = ui.notices.find((n) => n.text === "Order placed! Pay on delivery.");
    expect(placed?.options?.action?.text).toBe("View my orders");
    // Runs the notice's button by hand, after the checkout has already closed.
    placed?.options?.action?.run();
    expect(nav.addressAt(nav.depth - 1)).toBe("/orders");
  });
});

describe("stock, delivery fees and M-Pesa at checkout", () => {
  it("lowers a line somebody else's purchase made too large, says so and places nothing until pressed again", async () => {
    await signIn();
    // Lowers the stock from 50 to 1 while the cart asks for two bowls, as if another buyer had
    // been quicker.
    await cloud.db.doc("products/p1").update({ quantity: 1 });
    const s = checkout(cart());
    await s.init();
    await s._placeOrder();
    expect(orders()).toEqual([]);
    // The bowl's line drops from 2 to 1 and the others keep their quantities. Nothing is ordered
    // yet, because the total the buyer agreed to has changed.
    expect(s.cartItems.map((i) => [i.name, i.quantity])).toEqual([
      ["Bowl", 1],
      ["Mat", 1],
      ["Necklace", 3],
    ]);
    expect(ui.lastNotice).toBe(
      "Only 1 Bowl left: your cart now has 1. Check the total and place your order again.",
    );
    // The lowered quantity is saved to the device too, so reopening the checkout does not bring
    // back the old one.
    expect(JSON.parse(String(device.kv.values.get(CART_KEY)))[0].quantity).toBe(1);
    await s._placeOrder();
    expect(orders()).toHaveLength(3);
    // Placing an order takes its quantity out of the product's stock: 1 − 1 = 0.
    expect((await cloud.db.doc("products/p1").get()).data()?.quantity).toBe(0);
  });

  it("takes a sold-out line out of the cart", async () => {
    await signIn();
    await cloud.db.doc("products/p2").update({ quantity: 0 });
    const s = checkout(cart());
    await s.init();
    await s._placeOrder();
    // A line with no stock left is removed altogether instead of staying with a quantity of 0.
    expect(s.cartItems.map((i) => i.name)).toEqual(["Bowl", "Necklace"]);
    expect(ui.lastNotice).toBe(
      "Mat has sold out and was taken out of your cart. Check the total and place your order again.",
    );
  });

  it("adds each shop's fee once, records it on the shop's first line, and the chosen way to pay", async () => {
    await signIn();
    // This shop has a till, so it can be paid by M-Pesa, and its fee has no free-delivery total.
    await cloud.db.doc("users/s1").set({
      role: "seller",
      shopName: "Kiondo",
      mpesaTill: "123456",
      deliveryFee: 200,
    });
    await cloud.db
      .doc("users/s2")
      .set({ role: "seller", shopName: "Mama Jo", deliveryFee: 150, freeDeliveryOver: 200 });
    const s = checkout(cart());
    await s.init();
    // s2's 250 reaches its free-delivery total; s1 charges 200
    expect(s.grandTotal).toBe(3251.5 + 200);
    s.setPaymentMethod("s1", "mpesa");
    s.setPaymentMethod("s2", "mpesa"); // s2 takes no M-Pesa: cash
    await s._placeOrder();
    const byProduct = Object.fromEntries(orders().map((o) => [o.productId, o]));
    // The bowl and the necklace both come from s1, so the fee of 200 stands on the bowl alone; on
    // both lines it would add up to 400. The mat records 0 because its shop's delivery turned out
    // free, while the necklace has no fee field at all.
    expect(
      ["p1", "p2", "p3"].map((p) => [byProduct[p].paymentMethod, byProduct[p].deliveryFee]),
    ).toEqual([
      ["mpesa", 200],
      ["cash", 0],
      ["mpesa", undefined],
    ]);
    // the M-Pesa steps are on the placed orders
    expect(nav.addressAt(nav.depth - 1)).toBe("/orders");
  });
});
