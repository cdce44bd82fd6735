// Web Push from the local cloud, end to end: real server, real devices' keys, a push service
// stand-in on loopback that decrypts what it gets.
import fs from "node:fs";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { serverTimestamp, type Cloud } from "../../src/cloud/ports";
import { SESSION_KEY } from "../../src/cloud/local/localCloud";
import { newClient, startTestServer, tempDataDir, type TestClient } from "../test/harness";
import { PushStandIn, type StandInDevice } from "./test/pushStandIn";
import { planPushes, type CommittedChange } from "./notifications";

// The tests run in order and build on each other: one server, one conversation, and devices whose
// received lists keep growing. The first message test compares whole lists, so it must come before
// any other push; later ones measure from a saved length. The sign-out test ends the phone's
// session and deletes the buyer's account, so a test that needs the buyer has to come before it.
describe("Web Push from the local cloud", () => {
  let server: Awaited<ReturnType<typeof startTestServer>>;
  let service: PushStandIn;
  const open: TestClient[] = [];

  // With create, a new account is made and its profile written; without it, the same email signs
  // in again, which gives a second session under the same uid.
  const signIn = async (
    email: string,
    create?: { role: string; name: string; shopName?: string },
  ) => {
    const c = await newClient(server.url);
    open.push(c);
    const u = create
      ? await c.cloud.auth.createUserWithEmailAndPassword(email, "secret1")
      : await c.cloud.auth.signInWithEmailAndPassword(email, "secret1");
    if (create) await c.cloud.db.doc(`users/${u.uid}`).set({ ...create, phone: "0712345678" });
    // The token is read from storage at each call, not captured here, so it follows the client's
    // current session and is an empty string once none is stored.
    return { ...c, uid: u.uid, token: () => c.storage.getItem(SESSION_KEY) ?? "" };
  };

  // An undefined language is left out by JSON.stringify, so the server sees no such field and
  // falls back to its own default instead of refusing it.
  const subscribe = async (token: string, d: StandInDevice, showText = true, language?: string) =>
    fetch(`${server.url}/push/subscribe`, {
      method: "POST",
      headers: { "Content-Type": "application/json", Authorization: `Bearer ${token}` },
      body: JSON.stringify({
        subscription: { endpoint: d.endpoint, keys: d.keys },
        showText,
        language,
      }),
    });

  const settled = async () => {
    // The server runs in this process and plans its pushes in a setImmediate queued at commit.
    // Immediates run in order, so once this one fires the planning is done and the sends are
    // handed over. Without it, idle() could resolve before anything was queued.
    await new Promise((r) => setImmediate(r));
    // Idle also covers retries still waiting on a timer, so a test can count tries straight
    // afterwards.
    await server.push.sender.idle();
  };

  let seller: Awaited<ReturnType<typeof signIn>>;
  let buyerPhone: Awaited<ReturnType<typeof signIn>>;
  let buyerLaptop: Awaited<ReturnType<typeof signIn>>;
  const sellerDevice = () => devices[0];
  let devices: StandInDevice[] = [];
  let convId = "";

  const send = async (from: Cloud, senderId: string, text: string) => {
    await from.db.collection(`conversations/${convId}/messages`).add({
      senderId,
      text,
      sentAt: serverTimestamp(),
      isRead: false,
    });
    await settled();
  };

  beforeAll(async () => {
    service = await new PushStandIn().start();
    server = await startTestServer(undefined, {
      push: { extraOrigins: [service.origin], sender: { retryBaseMs: 10, attempts: 3 } },
    });
    seller = await signIn("push-seller@x.test", {
      role: "seller",
      name: "amani",
      shopName: "amani crafts",
    });
    buyerPhone = await signIn("push-buyer@x.test", { role: "buyer", name: "wanjiru" });
    buyerLaptop = await signIn("push-buyer@x.test");
    // The index fixes the role for the rest of the tests: 0 is the seller's, 1 the buyer's phone
    // with message texts shown, 2 the buyer's laptop with texts hidden.
    devices = [service.device(), service.device(), service.device()];
    for (const [who, d, showText] of [
      [seller, devices[0], true],
      [buyerPhone, devices[1], true],
      [buyerLaptop, devices[2], false],
    ] as const)
      expect((await subscribe(who.token(), d, showText)).status).toBe(200);
    // The id is needed before the document exists, because send() builds the messages path from
    // it.
    convId = seller.cloud.db.collection("conversations").doc().id;
    await seller.cloud.db.doc(`conversations/${convId}`).set({
      participants: [seller.uid, buyerPhone.uid],
      participantNames: ["amani crafts", "wanjiru"],
      lastMessageTime: serverTimestamp(),
    });
  });
  afterAll(async () => {
    // Clients close before the server they are connected to. The optional calls below keep a
    // failed set-up from being hidden by a second error here.
    open.forEach((c) => c.cloud.close());
    await server?.close();
    await service?.close();
  });

  it("serves its public key, kept in the data folder for the owner only and the same after a restart", async () => {
    const { publicKey } = (await (await fetch(`${server.url}/push/key`)).json()) as {
      publicKey: string;
    };
    // A VAPID public key is an uncompressed P-256 point: one prefix byte and two coordinates of 32
    // bytes, 65 in all.
    expect(Buffer.from(publicKey, "base64url")).toHaveLength(65);
    const file = path.join(server.dataDir, "vapid.json");
    // The mode also carries the file type, so the mask keeps just the permission bits: read and
    // write for the owner, nothing for group or others.
    expect(fs.statSync(file).mode & 0o777).toBe(0o600);
    const again = await startTestServer(tempDataDir());
    const other = (await (await fetch(`${again.url}/push/key`)).json()) as { publicKey: string };
    await again.close();
    // a fresh folder makes a fresh pair; the same folder keeps its pair
    expect(other.publicKey).not.toBe(publicKey);
    const { loadOrCreateVapidKeys } = await import("./vapid");
    // Loading from the running server's folder stands for a restart: it must find the stored pair
    // and not make a new one.
    expect(loadOrCreateVapidKeys(server.dataDir).publicKey).toBe(publicKey);
  });

  it("pushes a seller's message once to each of the buyer's devices and not to the sender", async () => {
    await send(seller.cloud, seller.uid, "It is ready, call me on 0712 345 678 to collect");
    const url = `/chats/${convId}`;
    // Comparing the whole list, not just its last entry, is what proves the message arrived
    // exactly once.
    expect(devices[1].received).toEqual([
      {
        title: "Amani crafts",
        body: "It is ready, call me on ••• to collect",
        url,
        tag: `chat-${convId}`,
      },
    ]);
    // this device keeps message texts out of its notifications
    expect(devices[2].received).toEqual([
      { title: "Amani crafts", body: "New message", url, tag: `chat-${convId}` },
    ]);
    // The seller takes part in the conversation and has a subscribed device, so an empty list here
    // shows that the writer is left out.
    expect(sellerDevice().received).toEqual([]);
    const { publicKey } = (await (await fetch(`${server.url}/push/key`)).json()) as {
      publicKey: string;
    };
    expect([...service.signers]).toEqual([publicKey]);
    expect(service.badSignatures).toBe(0);
  });

  it("tells the seller of a new order and the buyer of its status, with no phone or address", async () => {
    await seller.cloud.db
      .doc("products/p1")
      .set({ name: "Sisal basket", price: 500, quantity: 10, sellerId: seller.uid });
    const orderRef = buyerPhone.cloud.db.collection("orders").doc();
    // as the checkout places it: the order and its units off the product in one batch
    const db = buyerPhone.cloud.db;
    // The stock goes from 10 to 8 for an order of 2. The commit holds a product change and an
    // order change, but committed() keeps only conversation and order paths, so the product update
    // plans no push.
    await db
      .batch()
      .update(db.doc("products/p1"), { quantity: 8, stockOrderId: orderRef.id })
      .set(orderRef, {
        stockTaken: true,
        productId: "p1",
        productName: "Sisal basket",
        price: 500,
        quantity: 2,
        total: 1000,
        sellerId: seller.uid,
        buyerId: buyerPhone.uid,
        buyerName: "wanjiru",
        buyerPhone: "0712345678",
        buyerLocation: "Kilimani, Nairobi",
        status: "pending",
        paymentStatus: "pending",
        createdAt: serverTimestamp(),
      })
      .commit();
    await settled();
    const tag = `order-${orderRef.id}`;
    expect(sellerDevice().received.at(-1)).toEqual({
      title: "New order",
      body: "Wanjiru ordered 2 × Sisal basket",
      url: "/orders",
      tag,
    });
    // The phone already holds the chat message from the test before, so only what arrives after
    // this point is compared.
    const buyerBefore = devices[1].received.length;

    await seller.cloud.db.doc(`orders/${orderRef.id}`).update({ status: "shipped" });
    await settled();
    expect(devices[1].received.slice(buyerBefore)).toEqual([
      {
        title: "Amani crafts",
        body: "Your order of Sisal basket has shipped",
        url: "/orders",
        tag,
      },
    ]);
    // The order carries a phone number and a place, and the earlier chat text held a number too,
    // so this checks all three devices for a leak of either.
    expect(JSON.stringify(devices.map((d) => d.received))).not.toMatch(/0712|Kilimani/);
  });

  it("writes each device's notifications in its own language, and a device can change it", async () => {
    // This extra device uses the phone's session, so one message must reach the same person in two
    // languages. It hides texts, which is why the Swahili body is the general one.
    const swahili = service.device();
    expect((await subscribe(buyerPhone.token(), swahili, false, "sw")).status).toBe(200);
    const before = devices[1].received.length;
    await send(seller.cloud, seller.uid, "Tayari");
    const tag = `chat-${convId}`;
    const url = `/chats/${convId}`;
    expect(swahili.received).toEqual([{ title: "Amani crafts", body: "Ujumbe mpya", url, tag }]);
    expect(devices[1].received.slice(before)).toEqual([
      { title: "Amani crafts", body: "Tayari", url, tag },
    ]);

    // the app switched back to English: the same device subscribes again and is told in English
    expect((await subscribe(buyerPhone.token(), swahili, false, "en")).status).toBe(200);
    await send(seller.cloud, seller.uid, "Karibu");
    expect(swahili.received.at(-1)).toEqual({
      title: "Amani crafts",
      body: "New message",
      url,
      tag,
    });
    // Two messages were sent since it subscribed, one told in Swahili and one in English. Had the
    // second subscribe added a row instead of replacing the first, there would be three.
    expect(swahili.received).toHaveLength(2);
    // Removing the device here matters to the next test, which expects the phone to be the buyer's
    // one remaining subscription.
    const gone = await fetch(`${server.url}/push/unsubscribe`, {
      method: "POST",
      headers: {
        "Content-Type": "application/json",
        Authorization: `Bearer ${buyerPhone.token()}`,
      },
      body: JSON.stringify({ endpoint: swahili.endpoint }),
    });
    expect(gone.status).toBe(200);
  });

  it("retries a busy push service and drops a device the service no longer knows", async () => {
    // The phone's first two tries fail and the third, the last one allowed, gets through. The
    // laptop's 410 is final and is not retried.
    devices[1].answers = [503, 429];
    devices[2].answers = [410];
    const [phoneBefore, laptopBefore] = [devices[1].received.length, devices[2].received.length];
    await send(seller.cloud, seller.uid, "Second message");
    expect(devices[1].received.length - phoneBefore).toBe(1);
    // The saved number counts messages received, not requests. It serves for both because no
    // earlier request to these devices had failed.
    expect(devices[1].requests - phoneBefore).toBeGreaterThanOrEqual(3);
    expect(devices[2].received.length).toBe(laptopBefore);
    expect(server.push.ofUser(buyerPhone.uid).map((s) => s.endpoint)).toEqual([
      devices[1].endpoint,
    ]);
    await send(seller.cloud, seller.uid, "Third message");
    // The single extra request is the one answered with 410; the third message must not cause
    // another.
    expect(devices[2].requests).toBe(laptopBefore + 1);
  });

  it("gives up on a device after the bounded number of tries", async () => {
    const before = devices[1].received.length;
    const requests = devices[1].requests;
    // There is one more failure than the allowed tries, so a fourth try would show up in the
    // request count and not as a delivery.
    devices[1].answers = [500, 500, 500, 500];
    await send(seller.cloud, seller.uid, "Lost in the storm");
    expect(devices[1].requests - requests).toBe(3);
    expect(devices[1].received.length).toBe(before);
    // One answer is left over and would otherwise meet the phone's next request.
    devices[1].answers = [];
    // the device is kept: a failing service is not a device that is gone
    expect(server.push.ofUser(buyerPhone.uid)).toHaveLength(1);
  });

  it("sends nothing to a device after its sign-out, and forgets an account's devices with it", async () => {
    // The first laptop device was dropped after its 410, so the laptop's session needs a new one.
    const laptop = service.device();
    expect((await subscribe(buyerLaptop.token(), laptop)).status).toBe(200);
    const phoneBefore = devices[1].received.length;
    await buyerPhone.cloud.auth.signOut();
    await send(seller.cloud, seller.uid, "After sign-out");
    expect(devices[1].received.length).toBe(phoneBefore);
    // The laptop's own session is still open on the same account. Its message proves that the push
    // went out, so the phone's silence comes from the sign-out.
    expect(laptop.received).toHaveLength(1);

    // an account removed from the cloud takes its devices along
    server.accounts["store"].db.prepare("DELETE FROM accounts WHERE uid = ?").run(buyerPhone.uid);
    expect(server.push.ofUser(buyerPhone.uid)).toEqual([]);
  });

  it("refuses subscriptions that are not signed in, malformed, or to other addresses", async () => {
    const d = service.device();
    const cases: [string, RequestInit, number][] = [
      [
        "no session",
        { body: JSON.stringify({ subscription: { endpoint: d.endpoint, keys: d.keys } }) },
        403,
      ],
      [
        "short key",
        {
          headers: { Authorization: `Bearer ${seller.token()}` },
          body: JSON.stringify({
            subscription: { endpoint: d.endpoint, keys: { ...d.keys, p256dh: "AAAA" } },
          }),
        },
        400,
      ],
      [
        "a language the app does not have",
        {
          headers: { Authorization: `Bearer ${seller.token()}` },
          body: JSON.stringify({
            subscription: { endpoint: d.endpoint, keys: d.keys },
            language: "fr",
          }),
        },
        400,
      ],
      [
        "an address inside the network",
        {
          headers: { Authorization: `Bearer ${seller.token()}` },
          body: JSON.stringify({
            subscription: { endpoint: "http://127.0.0.1:22/x", keys: d.keys },
          }),
        },
        400,
      ],
    ];
    for (const [name, init, status] of cases) {
      const res = await fetch(`${server.url}/push/subscribe`, { method: "POST", ...init });
      // The name is compared along with the status so that a failure tells which case it was.
      expect([name, res.status]).toEqual([name, status]);
    }
    // The seller still has only the device from the set-up, so no refused request left a row
    // behind.
    expect(server.push.ofUser(seller.uid).map((s) => s.endpoint)).toEqual([devices[0].endpoint]);
  });

  it("plans an order's news in the device's language", () => {
    const order = {
      productName: "Kikapu",
      sellerId: "s1",
      buyerId: "b1",
      buyerName: "wanjiru",
      quantity: 2,
      status: "pending",
    };
    const seller = { role: "seller", shopName: "amani crafts" };
    // Only the seller's profile can be found, so the buyer's name has to come from the order
    // itself.
    const getDoc = (p: string) => (p === "users/s1" ? seller : undefined);
    // No earlier state means the order was just placed, and the seller is told. In the next change
    // the status differs from before, and the buyer is told.
    const placed = { path: "orders/o1", before: undefined, after: order };
    const shipped = { path: "orders/o1", before: order, after: { ...order, status: "shipped" } };
    // Every plain object inherits a "constructor" property, so a careless lookup of the status
    // words would find a function here.
    const odd = { path: "orders/o1", before: order, after: { ...order, status: "constructor" } };
    const said = (c: CommittedChange, language: "en" | "sw", writer: string) =>
      planPushes(c, writer, getDoc, language).map((p) => [p.uid, p.payload.title, p.payload.body]);
    expect(said(placed, "sw", "b1")).toEqual([
      ["s1", "Agizo jipya", "Wanjiru ameagiza 2 × Kikapu"],
    ]);
    expect(said(shipped, "sw", "s1")).toEqual([
      ["b1", "Amani crafts", "Agizo lako la Kikapu limesafirishwa"],
    ]);
    expect(said(shipped, "en", "s1")).toEqual([
      ["b1", "Amani crafts", "Your order of Kikapu has shipped"],
    ]);
    // a status the app has no words for is named as it stands, never as an object's own key
    expect(said(odd, "en", "s1")[0][2]).toBe("Your order of Kikapu is now constructor");
  });
});
