// Who may do what, through the real wire: a guest, a buyer, a seller and a second seller
// against every collection and object folder.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { arrayUnion, CloudError, serverTimestamp, type Cloud } from "../../src/cloud/ports";
import { ADMIN_TOKEN, newClient, startTestServer, type TestClient } from "./harness";

type Actor = "guest" | "buyer" | "seller" | "seller2";
const ACTORS: Actor[] = ["guest", "buyer", "seller", "seller2"];
const SIGNED_IN: Actor[] = ["buyer", "seller", "seller2"];
const JPEG = new Uint8Array([
  0xff, 0xd8, 0xff, 0xe0, 0, 0x10, 0x4a, 0x46, 0x49, 0x46, 0, 1, 0xff, 0xd9,
]);

interface Ids {
  buyer: string;
  seller: string;
  seller2: string;
  /** the acting user's id, or "nobody" for the guest */
  me: string;
}

interface Case {
  name: string;
  allowed: Actor[];
  attempt: (cloud: Cloud, ids: Ids) => Promise<unknown>;
}

const wireTs = (d: Date) => ({ $ts: d.getTime() });

/** An order line that agrees with product p1 of the seller. */
const ORDER_LINE = (i: Ids) => ({
  productId: "p1",
  productName: "Basket",
  price: 100,
  quantity: 2,
  total: 200,
  sellerId: i.seller,
});

const cases: Case[] = [
  // users
  {
    name: "get a seller's users record",
    allowed: ACTORS,
    attempt: (c, i) => c.db.doc(`users/${i.seller}`).get(),
  },
  {
    // the buyer's partner in a chat and seller of an order has a reason; the second seller not
    name: "get a buyer's users record",
    allowed: ["buyer", "seller"],
    attempt: (c, i) => c.db.doc(`users/${i.buyer}`).get(),
  },
  { name: "list users", allowed: [], attempt: (c) => c.db.collection("users").get() },
  {
    name: "write one's own users record",
    allowed: SIGNED_IN,
    attempt: (c, i) =>
      c.db.doc(`users/${i.me}`).set({ name: "Me", role: "buyer" }, { merge: true }),
  },
  {
    name: "give one's own record another role",
    allowed: [],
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
    attempt: (c) => c.db.collection("categories").add({ name: "Rugs" }),
  },
  {
    name: "rename a category",
    allowed: [],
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
    attempt: (c, i) =>
      c.db
        .collection("products")
        .add({ name: "Mat", price: 5, sellerId: i.me, createdAt: serverTimestamp() }),
  },
  {
    name: "create a product for the seller",
    allowed: ["seller"],
    attempt: (c, i) => c.db.collection("products").add({ name: "Mat", sellerId: i.seller }),
  },
  {
    name: "update the seller's product",
    allowed: ["seller"],
    attempt: (c) => c.db.doc("products/p1").update({ price: 9 }),
  },
  {
    name: "hand the product to the second seller",
    allowed: [],
    attempt: (c, i) => c.db.doc("products/p1").update({ sellerId: i.seller2 }),
  },
  {
    name: "delete the seller's product",
    allowed: ["seller"],
    attempt: (c) => c.db.doc("products/p1").delete(),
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
    attempt: (c, i) =>
      c.db.collection("orders").where("sellerId", "==", i.me).orderBy("createdAt", "desc").get(),
  },
  {
    name: "list the seller's orders",
    allowed: ["seller"],
    attempt: (c, i) => c.db.collection("orders").where("sellerId", "==", i.seller).get(),
  },
  {
    name: "list the buyer's orders",
    allowed: ["buyer"],
    attempt: (c, i) => c.db.collection("orders").where("buyerId", "==", i.buyer).get(),
  },
  {
    name: "place an order",
    allowed: SIGNED_IN,
    attempt: (c, i) =>
      c.db.collection("orders").add({
        ...ORDER_LINE(i),
        buyerId: i.me,
        status: "pending",
        paymentStatus: "pending",
        createdAt: serverTimestamp(),
      }),
  },
  {
    name: "place an order for the buyer",
    allowed: ["buyer"],
    attempt: (c, i) =>
      c.db.collection("orders").add({
        ...ORDER_LINE(i),
        buyerId: i.buyer,
        status: "pending",
        paymentStatus: "pending",
        createdAt: serverTimestamp(),
      }),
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
    attempt: (c) => c.db.doc("orders/o1").update({ paymentStatus: "paid" }),
  },
  { name: "delete an order", allowed: [], attempt: (c) => c.db.doc("orders/o1").delete() },
  // the buyer calls a pending order off; nobody else, and not once it has moved on
  {
    name: "cancel a pending order",
    allowed: ["buyer"],
    attempt: (c) => c.db.doc("orders/o1").update({ status: "cancelled" }),
  },
  {
    name: "cancel a shipped order",
    allowed: [],
    attempt: (c) => c.db.doc("orders/o2").update({ status: "cancelled" }),
  },
  {
    name: "cancel a pending order and change its total",
    allowed: [],
    attempt: (c) => c.db.doc("orders/o1").update({ status: "cancelled", total: 1 }),
  },
  {
    name: "move a cancelled order back",
    allowed: [],
    attempt: (c) => c.db.doc("orders/o5").update({ status: "pending" }),
  },
  // the seller records the cash of a delivered order, once, at the server's time
  {
    name: "mark a delivered order paid",
    allowed: ["seller"],
    attempt: (c) =>
      c.db.doc("orders/o3").update({ paymentStatus: "paid", paidAt: serverTimestamp() }),
  },
  {
    name: "mark an order paid that is already paid",
    allowed: [],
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
    attempt: (c) =>
      c.db
        .doc("orders/o3")
        .update({ paymentStatus: "paid", paidAt: serverTimestamp(), status: "completed" }),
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
    attempt: (c, i) =>
      c.db.collection("conversations").add({
        participants: [i.me, i.seller2],
        productId: "p1",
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
        lastMessage: null,
        lastMessageTime: new Date(8.64e15),
      }),
  },
  {
    name: "start a conversation with three participants",
    allowed: [],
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
    name: "set typing to oneself",
    allowed: ["buyer", "seller"],
    attempt: (c, i) => c.db.doc("conversations/k1").update({ typing: i.me }),
  },
  {
    name: "set typing to somebody else",
    allowed: [],
    attempt: (c, i) => c.db.doc("conversations/k1").update({ typing: i.seller2 }),
  },
  {
    name: "change the participants",
    allowed: [],
    attempt: (c, i) =>
      c.db.doc("conversations/k1").update({ participants: [i.buyer, i.seller, i.me] }),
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
    attempt: (c) => c.db.doc("conversations/k1/messages/m1").update({ isRead: true }),
  },
  {
    name: "delete a message for oneself",
    allowed: ["buyer", "seller"],
    attempt: (c, i) =>
      c.db.doc("conversations/k1/messages/m1").update({ deletedFor: arrayUnion(i.me) }),
  },
  {
    name: "delete a message for oneself a second time",
    allowed: [],
    attempt: async (c, i) => {
      const m = c.db.doc("conversations/k1/messages/m1");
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
    attempt: (c) => c.db.doc("conversations/k1/messages/m1").delete(),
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
    attempt: (c) => c.storage.getDownloadURL("products/p1/a.jpg").then((u) => fetchOk(u)),
  },
  {
    name: "list a product's photos",
    allowed: ACTORS,
    attempt: (c) => c.storage.list("products/p1"),
  },
  {
    name: "upload a photo of the seller's product",
    allowed: ["seller"],
    attempt: (c) => c.storage.upload("products/p1/b.jpg", JPEG, "image/jpeg"),
  },
  {
    name: "upload a photo for a product not yet saved",
    allowed: ["seller", "seller2"],
    attempt: (c, i) => c.storage.upload(`products/fresh-${i.me}/a.jpg`, JPEG, "image/jpeg"),
  },
  {
    name: "replace a photo the seller uploaded for an unsaved product",
    allowed: ["seller"],
    attempt: (c) => c.storage.upload("products/pending1/a.jpg", JPEG, "image/jpeg"),
  },
  {
    name: "delete a photo of the seller's product",
    allowed: ["seller"],
    attempt: (c) => c.storage.delete("products/p1/a.jpg"),
  },
  {
    name: "upload one's profile photo",
    allowed: SIGNED_IN,
    attempt: (c, i) => c.storage.upload(`profile_images/${i.me}.jpg`, JPEG, "image/jpeg"),
  },
  {
    name: "upload the seller's profile photo",
    allowed: ["seller"],
    attempt: (c, i) => c.storage.upload(`profile_images/${i.seller}.jpg`, JPEG, "image/jpeg"),
  },
  {
    name: "delete the seller's profile photo",
    allowed: ["seller"],
    attempt: (c, i) => c.storage.delete(`profile_images/${i.seller}.jpg`),
  },
  {
    name: "upload outside the app's folders",
    allowed: [],
    attempt: (c) => c.storage.upload("other/a.jpg", JPEG, "image/jpeg"),
  },
];

async function fetchOk(url: string): Promise<void> {
  const res = await fetch(url);
  if (!res.ok) throw new CloudError("unknown", `HTTP ${res.status}`);
}

describe("access rules through the wire", () => {
  let server: Awaited<ReturnType<typeof startTestServer>>;
  const clients = {} as Record<Actor, TestClient>;
  const uids = {} as Record<Actor, string>;

  const admin = async (path: string, data: unknown, mode = "set") => {
    const res = await fetch(`${server.url}/admin/write`, {
      method: "POST",
      headers: { "Content-Type": "application/json", "x-admin-token": ADMIN_TOKEN },
      body: JSON.stringify({ path, data, mode }),
    });
    expect(res.status).toBe(200);
  };

  /** Puts every record and object back as the table expects it. */
  const seed = async () => {
    const { buyer, seller, seller2 } = uids;
    await admin(`users/${buyer}`, { role: "buyer", name: "Buyer" });
    await admin(`users/${seller}`, { role: "seller", name: "Seller", shopName: "Shop" });
    await admin(`users/${seller2}`, { role: "seller", name: "Seller 2" });
    await admin("categories/c1", { name: "Baskets" });
    await admin("products/p1", {
      name: "Basket",
      price: 100,
      sellerId: seller,
      createdAt: wireTs(new Date()),
    });
    await admin(`favorites/${buyer}`, { productIds: ["p1"] });
    await admin("orders/o1", {
      buyerId: buyer,
      sellerId: seller,
      status: "pending",
      paymentStatus: "pending",
      createdAt: wireTs(new Date()),
    });
    const order = (status: string, paymentStatus: string) => ({
      buyerId: buyer,
      sellerId: seller,
      status,
      paymentStatus,
      createdAt: wireTs(new Date()),
    });
    await admin("orders/o2", order("shipped", "pending"));
    await admin("orders/o3", order("delivered", "pending"));
    await admin("orders/o4", { ...order("delivered", "paid"), paidAt: wireTs(new Date()) });
    await admin("orders/o5", order("cancelled", "pending"));
    await admin("conversations/k1", {
      participants: [buyer, seller],
      productId: "p1",
      lastMessage: null,
      lastMessageTime: wireTs(new Date()),
    });
    await admin("conversations/k1/messages/m1", {
      senderId: buyer,
      text: "Hi",
      sentAt: wireTs(new Date()),
      isRead: false,
    });
    const s = clients.seller.cloud.storage;
    await s.upload("products/p1/a.jpg", JPEG, "image/jpeg");
    await s.upload("products/pending1/a.jpg", JPEG, "image/jpeg");
    await s.upload(`profile_images/${seller}.jpg`, JPEG, "image/jpeg");
  };

  beforeAll(async () => {
    server = await startTestServer();
    for (const a of ACTORS) {
      clients[a] = await newClient(server.url);
      if (a !== "guest")
        uids[a] = (
          await clients[a].cloud.auth.createUserWithEmailAndPassword(`${a}@perm.test`, "secret1")
        ).uid;
    }
    await seed();
  });
  afterAll(async () => {
    for (const a of ACTORS) clients[a]?.cloud.close();
    await server?.close();
  });

  it("allows and refuses each operation as the rules say", async () => {
    const wrong: string[] = [];
    for (const c of cases) {
      for (const actor of ACTORS) {
        const ids: Ids = {
          buyer: uids.buyer,
          seller: uids.seller,
          seller2: uids.seller2,
          me: uids[actor] ?? "nobody",
        };
        let outcome: string;
        try {
          await c.attempt(clients[actor].cloud, ids);
          outcome = "allowed";
        } catch (e) {
          const code = e instanceof CloudError ? e.code : String(e);
          outcome =
            code === "permission-denied" || code === "unauthenticated"
              ? "refused"
              : `failed (${code}: ${(e as Error).message})`;
        }
        const expected = c.allowed.includes(actor) ? "allowed" : "refused";
        if (outcome !== expected)
          wrong.push(`${c.name} / ${actor}: expected ${expected}, got ${outcome}`);
        // a write that went through may have changed what the next actor meets
        if (outcome === "allowed" && !/^(get|list|download)/.test(c.name)) await seed();
      }
    }
    expect(wrong).toEqual([]);
  }, 60_000);

  it("stops a live query when the sign-in that allowed it ends", async () => {
    const c = await newClient(server.url);
    try {
      const user = await c.cloud.auth.createUserWithEmailAndPassword("leaver@perm.test", "secret1");
      await admin(`conversations/kx`, {
        participants: [user.uid, uids.seller],
        lastMessage: null,
        lastMessageTime: wireTs(new Date()),
      });
      const errors: string[] = [];
      let sizes: number[] = [];
      c.cloud.db
        .collection("conversations")
        .where("participants", "array-contains", user.uid)
        .onSnapshot(
          (s) => (sizes = [...sizes, s.size]),
          (e) => errors.push((e as CloudError).code),
        );
      await expect.poll(() => sizes).toEqual([1]);
      await c.cloud.auth.signOut();
      await expect.poll(() => errors).toEqual(["permission-denied"]);
    } finally {
      c.cloud.close();
    }
  });
});

// Each reason to allow, alone: a seller who only sold to the buyer (no chat between them) and a
// partner in a chat who never traded with the buyer, each against what the other reason opens.
describe("each reason to allow on its own", () => {
  type Who = "buyer" | "soldOnly" | "chatOnly" | "stranger";
  const WHO: Who[] = ["buyer", "soldOnly", "chatOnly", "stranger"];
  let server: Awaited<ReturnType<typeof startTestServer>>;
  const clients = {} as Record<Who, TestClient>;
  const uids = {} as Record<Who, string>;
  const rows: {
    name: string;
    allowed: Who[];
    attempt: (c: Cloud, me: string) => Promise<unknown>;
  }[] = [
    {
      name: "get the order",
      allowed: ["buyer", "soldOnly"],
      attempt: (c) => c.db.doc("orders/q1").get(),
    },
    {
      name: "list one's orders as seller, the buyer's among them",
      allowed: ["buyer", "soldOnly", "chatOnly", "stranger"],
      attempt: async (c, me) => {
        const s = await c.db.collection("orders").where("sellerId", "==", me).get();
        // only the seller who sold sees the order; the others' lists are empty, not refused
        if (s.docs.some((d) => d.id === "q1") !== (me === uids.soldOnly))
          throw new Error("wrong list");
      },
    },
    {
      name: "move the order on",
      allowed: ["soldOnly"],
      attempt: (c) => c.db.doc("orders/q1").update({ status: "shipped" }),
    },
    {
      name: "get the conversation",
      allowed: ["buyer", "chatOnly"],
      attempt: (c) => c.db.doc("conversations/q1").get(),
    },
    {
      name: "list the conversation's messages",
      allowed: ["buyer", "chatOnly"],
      attempt: (c) => c.db.collection("conversations/q1/messages").orderBy("sentAt").get(),
    },
    {
      name: "send a message in the conversation",
      allowed: ["buyer", "chatOnly"],
      attempt: (c, me) =>
        c.db
          .collection("conversations/q1/messages")
          .add({ senderId: me, text: "Hello", sentAt: serverTimestamp(), isRead: false }),
    },
  ];

  const admin = async (path: string, data: unknown) => {
    const res = await fetch(`${server.url}/admin/write`, {
      method: "POST",
      headers: { "Content-Type": "application/json", "x-admin-token": ADMIN_TOKEN },
      body: JSON.stringify({ path, data, mode: "set" }),
    });
    expect(res.status).toBe(200);
  };

  beforeAll(async () => {
    server = await startTestServer();
    for (const w of WHO) {
      clients[w] = await newClient(server.url);
      uids[w] = (
        await clients[w].cloud.auth.createUserWithEmailAndPassword(`${w}@reasons.test`, "secret1")
      ).uid;
    }
    const { buyer, soldOnly, chatOnly } = uids;
    await admin(`users/${buyer}`, { role: "buyer", name: "Buyer" });
    for (const w of ["soldOnly", "chatOnly", "stranger"] as const)
      await admin(`users/${uids[w]}`, { role: "seller", name: w, shopName: w });
    await admin("products/q1", {
      name: "Jug",
      price: 30,
      sellerId: soldOnly,
      createdAt: wireTs(new Date()),
    });
    await admin("orders/q1", {
      buyerId: buyer,
      buyerName: "Buyer",
      sellerId: soldOnly,
      productId: "q1",
      status: "pending",
      paymentStatus: "pending",
      createdAt: wireTs(new Date()),
    });
    await admin("conversations/q1", {
      participants: [buyer, chatOnly],
      lastMessage: null,
      lastMessageTime: wireTs(new Date()),
    });
    await admin("conversations/q1/messages/m1", {
      senderId: buyer,
      text: "Hi",
      sentAt: wireTs(new Date()),
      isRead: false,
    });
  });
  afterAll(async () => {
    for (const w of WHO) clients[w]?.cloud.close();
    await server?.close();
  });

  it("opens to each reason alone and to nobody without one", async () => {
    const wrong: string[] = [];
    for (const row of rows)
      for (const who of WHO) {
        let outcome: string;
        try {
          await row.attempt(clients[who].cloud, uids[who]);
          outcome = "allowed";
        } catch (e) {
          const code = e instanceof CloudError ? e.code : String(e);
          outcome = code === "permission-denied" ? "refused" : `failed (${code})`;
        }
        const expected = row.allowed.includes(who) ? "allowed" : "refused";
        if (outcome !== expected)
          wrong.push(`${row.name} / ${who}: expected ${expected}, got ${outcome}`);
      }
    expect(wrong).toEqual([]);
  });
});
