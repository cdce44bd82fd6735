// A hostile client against the local cloud: one row per attack, each asserting the refusal and
// that the server is still there for everybody else. Beside the permission table, which covers
// who may touch what; this covers what they may store and how much of the server they may hold.
import fs from "node:fs";
import http from "node:http";
import net from "node:net";
import os from "node:os";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import WebSocket from "ws";
import { startServer, type RunningServer } from "../app";
import { Documents } from "../documents/documents";
import { dataFolderError } from "../documents/diskErrors";
import { addressOf, type Limits } from "../limits";
import { Store } from "../documents/store";
import { ADMIN_TOKEN, memoryStorage, TEST_SCRYPT_LOG_N, tempDataDir } from "./harness";
import { createLocalCloud, type SocketLike } from "../../src/cloud/local/localCloud";
import { badOrders, badValues } from "./hostileRows";

/**
 * The body of the uploads below. Against the 100000 bytes declared in the cut-off upload, these 14
 * leave the server waiting for the rest.
 */
const JPEG = Buffer.from([
  0xff, 0xd8, 0xff, 0xe0, 0, 0x10, 0x4a, 0x46, 0x49, 0x46, 0, 1, 0xff, 0xd9,
]);
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/**
 * Starts a server of its own on a free port with a new data folder, so limits, accounts and
 * documents of one test do not reach another. The caller closes it.
 */
async function serve(limits: Partial<Limits> = {}, publicUrl?: string): Promise<RunningServer> {
  return startServer({
    publicUrl,
    port: 0,
    host: "127.0.0.1",
    dataDir: tempDataDir(),
    staticDir: path.resolve("dist"),
    adminToken: ADMIN_TOKEN,
    scryptLogN: TEST_SCRYPT_LOG_N,
    limits: { authPerMinute: 10_000, ...limits },
    log: () => {},
  });
}

type Reply = {
  id: number;
  ok: boolean;
  result?: unknown;
  error?: { code: string; message: string };
};

/** A bare protocol client, optionally from another loopback address (127.0.0.2 and so on). */
class Wire {
  /**
   * Number of the last call. Ids start at 1 and are unique on this socket only.
   */
  private n = 0;
  /**
   * Resolvers of calls without a reply yet, by id. Nothing settles them when the socket closes, so
   * a call on a socket about to be cut must not be awaited.
   */
  private readonly waiting = new Map<number, (r: Reply) => void>();
  /**
   * Messages that answer no waiting call, in order of arrival; the session tests look here for
   * "signedOut".
   */
  readonly pushes: Array<Record<string, unknown>> = [];
  closed = false;
  closeCode = 0;

  /**
   * Private because the socket must already be open: `open` waits for that and only then builds
   * the client.
   */
  private constructor(readonly ws: WebSocket) {
    ws.on("message", (d) => {
      const m = JSON.parse(d.toString()) as Record<string, unknown>;
      // A message belongs to a call only if its id is still waiting. The entry is removed at once,
      // so a second message with the same id would land in `pushes`.
      if (typeof m.id === "number" && this.waiting.has(m.id)) {
        this.waiting.get(m.id)!(m as unknown as Reply);
        this.waiting.delete(m.id);
      } else this.pushes.push(m);
    });
    ws.on("close", (code) => {
      this.closed = true;
      this.closeCode = code;
    });
    // An emitter without an error listener throws. Being cut off is expected in these tests and
    // shows in `closed` instead.
    ws.on("error", () => {});
  }

  /**
   * Rejects when the server turns the upgrade down, which the origin and host name tests read as a
   * refusal. `from` is the client's own address, so that limits kept by address can be tried from
   * several on one machine.
   */
  static async open(url: string, from = "127.0.0.1", headers: Record<string, string> = {}) {
    const ws = new WebSocket(`${url.replace(/^http/, "ws")}/cloud`, {
      localAddress: from,
      headers,
    });
    await new Promise((resolve, reject) => {
      ws.once("open", resolve);
      ws.once("error", reject);
    });
    return new Wire(ws);
  }

  /**
   * Resolves for refusals too, with `ok` false and an error, so a test can compare codes without
   * catching anything.
   */
  call(op: string, args: Record<string, unknown> = {}): Promise<Reply> {
    const id = ++this.n;
    return new Promise((resolve) => {
      // Registered before the message is sent, so the reply finds its resolver however fast it
      // comes.
      this.waiting.set(id, resolve);
      this.ws.send(JSON.stringify({ id, op, ...args }));
    });
  }

  /** The error code of a call, or "ok". */
  async code(op: string, args: Record<string, unknown> = {}): Promise<string> {
    const r = await this.call(op, args);
    return r.ok ? "ok" : r.error!.code;
  }

  /**
   * Leaves the socket signed in as the new user. Each account made here has the password
   * "secret1", which later sign-ins rely on. It throws on a refusal, so that a failed setup is not
   * taken for a result.
   */
  async signUp(email: string): Promise<{ uid: string; token: string }> {
    const r = await this.call("auth.signUp", { email, password: "secret1" });
    if (!r.ok) throw new Error(`sign-up failed: ${r.error?.code}`);
    const s = r.result as { user: { uid: string }; token: string };
    return { uid: s.user.uid, token: s.token };
  }

  /**
   * Gives the code of a single write. Several writes that must stand or fall together go through
   * the "batch" operation instead.
   */
  write(p: string, data: unknown, mode = "set") {
    return this.code("write", { path: p, data, mode });
  }

  close() {
    this.ws.close();
  }
}

/**
 * Seeds a document through the admin hook, with the token the server was started with. The
 * assertion stops a test whose starting state was not stored.
 */
async function admin(url: string, p: string, data: unknown): Promise<void> {
  const res = await fetch(`${url}/admin/write`, {
    method: "POST",
    headers: { "content-type": "application/json", "x-admin-token": ADMIN_TOKEN },
    body: JSON.stringify({ path: p, data, mode: "set" }),
  });
  expect(res.status).toBe(200);
}

/** The server answers a fresh client. */
async function alive(url: string): Promise<boolean> {
  const w = await Wire.open(url);
  const r = await w.call("ping");
  w.close();
  return r.ok && r.result === "pong";
}

/** A socket upgrade by hand, then the given bytes; resolves once the server closes the socket. */
function rawUpgradeThen(url: string, frame: Buffer): Promise<string> {
  // Works on a plain TCP socket because a WebSocket library would not send frames that break the
  // protocol. The promise gives the status line of the upgrade, which tells a refused upgrade from
  // a socket closed after it.
  const u = new URL(url);
  return new Promise((resolve, reject) => {
    const s = net.connect(Number(u.port), u.hostname);
    let got = "";
    let sent = false;
    s.on("data", (d) => {
      got += d.toString("latin1");
      // The blank line ends the response head. The frame is held until then and sent once, so it
      // is read as WebSocket data and not as part of the request.
      if (!sent && got.includes("\r\n\r\n")) {
        sent = true;
        s.write(frame);
      }
    });
    // A reset counts as a close here; the close event that follows an error settles the promise.
    s.on("error", () => {});
    s.on("close", () => resolve(got.split("\r\n")[0]));
    // Not cleared on success, since rejecting a settled promise does nothing.
    setTimeout(() => reject(new Error("the server kept the socket open")), 5000);
    s.write(
      "GET /cloud HTTP/1.1\r\nHost: " +
        u.host +
        "\r\nUpgrade: websocket\r\nConnection: Upgrade\r\n" +
        "Sec-WebSocket-Key: dGhlIHNhbXBsZSBub25jZQ==\r\nSec-WebSocket-Version: 13\r\n\r\n",
    );
  });
}

/** A client frame: first byte, then a masked payload (or unmasked when `mask` is false). */
function frame(first: number, payload: Buffer, mask = true): Buffer {
  // A fixed mask key does for a test. Byte i of the payload is combined with key byte i % 4, as
  // the receiving side does to undo it.
  const key = Buffer.from([1, 2, 3, 4]);
  const body = mask ? Buffer.from(payload.map((b, i) => b ^ key[i % 4])) : payload;
  // The length shares its byte with the mask bit, so this form holds payloads of up to 125 bytes.
  // "hi" masked gives 1 + 1 + 4 + 2 = 8 bytes, the second one 0x82.
  return Buffer.concat([
    Buffer.from([first, (mask ? 0x80 : 0) | payload.length]),
    mask ? key : Buffer.alloc(0),
    body,
  ]);
}

describe("hostile frames and streams", () => {
  let server: RunningServer;
  beforeAll(async () => (server = await serve()));
  afterAll(() => server.close());

  // A length of 127 says that the real length follows in eight bytes. No payload comes after the
  // header, so the server has to refuse on the announced size alone.
  const huge = Buffer.concat([
    Buffer.from([0x82, 0x80 | 127]),
    Buffer.from([0, 0, 1, 0, 0, 0, 0, 0]), // 2^40 bytes announced
    Buffer.from([1, 2, 3, 4]),
  ]);
  const frames: Array<[string, Buffer]> = [
    ["invalid UTF-8 text", frame(0x81, Buffer.from([0xff, 0xfe, 0xfd]))],
    ["an unmasked client frame", frame(0x81, Buffer.from("hi"), false)],
    ["RSV1 set without compression", frame(0xc1, Buffer.from("hi"))],
    ["a reserved opcode", frame(0x83, Buffer.from("hi"))],
    ["a length header above the limit", huge],
  ];

  it.each(frames)("%s closes that socket only", async (_name, bytes) => {
    const status = await rawUpgradeThen(server.url, bytes);
    // The upgrade itself succeeded, so what closed the socket was the frame.
    expect(status).toBe("HTTP/1.1 101 Switching Protocols");
    expect(await alive(server.url)).toBe(true);
  });

  it("an upload cut off mid-body leaves the server running", async () => {
    const w = await Wire.open(server.url);
    // The token belongs to a real account, so the upload gets as far as its body and is not turned
    // away for want of a sign-in.
    const { token } = await w.signUp("cut@hostile.test");
    const u = new URL(server.url);
    await new Promise<void>((resolve) => {
      const s = net.connect(Number(u.port), u.hostname, () => {
        s.write(
          `PUT /objects/profile_images/x.jpg HTTP/1.1\r\nHost: ${u.host}\r\n` +
            `Authorization: Bearer ${token}\r\nContent-Type: image/jpeg\r\nContent-Length: 100000\r\n\r\n`,
        );
        s.write(JPEG);
        // The pause lets the server take in the headers and the first bytes before the connection
        // is reset, so the cut falls inside the body.
        setTimeout(() => {
          s.resetAndDestroy();
          resolve();
        }, 50);
      });
      s.on("error", () => {});
    });
    expect(await alive(server.url)).toBe(true);
    w.close();
  });
});

// These tests share one server and build on its state in the order written. The forgery rows need
// message "ms" to exist, for example, and a later test deletes it.
describe("what a signed-in client may store", () => {
  let server: RunningServer;
  let buyer: Wire;
  let seller: Wire;
  let seller2: Wire;
  // Empty until `beforeAll` has signed everybody up. Tables built while tests are collected must
  // therefore read these ids through functions or placeholders.
  const ids = { buyer: "", seller: "", seller2: "" };
  let origin = "";

  beforeAll(async () => {
    // reached from phones on the network at its public address too
    server = await serve({}, "http://192.168.1.20:8080");
    origin = server.url;
    buyer = await Wire.open(server.url);
    seller = await Wire.open(server.url);
    seller2 = await Wire.open(server.url);
    ids.buyer = (await buyer.signUp("b@hostile.test")).uid;
    ids.seller = (await seller.signUp("s@hostile.test")).uid;
    ids.seller2 = (await seller2.signUp("s2@hostile.test")).uid;
    // Roles are seeded through the admin hook; the writes of products and orders below depend on
    // who is a seller.
    await admin(server.url, `users/${ids.buyer}`, { role: "buyer", name: "B" });
    await admin(server.url, `users/${ids.seller}`, { role: "seller", name: "S" });
    await admin(server.url, `users/${ids.seller2}`, { role: "seller", name: "S2" });
    await admin(server.url, "products/p1", {
      name: "Basket",
      price: 1500,
      quantity: 30,
      sellerId: ids.seller,
    });
    await admin(server.url, "conversations/k1", {
      participants: [ids.buyer, ids.seller],
      lastMessage: null,
    });
    // A time as it travels over the socket: milliseconds under the key `$ts`. Both seeded messages
    // carry the same one.
    const at = { $ts: Date.now() };
    await admin(server.url, "conversations/k1/messages/mb", {
      senderId: ids.buyer,
      text: "Hi",
      sentAt: at,
    });
    await admin(server.url, "conversations/k1/messages/ms", {
      senderId: ids.seller,
      text: "Yes",
      sentAt: at,
    });
    // a message left behind by a conversation deleted earlier
    await admin(server.url, "conversations/gone/messages/mo", {
      senderId: ids.seller,
      text: "Yes",
      sentAt: at,
    });
    // Two pending orders that differ in payment only: one is for the seller to try to mark as
    // paid, the other for the buyer to try to cancel. `order` is declared further down, but this
    // hook runs after the whole block was read.
    for (const [id, status, paymentStatus] of [
      ["o-pending", "pending", "pending"],
      ["o-paid-pending", "pending", "paid"],
    ])
      await admin(server.url, `orders/${id}`, {
        ...order({}),
        createdAt: at,
        status,
        paymentStatus,
      });
  });
  afterAll(async () => {
    for (const w of [buyer, seller, seller2]) w.close();
    await server.close();
  });

  // Asks the server to fill in its own time. The app's writes use it for creation and sending
  // times, and a client's own time in those fields is what several forgeries below try.
  const sv = { $sv: "serverTimestamp" };
  // A valid order for "p1", 2 x 1500 = 3000. The spread comes last, so a row changes exactly the
  // fields it names and the rest stays right.
  const order = (over: Record<string, unknown>) => ({
    productId: "p1",
    productName: "Basket",
    price: 1500,
    quantity: 2,
    total: 3000,
    sellerId: ids.seller,
    buyerId: ids.buyer,
    buyerName: "B",
    buyerLocation: "Nairobi",
    buyerEmail: "b@hostile.test",
    status: "pending",
    paymentStatus: "pending",
    createdAt: sv,
    ...over,
  });

  /** As the app places it: the order and its units off "p1" (30 in stock) in one batch. */
  const place = async (id: string, over: Record<string, unknown>) => {
    // Set again in full before each order, so every row meets 30 units and the price 1500,
    // whatever earlier orders or photo tests left in the product.
    await admin(server.url, "products/p1", {
      name: "Basket",
      price: 1500,
      quantity: 30,
      sellerId: ids.seller,
    });
    const o = order({ stockTaken: true, ...over });
    // 30 - 2 = 28 for the plain order and 0 for the whole stock. A quantity that is no number
    // takes off nothing, so the stock update still holds a number.
    const left = 30 - (typeof o.quantity === "number" ? o.quantity : 0);
    // Order and stock go in one batch and name each other: the product's `stockOrderId` is the id
    // of the order written beside it.
    return buyer.code("batch", {
      writes: [
        { path: `orders/${id}`, mode: "set", data: o },
        { path: "products/p1", mode: "update", data: { quantity: left, stockOrderId: id } },
      ],
    });
  };

  it("an order that agrees with its product is stored", async () => {
    expect(await place("good", {})).toBe("ok");
    // The edge of the stock: all 30 units are allowed, at 30 x 1500 = 45,000, and leave 0.
    expect(await place("all", { quantity: 30, total: 45_000 })).toBe("ok");
    expect(await place("phone", { buyerPhone: "0712", checkoutId: "c1" })).toBe("ok");
  });

  it.each(badOrders)("an order with %s is refused", async (_name, over) => {
    // A random id makes each row a new order. Under a shared id a row could meet an order that is
    // already there and be judged as a change to it.
    expect(await place(`bad${Math.random().toString(36).slice(2)}`, over)).toBe(
      "permission-denied",
    );
  });

  it.each(badValues)("%s is refused", async (_name, who, p, data, mode) => {
    // Row data is shared with the emulator's test, where the buyer has another id, so the rows
    // hold the placeholder "{buyer}" in paths and values.
    const fill = (s: string) => s.replace("{buyer}", ids.buyer);
    const filled = JSON.parse(fill(JSON.stringify(data))) as Record<string, unknown>;
    // The client is picked inside the test because `buyer` and `seller` have no value yet when the
    // table is read.
    expect(await { buyer, seller }[who].write(fill(p), filled, mode)).toBe("permission-denied");
  });

  it("the cloud's own photo addresses are kept: root-relative, at its address or its public one", async () => {
    // The address the server really listens on. Its port is chosen at start, so it cannot be
    // written into a table.
    const own = `${origin}/objects/products/p1/a.jpg`;
    expect(
      await seller.write(
        "products/p1",
        { imageUrl: own, images: [own, "/objects/products/p1/b.jpg"] },
        "update",
      ),
    ).toBe("ok");
    // a phone on the network reaches the cloud at the public address it is configured with
    const lan = "http://192.168.1.20:8080";
    // The connection still goes to the loopback address. Host and Origin alone make it look like a
    // phone that came by the public address.
    const phone = await Wire.open(server.url, "127.0.0.1", {
      Host: "192.168.1.20:8080",
      Origin: lan,
    });
    // The same seller account as on the other socket, so the product's owner is writing in both
    // cases and only the address they came by differs.
    await phone.call("auth.signIn", { email: "s@hostile.test", password: "secret1" });
    const photos = [own, `${lan}/objects/products/p1/c.jpg`];
    expect(await phone.write("products/p1", { images: photos }, "update")).toBe("ok");
    // a name it is not configured with is no address of its own; photos already there stay
    expect(
      await seller.write(
        "products/p1",
        { images: [...photos, "http://tracker.example/objects/x.jpg"] },
        "update",
      ),
    ).toBe("permission-denied");
    // The list just refused, without the foreign address and sent from the loopback socket: photos
    // at the public address stay valid for a client that did not come by it. The next line changes
    // the price alone, with both photos in place.
    expect(await seller.write("products/p1", { images: photos, price: 1400 }, "update")).toBe("ok");
    expect(await seller.write("products/p1", { price: 1500 }, "update")).toBe("ok");
    phone.close();
  });

  // One entry of a batch in the form the socket protocol takes. Below it, `del` builds the delete,
  // which carries no data.
  const sw = (path: string, data: Record<string, unknown>, mode = "set") => ({ path, mode, data });
  const del = (path: string) => ({ path, mode: "delete" });
  // The largest value a Date can hold. It is a well-formed time, so the refusal has to come from
  // its being untrue and not from a failure to read it.
  const far = { $ts: 8.64e15 }; // the year 275760
  // Name, client, writes and an optional check. Client and writes are functions because sockets
  // and ids are still unset when the table is built.
  type Forgery = [string, () => Wire, () => Array<Record<string, unknown>>, (() => Promise<void>)?];
  // each is sent as one batch; the check after it looks at what must still be there
  const forgeries: Forgery[] = [
    [
      "a new conversation with a made-up last message",
      () => buyer,
      () => [sw("conversations/n1", { participants: [ids.buyer, ids.seller2], lastMessage: "Hi" })],
    ],
    [
      "a new conversation whose last message is the other person's",
      () => buyer,
      () => [
        sw("conversations/gone", {
          participants: [ids.buyer, ids.seller],
          lastMessage: "Yes",
          lastMessageId: "mo",
          lastMessageTime: sv,
        }),
      ],
    ],
    [
      "a new conversation with the other person typing",
      () => buyer,
      () => [
        sw("conversations/n2", { participants: [ids.buyer, ids.seller2], typing: ids.seller2 }),
      ],
    ],
    [
      "a new conversation pinned on top until the year 275760",
      () => buyer,
      () => [
        sw("conversations/n3", { participants: [ids.buyer, ids.seller2], lastMessageTime: far }),
      ],
    ],
    [
      "a conversation's time moved on its own",
      () => buyer,
      () => [sw("conversations/k1", { lastMessageTime: far }, "update")],
    ],
    [
      "one's own message named with a time of one's own",
      () => buyer,
      () => [
        sw("conversations/k1/messages/m2", { senderId: ids.buyer, text: "On top", sentAt: sv }),
        sw(
          "conversations/k1",
          { lastMessage: "On top", lastMessageId: "m2", lastMessageTime: far },
          "update",
        ),
      ],
    ],
    [
      "the other person's message named as one's own",
      () => buyer,
      () => [
        sw(
          "conversations/k1",
          { lastMessage: "Yes", lastMessageId: "ms", lastMessageTime: sv },
          "update",
        ),
      ],
    ],
    [
      "a last message naming a message deleted in the same batch",
      () => buyer,
      () => [
        del("conversations/k1/messages/mb"),
        sw(
          "conversations/k1",
          { lastMessage: "Hi", lastMessageId: "mb", lastMessageTime: sv },
          "update",
        ),
      ],
      async () =>
        expect(await buyer.code("get", { path: "conversations/k1/messages/mb" })).toBe("ok"),
    ],
    [
      "a batch that deletes the conversation, the other side's messages, and makes it again",
      () => buyer,
      () => [
        del("conversations/k1"),
        del("conversations/k1/messages/ms"),
        sw("conversations/k1", { participants: [ids.buyer, ids.seller], lastMessage: null }),
      ],
      async () =>
        expect(await seller.code("get", { path: "conversations/k1/messages/ms" })).toBe("ok"),
    ],
    [
      "a back-dated message",
      () => buyer,
      () => [
        sw("conversations/k1/messages/m3", {
          senderId: ids.buyer,
          text: "Old",
          sentAt: { $ts: 0 },
        }),
      ],
    ],
    [
      "a message hidden from the other person",
      () => buyer,
      () => [
        sw("conversations/k1/messages/m4", {
          senderId: ids.buyer,
          text: "Hidden",
          sentAt: sv,
          deletedFor: [ids.seller],
        }),
      ],
    ],
    [
      "a message created already read",
      () => buyer,
      () => [
        sw("conversations/k1/messages/m5", {
          senderId: ids.buyer,
          text: "Read",
          sentAt: sv,
          isRead: true,
        }),
      ],
    ],
    [
      "a still-pending order marked paid",
      () => seller,
      () => [sw("orders/o-pending", { paymentStatus: "paid", paidAt: sv }, "update")],
    ],
    [
      "a paid order cancelled by its buyer",
      () => buyer,
      () => [sw("orders/o-paid-pending", { status: "cancelled" }, "update")],
    ],
    ...(["constructor", "toString", "valueOf", "hasOwnProperty"] as const).map((key): Forgery => [
      `a users record with the key "${key}"`,
      () => buyer,
      () => [
        sw(`users/${ids.buyer}`, JSON.parse(`{"${key}": 1}`) as Record<string, unknown>, "update"),
      ],
    ]),
    [
      "a photo address with text of its own after ?",
      () => seller,
      () => [
        sw(
          "products/p1",
          { imageUrl: "/objects/products/p1/a.jpg?x=https://tracker.example" },
          "update",
        ),
      ],
    ],
  ];
  // Most rows join an untrue field to writes that would otherwise be in order, and the answer
  // covers the batch as a whole. Where a batch also deletes something, `intact` reads it back to
  // show that the delete was undone or not carried out.
  it.each(forgeries)("%s is refused", async (_name, who, writes, intact) => {
    expect(await who().code("batch", { writes: writes() })).toBe("permission-denied");
    await intact?.();
  });

  it("a field named __proto__ is refused as a reserved name, not taken as the map's prototype", async () => {
    // Parsed from text on purpose: `JSON.parse` makes "__proto__" an ordinary own field that is
    // sent along, while an object literal would set the prototype and send nothing.
    const writes = [
      sw(
        `users/${ids.buyer}`,
        JSON.parse('{"__proto__": {"role": "seller"}}') as Record<string, unknown>,
        "update",
      ),
    ];
    // The code differs from the rows above: "constructor" and the others are refused as fields not
    // allowed there, this one as a name that no record may have.
    expect(await buyer.code("batch", { writes })).toBe("invalid-argument");
  });

  it("what the app writes still goes: an empty conversation, one with its first message, a message and its latest", async () => {
    // The counterpart to the forgeries: the same fields with true values. Without it, rules that
    // refuse everything would pass the rows above.
    expect(
      await buyer.write("conversations/e1", {
        participants: [ids.buyer, ids.seller],
        productId: "p1",
        lastMessage: null,
        lastMessageTime: sv,
      }),
    ).toBe("ok");
    // The message stands before the conversation it belongs to, and both are new. Each has to be
    // judged with the other in view, which only a batch gives.
    const first = [
      sw("conversations/e2/messages/f1", {
        senderId: ids.buyer,
        text: "Hello",
        sentAt: sv,
        isRead: false,
      }),
      sw("conversations/e2", {
        participants: [ids.buyer, ids.seller],
        lastMessage: "Hello",
        lastMessageId: "f1",
        lastMessageTime: sv,
      }),
    ];
    expect(await buyer.code("batch", { writes: first })).toBe("ok");
    // The message has a fixed id, so sending the batch a second time writes the same document
    // again instead of adding another message.
    const send = [
      sw("conversations/k1/messages/m6", {
        senderId: ids.buyer,
        text: "Now",
        sentAt: sv,
        isRead: false,
      }),
      sw(
        "conversations/k1",
        { lastMessage: "Now", lastMessageId: "m6", lastMessageTime: sv },
        "update",
      ),
    ];
    expect(await buyer.code("batch", { writes: send })).toBe("ok");
    // sent again after a lost reply: the same message, once
    expect(await buyer.code("batch", { writes: send })).toBe("ok");
    // A version number after the question mark is accepted, while the forged address above carried
    // free text in that place.
    expect(
      await seller.write(
        "products/p1",
        { imageUrl: "/objects/products/p1/a.jpg?v=1766300000000" },
        "update",
      ),
    ).toBe("ok");
  });

  it("a users record that is missing or another buyer's answers alike", async () => {
    // Were the two answers different, a stranger could find out which user ids exist by asking for
    // them one by one.
    expect(await seller2.code("get", { path: "users/nobody-here" })).toBe("permission-denied");
    expect(await seller2.code("get", { path: `users/${ids.buyer}` })).toBe("permission-denied");
    expect(await buyer.code("get", { path: `users/${ids.buyer}` })).toBe("ok");
  });

  it("delete for everyone takes one's own messages only", async () => {
    // The refusal is tried first, while the message is still there. After the seller's delete "ms"
    // is gone for the rest of this block.
    expect(await buyer.code("delete", { path: "conversations/k1/messages/ms" })).toBe(
      "permission-denied",
    );
    expect(await seller.code("delete", { path: "conversations/k1/messages/ms" })).toBe("ok");
  });

  it("an update of a missing document is refused as one of someone else's would be", async () => {
    expect(await buyer.write("orders/none", { status: "shipped" }, "update")).toBe(
      "permission-denied",
    );
    // The update names no seller, so nothing in it makes the missing product the caller's own.
    expect(await seller2.write("products/none", { price: 5 }, "update")).toBe("permission-denied");
    // where the caller could create it, the answer is that it is not there
    expect(await buyer.write(`favorites/${ids.buyer}x`, { productIds: [] }, "update")).toBe(
      "permission-denied",
    );
    // Here the data names the caller as seller, so the caller could have made this product, and
    // telling them that it is missing gives nothing away.
    expect(await seller.write("products/none", { sellerId: ids.seller, price: 5 }, "update")).toBe(
      "not-found",
    );
  });

  it("a buyer's record is read by its owner alone, not by a chat partner nor a self-made one", async () => {
    expect(await buyer.code("get", { path: `users/${ids.buyer}` })).toBe("ok");
    expect(await seller.code("get", { path: `users/${ids.buyer}` })).toBe("permission-denied");
    // making oneself the buyer's chat partner gains nothing
    expect(
      await seller2.write("conversations/kself", { participants: [ids.seller2, ids.buyer] }),
    ).toBe("ok");
    // The conversation made just before lists the buyer as participant without their doing. It is
    // accepted as a conversation but opens no way to the buyer's record.
    expect(await seller2.code("get", { path: `users/${ids.buyer}` })).toBe("permission-denied");
    // nobody enumerates user ids through the photo folder or finds unsaved products
    for (const folder of ["profile_images", "products"])
      expect((await fetch(`${server.url}/objects/${folder}?list=1`)).status).toBe(403);
    // The folder of one product that is known by its id may be listed, even by a guest as here.
    // The two folders above it may not.
    expect((await fetch(`${server.url}/objects/products/p1?list=1`)).status).toBe(200);
  });

  it("an unsaved product's folder belongs to its draft's owner, whatever a stranger tries", async () => {
    // Uploads go over HTTP and need a token, which the setup did not keep. Signing in again on the
    // same socket returns a new one for the same user.
    const tokenOf = async (w: Wire) =>
      (
        (
          await w.call("auth.signIn", {
            email: w === seller ? "s@hostile.test" : "s2@hostile.test",
            password: "secret1",
          })
        ).result as { token: string }
      ).token;
    // Gives the bare status: 200 for a stored photo, 403 for a folder the caller has no claim to.
    const put = async (w: Wire, p: string) =>
      (
        await fetch(`${server.url}/objects/${p}`, {
          method: "PUT",
          headers: { "content-type": "image/jpeg", authorization: `Bearer ${await tokenOf(w)}` },
          body: JPEG,
        })
      ).status;
    const draft = (uid: string) => ({ ownerId: uid, createdAt: sv });
    // before any draft, the folder is nobody's
    expect(await put(seller, "products/fresh/a.jpg")).toBe(403);
    // The draft is what opens the folder: the same upload by the same seller gets 403 before this
    // line and 200 after it.
    expect(await seller.write("productDrafts/fresh", draft(ids.seller))).toBe("ok");
    expect(await put(seller, "products/fresh/a.jpg")).toBe(200);
    expect(await put(seller2, "products/fresh/b.jpg")).toBe(403);
    // the stranger can neither take the draft over nor save a product under its id
    for (const mode of ["set", "update"])
      expect(await seller2.write("productDrafts/fresh", draft(ids.seller2), mode)).toBe(
        "permission-denied",
      );
    expect(await seller2.code("delete", { path: "productDrafts/fresh" })).toBe("permission-denied");
    // Saving a product under the draft's id would be another way to the folder, so it is refused
    // as well, and the upload after it still gets 403.
    expect(
      await seller2.write("products/fresh", { name: "Mine", price: 5, sellerId: ids.seller2 }),
    ).toBe("permission-denied");
    expect(await put(seller2, "products/fresh/b.jpg")).toBe(403);
    // The draft's owner can still save the product, so the refusals above did not block the id
    // itself.
    expect(
      await seller.write("products/fresh", { name: "Pot", price: 5, sellerId: ids.seller }),
    ).toBe("ok");
  });
});

describe("what one client may hold of the server", () => {
  it("live queries stop at the ceiling per user and per address", async () => {
    // The user's ceiling of 3 lies below the address's 5, so each can be reached on its own.
    const server = await serve({ maxLivePerUser: 3, maxLivePerAddress: 5 });
    try {
      const a = await Wire.open(server.url);
      await a.signUp("live@hostile.test");
      const listen = (w: Wire, sub: string) =>
        w.code("listen", { sub, spec: { collection: "products", filters: [] } });
      // Three queries fill the user's share. The fourth is refused although the address, with 3 of
      // 5 in use, has places left.
      for (const s of ["1", "2", "3"]) expect(await listen(a, s)).toBe("ok");
      expect(await listen(a, "4")).toBe("resource-exhausted");
      // an unlisten gives the place back
      expect(await a.code("unlisten", { sub: "1" })).toBe("ok");
      // The user holds 3 again: "2", "3" and "4".
      expect(await listen(a, "4")).toBe("ok");
      // guests on other sockets of the same address fill what is left of the address's share
      const g = await Wire.open(server.url);
      expect(await listen(g, "g1")).toBe("ok");
      expect(await listen(g, "g2")).toBe("ok");
      // 3 of the user and 2 of the guest make 5, so the address is full. The guest's own count of
      // 2 is not what stops this one.
      expect(await listen(g, "g3")).toBe("resource-exhausted");
      // another address is not affected
      const other = await Wire.open(server.url, "127.0.0.2");
      expect(await listen(other, "o1")).toBe("ok");
      for (const w of [a, g, other]) w.close();
    } finally {
      await server.close();
    }
  });

  it("a reader that stops reading is dropped once its send buffer passes the bound", async () => {
    // The bound is small so that the test can pass it, yet far above what the replies before the
    // pause need.
    const server = await serve({ maxSendBufferBytes: 64 * 1024 });
    try {
      const w = await Wire.open(server.url);
      const { uid } = await w.signUp("slowread@hostile.test");
      await admin(server.url, `users/${uid}`, { role: "seller" });
      const spec = { collection: "products", filters: [] };
      // Twenty queries over the same collection on one socket, so that a single new product
      // concerns all of them.
      for (let i = 0; i < 20; i++)
        expect(await w.code("listen", { sub: `s${i}`, spec })).toBe("ok");
      // stop reading: the kernel buffers fill, then the server's (pushes carry only the changed
      // document, so each one is large enough to pass what the kernel holds)
      (w.ws as unknown as { _socket: net.Socket })._socket.pause();
      // A second socket of the same user does the writing. Its calls are awaited one by one, which
      // also shows that the stalled reader does not hold up others.
      const writer = await Wire.open(server.url);
      await writer.call("auth.signIn", { email: "slowread@hostile.test", password: "secret1" });
      for (let i = 0; i < 160; i++) {
        // Each product has 4900 characters of text; 160 of them come to 784,000 before the twenty
        // queries are reckoned in, against a bound of 65,536 bytes.
        expect(
          await writer.write(`products/big${i}`, {
            sellerId: uid,
            price: 1,
            description: "x".repeat(4900),
          }),
        ).toBe("ok");
      }
      // reading again, it finds the server has hung up on it
      (w.ws as unknown as { _socket: net.Socket })._socket.resume();
      // A paused socket does not notice its end, so `closed` can turn true only after the resume
      // above.
      await expect.poll(() => w.closed, { timeout: 5000 }).toBe(true);
      expect(await alive(server.url)).toBe(true);
      writer.close();
    } finally {
      await server.close();
    }
  });

  // Each row gives the limit under test, the padding of one frame and the number of frames.
  it.each([
    ["more frames than the count", { maxQueuedFrames: 4 }, 100, 20],
    ["more bytes than the socket's bound", { maxQueuedBytes: 200_000 }, 90_000, 10],
    ["more bytes than all sockets may hold", { maxQueuedBytesTotal: 200_000 }, 90_000, 10],
  ])(
    "frames piled up behind a sign-in: %s are refused, and let go at close",
    async (_name, limits, bytes, count) => {
      // With one hash at a time, the sign-in keeps the frames behind it waiting long enough for
      // them to pile up.
      const server = await serve({ hashConcurrency: 1, ...limits });
      try {
        const w = await Wire.open(server.url);
        // Deliberately not awaited: the reads below must arrive while it is still being worked on.
        const signIn = w.code("auth.signIn", { email: "nobody@hostile.test", password: "x" });
        // An extra field that only makes the frame larger. At 90,000 characters two frames stay
        // below 200,000 and a third would pass it.
        const pad = "x".repeat(bytes);
        const codes = await Promise.all(
          Array.from({ length: count }, () => w.code("get", { path: "products/none", pad })),
        );
        // More than half is asked for instead of an exact number, because how many frames get in
        // depends on timing. With 4 places for 20 frames, about 16 are refused.
        expect(await signIn).toBe("user-not-found");
        // some went through, the rest were refused at once rather than held
        expect(codes.filter((c) => c === "resource-exhausted").length).toBeGreaterThan(count / 2);
        expect(codes).toContain("ok");
        // The refusals end with the jam: the same socket is served again, and the count of waiting
        // bytes is back to nothing.
        expect(await w.code("get", { path: "products/none" })).toBe("ok");
        expect(server.queuedBytes()).toBe(0);
        // a socket that closes with frames waiting lets them go
        for (let i = 0; i < 8; i++)
          void w.code("auth.signUp", { email: `q${i}@hostile.test`, password: "secret1" });
        for (let i = 0; i < 3; i++) void w.code("get", { path: "products/none", pad });
        // Waits until something is really queued. Otherwise the socket could be cut with an empty
        // queue and the zero below would prove nothing.
        await expect.poll(() => server.queuedBytes()).toBeGreaterThan(0);
        // Ends the connection without a closing handshake, so the server cannot count on working
        // through the queue first. The calls above were not awaited, as their replies will not
        // come.
        w.ws.terminate();
        await expect.poll(() => server.queuedBytes(), { timeout: 3000 }).toBe(0);
        expect(await alive(server.url)).toBe(true);
      } finally {
        await server.close();
      }
    },
  );

  it("a document above the size cap is refused", async () => {
    const server = await serve({ maxDocumentBytes: 2000 });
    try {
      const w = await Wire.open(server.url);
      const { uid } = await w.signUp("big@hostile.test");
      await admin(server.url, `users/${uid}`, { role: "seller" });
      // The lengths 1000 and 3000 lie on either side of the cap of 2000, with room for the other
      // fields. The owner is a seller, so size is the only difference between the two writes.
      const product = (n: number) => ({ sellerId: uid, price: 1, description: "x".repeat(n) });
      expect(await w.write("products/small", product(1000))).toBe("ok");
      expect(await w.write("products/large", product(3000))).toBe("invalid-argument");
      w.close();
    } finally {
      await server.close();
    }
  });

  it("an upload is refused before its body is read: no permission, or too large declared", async () => {
    const server = await serve();
    try {
      const w = await Wire.open(server.url);
      const { token } = await w.signUp("upbuyer@hostile.test");
      const u = new URL(server.url);
      // headers only: the answer must come while the 10 MiB body is still unsent
      const statusOf = (p: string, length: number) =>
        new Promise<string>((resolve) => {
          const s = net.connect(Number(u.port), u.hostname, () =>
            s.write(
              `PUT /objects/${p} HTTP/1.1\r\nHost: ${u.host}\r\nAuthorization: Bearer ${token}\r\n` +
                `Content-Type: image/jpeg\r\nContent-Length: ${length}\r\n\r\n`,
            ),
          );
          s.once("data", (d) => {
            // The first line of the answer is enough. The connection is then dropped, since the
            // promised body will not be sent.
            resolve(d.toString().split("\r\n")[0]);
            s.destroy();
          });
          s.on("error", () => {});
        });
      // The account has no seller role and no claim to this product, so permission decides. The
      // second upload goes to a folder the account may use, and there the declared 11 MiB decides.
      expect(await statusOf("products/p1/a.jpg", 10 * 1024 * 1024)).toMatch(/ 403 /);
      expect(await statusOf("profile_images/x.jpg", 11 * 1024 * 1024)).toMatch(/ 413 /);
      w.close();
    } finally {
      await server.close();
    }
  });

  it("a client that sends its headers too slowly is cut off", async () => {
    const server = await serve({ headersTimeoutMs: 400 });
    try {
      const u = new URL(server.url);
      const answer = await new Promise<string>((resolve) => {
        let got = "";
        // The request is left without its closing blank line, so its headers never end.
        const s = net.connect(Number(u.port), u.hostname, () =>
          s.write("GET / HTTP/1.1\r\nHost: x\r\n"),
        );
        // A line every 100 ms keeps the connection busy. It is cut all the same, so the 400 ms
        // must be counted for the headers as a whole and not from the last byte. The check for
        // `writable` avoids writing after the cut.
        const drip = setInterval(() => s.writable && s.write("X-Slow: 1\r\n"), 100);
        s.on("data", (d) => (got += d.toString()));
        s.on("close", () => {
          clearInterval(drip);
          resolve(got.split("\r\n")[0]);
        });
        s.on("error", () => {});
      });
      expect(answer).toBe("HTTP/1.1 408 Request Timeout");
    } finally {
      await server.close();
    }
  });

  it("connections beyond the ceiling per address close the oldest; idle sockets are closed", async () => {
    // The two limits are tried one after the other: first the ceiling of 3 with plain connections,
    // then the idle time with a WebSocket that sends nothing.
    const server = await serve({ maxConnectionsPerAddress: 3, socketIdleMs: 300 });
    try {
      const u = new URL(server.url);
      const open = () =>
        new Promise<net.Socket>((resolve) => {
          const s = net.connect(Number(u.port), u.hostname, () => resolve(s));
          s.on("error", () => {});
        });
      const held = [await open(), await open(), await open()];
      // none of them signed in: the oldest makes room for the newcomer
      const extra = await open();
      // The server may end the connection or reset it, so either sign counts as closed.
      await expect
        .poll(() => held[0].destroyed || held[0].readableEnded, { timeout: 2000 })
        .toBe(true);
      expect(extra.destroyed).toBe(false);
      // The plain connections are given up and the server gets a moment to notice, so that they do
      // not count against the socket opened next.
      for (const s of [...held, extra]) s.destroy();
      await sleep(50);
      // a socket that stays silent is closed by the server
      const w = await Wire.open(server.url);
      await expect.poll(() => w.closed, { timeout: 3000 }).toBe(true);
      // and another address was never limited by this one
      expect(await alive(server.url)).toBe(true);
    } finally {
      await server.close();
    }
  });
});

describe("connection caps that never lock out a signed-in user", () => {
  // A TCP connection that sends nothing. It counts as a connection but has not signed in and is
  // not a WebSocket.
  const rawOpen = (url: string, from: string) =>
    new Promise<net.Socket>((resolve) => {
      const u = new URL(url);
      const s = net.connect({ port: Number(u.port), host: u.hostname, localAddress: from }, () =>
        resolve(s),
      );
      s.on("error", () => {});
    });

  // The same story for two caps: in the first row all guests share one address, in the second each
  // has its own and only their total reaches 3.
  it.each([
    ["one address", { maxGuestSocketsPerAddress: 3 }, ["127.0.7.1", "127.0.7.1", "127.0.7.1"]],
    ["all addresses", { maxGuestSockets: 3 }, ["127.0.7.1", "127.0.7.2", "127.0.7.3"]],
  ])(
    "guest sockets past the cap of %s: the idlest guest is told the cloud is busy",
    async (_name, limits, froms) => {
      const server = await serve(limits);
      try {
        // Signed in from the same address as the first guest. It does not count as a guest, so
        // three guests still fit beside it.
        const user = await Wire.open(server.url, froms[0]);
        await user.signUp("capped@hostile.test");
        const guests: Wire[] = [];
        for (const from of froms) guests.push(await Wire.open(server.url, from));
        // the first guest keeps talking, so the second is the idlest
        await sleep(20);
        // After this read the guests have been silent longest in the order second, third, first.
        expect(await guests[0].code("get", { path: "products/none" })).toBe("ok");
        const fresh = await Wire.open(server.url, froms[0]);
        await expect.poll(() => guests[1].closed).toBe(true);
        // 1013 is the WebSocket close code for "try again later", which tells the client to come
        // back and not that it was at fault.
        expect(guests[1].closeCode).toBe(1013);
        // Only the idlest guest went. The other two, the newcomer and the signed-in user all keep
        // their places.
        expect([guests[0].closed, guests[2].closed, fresh.closed]).toEqual([false, false, false]);
        expect(await fresh.code("get", { path: "products/none" })).toBe("ok");
        expect(await user.code("get", { path: "products/none" })).toBe("ok");
        for (const w of [user, fresh, ...guests]) w.close();
      } finally {
        await server.close();
      }
    },
  );

  it("a full connection ceiling makes room by closing a connection nobody signed in holds", async () => {
    const server = await serve({ maxConnections: 4, maxConnectionsPerAddress: 3 });
    try {
      const user = await Wire.open(server.url, "127.0.8.1");
      await user.signUp("ceiling@hostile.test");
      // The user and these three fill the ceiling of 4, so the next connection from anywhere needs
      // room to be made.
      const held: net.Socket[] = [];
      for (const from of ["127.0.8.2", "127.0.8.3", "127.0.8.3"])
        held.push(await rawOpen(server.url, from));
      // a fresh address gets in: the oldest idle connection is closed for it
      expect(await alive(server.url)).toBe(true);
      // The first of the three silent connections went, although the signed-in user had been
      // connected for longer.
      await expect.poll(() => held[0].destroyed || held[0].readableEnded).toBe(true);
      // and one address past its own share pushes out its own, not the signed-in user
      const third = await rawOpen(server.url, "127.0.8.3");
      await expect.poll(() => held[1].destroyed || held[1].readableEnded).toBe(true);
      expect(third.destroyed).toBe(false);
      expect(await user.code("get", { path: "products/none" })).toBe("ok");
      for (const s of [...held, third]) s.destroy();
      user.close();
    } finally {
      await server.close();
    }
  });

  it("with the ceiling full of signed-in users, a newcomer is told the cloud is busy and the app says so", async () => {
    // Both places are taken by signed-in users, so unlike in the test above there is no connection
    // the server could close to make room.
    const server = await serve({ maxConnections: 2 });
    try {
      const users = [await Wire.open(server.url), await Wire.open(server.url)];
      await users[0].signUp("full1@hostile.test");
      await users[1].signUp("full2@hostile.test");
      const late = await Wire.open(server.url);
      await expect.poll(() => late.closed).toBe(true);
      expect(late.closeCode).toBe(1013);
      // A plain page request is answered too, with 503. A failed connection becomes null here, so
      // that it shows as a wrong status and not as a thrown error.
      const page = await fetch(server.url).catch(() => null);
      expect(page?.status).toBe(503);
      // the app's client reads the close code as "busy", and is online once there is room
      const cloud = await createLocalCloud(server.url, {
        socket: (u) => new WebSocket(u) as unknown as SocketLike,
        storage: memoryStorage(),
      });
      await expect.poll(() => cloud.connection.state).toBe("busy");
      // Frees one place. The client is given 8 seconds because it tries again by itself after a
      // wait.
      users[1].close();
      await expect.poll(() => cloud.connection.state, { timeout: 8000 }).toBe("online");
      cloud.close();
      users[0].close();
    } finally {
      await server.close();
    }
  });
});

describe("sign-in under attack", () => {
  // An IPv4 address written in IPv6 form gets the plain key, so one client does not count twice.
  // Other IPv6 addresses keep their first four groups, with "::" written out first: 2001:db8::1
  // becomes 2001:db8:0:0.
  it.each([
    ["127.0.0.9", "127.0.0.9"],
    ["::ffff:192.0.2.7", "192.0.2.7"],
    ["2001:db8:1:2:aaaa:bbbb:cccc:dddd", "2001:db8:1:2::/64"],
    ["2001:db8:1:2::9", "2001:db8:1:2::/64"],
    ["2001:db8::1", "2001:db8:0:0::/64"],
  ])("limits for %s are kept for %s (one IPv6 client holds a /64)", (remote, key) => {
    expect(addressOf({ remoteAddress: remote } as net.Socket)).toBe(key);
  });

  it("a guesser from one address is held off; the owner from another signs in at once", async () => {
    const server = await serve();
    try {
      const owner = await Wire.open(server.url, "127.0.0.3");
      await owner.signUp("owner@hostile.test");
      const guessers = await Promise.all(
        Array.from({ length: 8 }, () => Wire.open(server.url, "127.0.0.2")),
      );
      // 8 sockets with 2 guesses each make 16 at once, all from one address. The rate per minute
      // stays at the high value `serve` sets, so the refusals come from the delay after misses.
      const codes = await Promise.all(
        guessers.flatMap((g) =>
          [1, 2].map(() =>
            g.code("auth.signIn", { email: "owner@hostile.test", password: "guess" }),
          ),
        ),
      );
      // the three free misses and the delayed slots that opened while the rest came in (0.5 s,
      // then 1 s, then 2 s after it: a few, however slow the machine) were hashed; the rest were
      // refused at once
      expect(codes.filter((c) => c === "wrong-password").length).toBeLessThanOrEqual(6);
      // The two bounds fit together: of 16 guesses at most 6 were hashed, so at least 10 were
      // refused.
      expect(codes.filter((c) => c === "too-many-requests").length).toBeGreaterThanOrEqual(10);
      // The same account, a moment after the failed guesses. The hold is on the address that
      // missed, so the owner does not pay for it.
      expect(
        await owner.code("auth.signIn", { email: "owner@hostile.test", password: "secret1" }),
      ).toBe("ok");
      for (const w of [owner, ...guessers]) w.close();
    } finally {
      await server.close();
    }
  });

  it("the owner's sign-in is hashed ahead of guesses queued from addresses that have missed", async () => {
    // One hash at a time makes the order of the queue visible in the order of the answers.
    const server = await serve({ hashConcurrency: 1 });
    try {
      const owner = await Wire.open(server.url, "127.0.0.6");
      await owner.signUp("queued@hostile.test");
      const guessers = await Promise.all(
        Array.from({ length: 8 }, (_, i) => Wire.open(server.url, `127.0.5.${i + 1}`)),
      );
      const guess = (g: Wire) =>
        g.code("auth.signIn", { email: "queued@hostile.test", password: "guess" });
      // One miss each, awaited, so that all eight addresses are known for a miss before the queue
      // is filled.
      for (const g of guessers) expect(await guess(g)).toBe("wrong-password");
      const done: string[] = [];
      // 16 guesses are sent without waiting, and each notes its end in `done`.
      const queued = guessers.flatMap((g) =>
        [1, 2].map(() => guess(g).then(() => done.push("guess"))),
      );
      await sleep(20); // the guesses are in the queue before the owner asks
      const mine = owner
        .code("auth.signIn", { email: "queued@hostile.test", password: "secret1" })
        .then((c) => done.push(`owner ${c}`));
      await Promise.all([...queued, mine]);
      // At most one guess may finish before the owner: the one whose hashing had already begun
      // when the owner asked.
      expect(done.indexOf("owner ok")).toBeLessThanOrEqual(1);
      for (const w of [owner, ...guessers]) w.close();
    } finally {
      await server.close();
    }
  });

  it("sign-ins and sign-ups per address stop at the rate, and the hashing queue is bounded", async () => {
    const server = await serve({ authPerMinute: 3 });
    try {
      const a = await Wire.open(server.url, "127.0.0.4");
      const tries = [];
      // A different account each time, so it is the address that reaches the rate of 3 and not any
      // one account.
      for (let i = 0; i < 4; i++)
        tries.push(await a.code("auth.signIn", { email: `n${i}@hostile.test`, password: "x" }));
      expect(tries).toEqual([
        "user-not-found",
        "user-not-found",
        "user-not-found",
        "too-many-requests",
      ]);
      const b = await Wire.open(server.url, "127.0.0.5");
      // Another address still has its full share.
      expect(
        await b.code("auth.signUp", { email: "fresh@hostile.test", password: "secret1" }),
      ).toBe("ok");
      a.close();
      b.close();
    } finally {
      await server.close();
    }
    // Room for one hash at work and one waiting. The ten sign-ups come from ten addresses, so the
    // limit per address plays no part and the queue itself has to refuse.
    const busy = await serve({ hashConcurrency: 1, hashQueue: 1 });
    try {
      const w = await Promise.all(
        Array.from({ length: 10 }, (_, i) => Wire.open(busy.url, `127.0.1.${i + 1}`)),
      );
      const codes = await Promise.all(
        w.map((c, i) =>
          c.code("auth.signUp", { email: `q${i}@hostile.test`, password: "secret1" }),
        ),
      );
      // Both answers must occur. How many of each depends on how fast the hashing goes, so no
      // number is asked for.
      expect(codes).toContain("too-many-requests");
      expect(codes).toContain("ok");
      for (const c of w) c.close();
    } finally {
      await busy.close();
    }
  });

  // Marks the rows that send the server's own origin. The real one has a port chosen at start and
  // is put in when the test runs.
  const OWN = "own";
  it.each([
    ["with no Origin", null, {}, 1, [403]],
    ["from another site's page", "https://evil.example", {}, 1, [403]],
    [
      "from one address faster than the rate",
      OWN,
      { googleCodesPerMinute: 3 },
      4,
      [200, 200, 200, 429],
    ],
    ["past the cap of live codes", OWN, { maxGoogleCodes: 2 }, 3, [200, 200, 429]],
  ] as const)(
    "asking the Google stand-in for codes %s is refused",
    async (_name, origin, limits, count, statuses) => {
      const server = await serve(limits);
      try {
        const u = new URL(server.url);
        const got: number[] = [];
        for (let i = 0; i < count; i++) {
          const headers: Record<string, string> = { "content-type": "application/json" };
          if (origin !== null) headers.origin = origin === OWN ? server.url : origin;
          // the cap of live codes is over every address: each ask comes from another one
          const from = "googleCodesPerMinute" in limits ? "127.0.9.1" : `127.0.9.${i + 1}`;
          got.push(
            await new Promise<number>((resolve, reject) => {
              // Made with `http.request` because the sender's local address has to be chosen.
              const req = http.request(
                {
                  host: u.hostname,
                  port: u.port,
                  path: "/auth/google/code",
                  method: "POST",
                  headers,
                  localAddress: from,
                },
                (res) => {
                  // The body must be read off, or the end event that settles the promise would not
                  // come.
                  res.resume();
                  res.on("end", () => resolve(res.statusCode ?? 0));
                },
              );
              req.on("error", reject);
              req.end(JSON.stringify({ email: `flood${i}@hostile.test` }));
            }),
          );
        }
        // Compared in order: the requests go one after another, so the refusal has to fall on the
        // last one and not on any before it.
        expect(got).toEqual(statuses);
        expect(await alive(server.url)).toBe(true);
      } finally {
        await server.close();
      }
    },
  );

  it("the Google stand-in gives a code only to the browser that created the identity", async () => {
    const server = await serve();
    try {
      const post = async (body: Record<string, unknown>) => {
        const r = await fetch(`${server.url}/auth/google/code`, {
          method: "POST",
          headers: { "content-type": "application/json", origin: server.url },
          body: JSON.stringify(body),
        });
        return {
          status: r.status,
          body: (await r.json()) as { code?: string; proof?: string; error?: { code: string } },
        };
      };
      // The first request for an address creates the identity and returns a proof along with the
      // code. That proof is what later requests are measured by.
      const first = await post({ email: "g@hostile.test" });
      expect(first.body.proof).toMatch(/.{40,}/);
      const w = await Wire.open(server.url);
      expect(await w.code("auth.google", { code: first.body.code })).toBe("ok");
      // anyone else naming the address: refused, with no code
      for (const proof of [undefined, null, "guess", first.body.proof + "x"]) {
        // The address is written with a capital G, so a change of case must not count as a new
        // identity. The last of the four proofs is the right one with a letter added.
        const other = await post({ email: "G@hostile.test", proof });
        expect(other.status).toBe(400);
        expect(other.body.code).toBeUndefined();
        expect(other.body.error?.code).toBe("invalid-credential");
      }
      // With the right proof the same address gets a new code, so the refusals above did not spoil
      // the identity.
      const again = await post({ email: "g@hostile.test", proof: first.body.proof });
      expect(await w.code("auth.google", { code: again.body.code })).toBe("ok");
      w.close();
    } finally {
      await server.close();
    }
  });
});

describe("sessions", () => {
  it("a sign-out ends every socket of the session at once", async () => {
    const server = await serve();
    try {
      const a = await Wire.open(server.url);
      const { token } = await a.signUp("out@hostile.test");
      const b = await Wire.open(server.url);
      // Puts the second socket into the session of the first, without a password. The sign-out
      // below is sent on the first only.
      expect((await b.call("auth.resume", { token })).result).toMatchObject({
        user: { email: "out@hostile.test" },
      });
      expect(await a.code("auth.signOut")).toBe("ok");
      await expect.poll(() => b.pushes.some((p) => p.push === "signedOut")).toBe(true);
      // The socket stays open but is a guest from now on, so a read that needs a sign-in is
      // refused.
      expect(await b.code("get", { path: "favorites/x" })).toBe("permission-denied");
      a.close();
      b.close();
    } finally {
      await server.close();
    }
  });

  it("a session ends after the idle time, and after the absolute time even when used", async () => {
    const server = await serve({ sessionIdleMs: 1000, sessionMaxMs: 2500 });
    try {
      const a = await Wire.open(server.url);
      const idle = (await a.signUp("idle@hostile.test")).token;
      // 1300 ms without use is past the idle time of 1000 and well short of the absolute 2500, so
      // only the idle rule can end this session.
      await sleep(1300);
      expect((await a.call("auth.resume", { token: idle })).result).toEqual({ user: null });
      // kept in use every 200 ms it lives past the idle time, but not past the absolute one
      const used = (
        await a.call("auth.signIn", { email: "idle@hostile.test", password: "secret1" })
      ).result as { token: string };
      const seen: boolean[] = [];
      // 14 rounds of at least 200 ms come to 2800 ms or more, past the absolute limit of 2500.
      // Each resume counts as use, and the gaps stay below the idle time.
      for (let i = 0; i < 14; i++) {
        await sleep(200);
        seen.push(
          ((await a.call("auth.resume", { token: used.token })).result as { user: unknown })
            .user !== null,
        );
      }
      // Only the first five answers and the last are fixed. Those near 2500 ms may fall either way
      // on a slow machine.
      expect(seen.slice(0, 5)).toEqual([true, true, true, true, true]);
      expect(seen.at(-1)).toBe(false);
      a.close();
    } finally {
      await server.close();
    }
  });
});

describe("sessions on the socket", () => {
  it("a socket's traffic keeps its session in use; it is cut the moment it runs out", async () => {
    const server = await serve({ sessionIdleMs: 1500, sessionMaxMs: 4000 });
    try {
      const signedOut = (w: Wire) => w.pushes.some((p) => p.push === "signedOut");
      const quiet = await Wire.open(server.url);
      await quiet.signUp("quiet@hostile.test");
      const busy = await Wire.open(server.url);
      await busy.signUp("busy@hostile.test");
      const started = Date.now();
      // The ping names no session. Traffic on the socket alone has to keep the session it is
      // signed in with in use.
      const pinging = setInterval(() => void busy.call("ping"), 200);
      try {
        // the silent one goes at its idle time, long before any sweep would find it
        await expect.poll(() => signedOut(quiet), { timeout: 2500 }).toBe(true);
        // `quiet` sent nothing after its sign-up, so it runs out after about 1500 ms, while `busy`
        // pings on and is still signed in.
        expect(Date.now() - started).toBeLessThan(2500);
        expect(signedOut(busy)).toBe(false);
        // the one in use lives past the idle time, up to the absolute one
        await sleep(1500);
        // By now about 3000 ms have passed, twice the idle time and still short of the absolute
        // 4000.
        expect(signedOut(busy)).toBe(false);
        await expect.poll(() => signedOut(busy), { timeout: 2500 }).toBe(true);
        // The lower bound is 3900 and not 4000 because the session began a little before `started`
        // was taken.
        expect(Date.now() - started).toBeGreaterThanOrEqual(3900);
        expect(await busy.code("get", { path: "favorites/x" })).toBe("permission-denied");
      } finally {
        // Stops the pings even when an assertion failed; otherwise the timer would go on sending
        // on a closed socket.
        clearInterval(pinging);
      }
      for (const w of [quiet, busy]) w.close();
    } finally {
      await server.close();
    }
  });
});

describe("headers and origins", () => {
  let server: RunningServer;
  beforeAll(async () => (server = await serve()));
  afterAll(() => server.close());

  it("pages carry a CSP that forbids framing, and every answer nosniff and a referrer policy", async () => {
    // An app page, a listing and a file that does not exist: the two headers are due on each kind
    // of answer, errors included.
    for (const p of ["/", "/objects/products/p1?list=1", "/nope.js"]) {
      const r = await fetch(`${server.url}${p}`);
      expect(r.headers.get("x-content-type-options")).toBe("nosniff");
      expect(r.headers.get("referrer-policy")).toBe("no-referrer");
    }
    const page = await fetch(`${server.url}/some/screen`);
    // The page comes from the built app in "dist". Where that was not built there is no page, and
    // the policy checks are passed over.
    if (page.status === 200) {
      const csp = page.headers.get("content-security-policy") ?? "";
      expect(csp).toContain("frame-ancestors 'none'");
      expect(csp).toContain("script-src 'self'");
      expect(csp).not.toContain("unsafe-eval");
    }
  });

  // The last row keeps the whole of the server's address at the front of a longer host name, so an
  // origin has to be compared in full.
  it.each([
    ["the cloud's own origin", true, (url: string) => url],
    ["the Android shell", true, () => "https://localhost"],
    ["another site", false, () => "https://evil.example"],
    [
      "a look-alike of the own origin",
      false,
      (url: string) => url.replace("127.0.0.1", "127.0.0.1.evil.example"),
    ],
  ])("a socket from %s (accepted: %s)", async (_name, ok, originOf) => {
    // An accepted socket is closed again and gives true; an upgrade that was turned down rejects
    // and gives false.
    const opened = await Wire.open(server.url, "127.0.0.1", { Origin: originOf(server.url) }).then(
      (w) => (w.close(), true),
      () => false,
    );
    expect(opened).toBe(ok);
  });
});

/** A GET with the given Host header: status and body. */
function getWithHost(
  url: string,
  p: string,
  host: string,
): Promise<{ status: number; body: string }> {
  // The connection goes to the server's real address whatever `host` says, as it does for a
  // browser whose name for a site resolves to this machine.
  const u = new URL(url);
  return new Promise((resolve, reject) => {
    const req = http.get({ host: u.hostname, port: u.port, path: p, headers: { host } }, (res) => {
      let body = "";
      res.on("data", (d: Buffer) => (body += d.toString()));
      res.on("end", () => resolve({ status: res.statusCode ?? 0, body }));
    });
    req.on("error", reject);
  });
}

describe("the names the cloud answers to", () => {
  let server: RunningServer;
  let host = "";
  beforeAll(async () => {
    // A small page of its own makes these tests independent of whether the app has been built.
    const staticDir = fs.mkdtempSync(path.join(os.tmpdir(), "zilvaro-static-"));
    fs.writeFileSync(
      path.join(staticDir, "index.html"),
      "<!doctype html><html><head><title>Zilvaro</title></head><body></body></html>",
    );
    server = await startServer({
      port: 0,
      host: "127.0.0.1",
      dataDir: tempDataDir(),
      staticDir,
      adminToken: ADMIN_TOKEN,
      scryptLogN: TEST_SCRYPT_LOG_N,
      publicUrl: "https://shop.zilvaro.test",
      log: () => {},
    });
    // Taken from the running server, so it includes the port chosen at start.
    host = new URL(server.url).host;
    // The signs in this name have a meaning in the replacement text of `String.replace`. Seeding
    // goes through the admin hook, so the foreign photo address is stored unchecked.
    await admin(server.url, "products/p1", {
      name: "Pot $& $` $' $1",
      price: 100,
      sellerId: "s1",
      // stored before addresses were checked, or by the test hook: never handed on
      images: ["http://evil.example/objects/products/p1/a.jpg"],
    });
    await admin(server.url, "products/p2", {
      name: "Basket",
      price: 100,
      sellerId: "s1",
      images: ["/objects/products/p2/a.jpg"],
    });
  });
  afterAll(() => server.close());

  // what a page of another site sends once its name points at this machine
  it.each([
    ["a socket", "/cloud"],
    ["the app's page", "/"],
    ["a product's page", "/products/p2"],
    ["an object", "/objects/products/p2/a.jpg"],
    ["the push key", "/push/key"],
  ])("%s asked for under another site's name is refused", async (_name, p) => {
    // The socket row needs a real upgrade; the others are plain requests and expect 421, the
    // status for a request sent to a server that does not answer for that name.
    if (p === "/cloud") {
      const opened = await Wire.open(server.url, "127.0.0.1", {
        Host: "evil.example",
        Origin: "http://evil.example",
      }).then(
        (w) => (w.close(), true),
        () => false,
      );
      expect(opened).toBe(false);
    } else expect((await getWithHost(server.url, p, "evil.example")).status).toBe(421);
    expect(await alive(server.url)).toBe(true);
  });

  it("loopback names are answered at any port (the dev server forwards from its own)", async () => {
    // None of these ports is the server's own, so for loopback names the port must not matter.
    for (const h of ["localhost:5173", "127.0.0.1:5173", "[::1]:5173"])
      expect((await getWithHost(server.url, "/products/p2", h)).status).toBe(200);
    // Begins with "localhost" but is another site's name, so a comparison of the beginning would
    // not do.
    expect((await getWithHost(server.url, "/", "localhost.evil.example:5173")).status).toBe(421);
  });

  it("a product's preview names the cloud's own addresses, and its name stays text", async () => {
    // The same page asked for under two names. Its addresses follow the name used, with http for
    // the loopback one and https for the configured public one.
    for (const [h, base] of [
      [host, `http://${host}`],
      ["shop.zilvaro.test", "https://shop.zilvaro.test"],
    ]) {
      const page = await getWithHost(server.url, "/products/p2", h);
      expect(page.status).toBe(200);
      expect(page.body).toContain(`<meta property="og:url" content="${base}/products/p2" />`);
      expect(page.body).toContain(
        `<meta property="og:image" content="${base}/objects/products/p2/a.jpg" />`,
      );
    }
    const forged = await getWithHost(server.url, "/products/p1", host);
    // The foreign photo is left out of the page altogether, even though its path looks like one of
    // the cloud's own.
    expect(forged.body).not.toContain("evil.example");
    // The name comes out sign for sign, with & and ' escaped for HTML. Had it been used as a
    // replacement pattern, "$&" and its neighbours would have pulled in parts of the page.
    expect(forged.body).toContain("<title>Pot $&amp; $` $&#39; $1 · Zilvaro</title>");
  });
});

describe("the data folder", () => {
  it("a full disk is said as such, and a folder that cannot be written stops the start", async () => {
    const store = new Store(tempDataDir());
    try {
      const docs = new Documents(store);
      // The database may have as many pages as it has now and no more, so SQLite reports it as
      // full once a write needs another. This gives a full disk without filling one.
      store.db.pragma(
        `max_page_count = ${store.db.pragma("page_count", { simple: true }) as number}`,
      );
      let error: unknown;
      try {
        // The same record is written with growing numbers until the free space inside the existing
        // pages is used up. Should none of the 200 writes fail, `error` stays undefined and the
        // check below fails.
        for (let i = 0; i < 200; i++)
          docs.write({ uid: "u" }, `favorites/u`, { productIds: Array(900).fill(`p${i}`) }, "set");
      } catch (e) {
        error = e;
      }
      expect(dataFolderError(error)?.message).toBe(
        "The local cloud cannot write to its data folder: disk full",
      );
    } finally {
      store.close();
    }
    // a data folder below a plain file can never be made
    const file = path.join(tempDataDir(), "plain");
    // A folder cannot be made below a plain file whoever runs the test; taking away write
    // permission would not stop an administrator.
    await import("node:fs").then((fs) => fs.writeFileSync(file, "x"));
    await expect(
      startServer({
        port: 0,
        host: "127.0.0.1",
        dataDir: path.join(file, "data"),
        staticDir: "dist",
      }),
    ).rejects.toThrow(/cannot write to its data folder/);
  });
});
