// A hostile client against the local cloud: one row per attack, each asserting the refusal and
// that the server is still there for everybody else. Beside the permission table, which covers
// who may touch what; this covers what they may store and how much of the server they may hold.
import net from "node:net";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import WebSocket from "ws";
import { startServer, type RunningServer } from "./app";
import { Documents } from "./documents";
import { dataFolderError } from "./diskErrors";
import { addressOf, type Limits } from "./limits";
import { Store } from "./store";
import { ADMIN_TOKEN, TEST_SCRYPT_LOG_N, tempDataDir } from "./test/harness";
import { badOrders, badValues } from "./test/hostileRows";

const JPEG = Buffer.from([
  0xff, 0xd8, 0xff, 0xe0, 0, 0x10, 0x4a, 0x46, 0x49, 0x46, 0, 1, 0xff, 0xd9,
]);
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

async function serve(limits: Partial<Limits> = {}): Promise<RunningServer> {
  return startServer({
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
  private n = 0;
  private readonly waiting = new Map<number, (r: Reply) => void>();
  readonly pushes: Array<Record<string, unknown>> = [];
  closed = false;

  private constructor(readonly ws: WebSocket) {
    ws.on("message", (d) => {
      const m = JSON.parse(d.toString()) as Record<string, unknown>;
      if (typeof m.id === "number" && this.waiting.has(m.id)) {
        this.waiting.get(m.id)!(m as unknown as Reply);
        this.waiting.delete(m.id);
      } else this.pushes.push(m);
    });
    ws.on("close", () => (this.closed = true));
    ws.on("error", () => {});
  }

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

  call(op: string, args: Record<string, unknown> = {}): Promise<Reply> {
    const id = ++this.n;
    return new Promise((resolve) => {
      this.waiting.set(id, resolve);
      this.ws.send(JSON.stringify({ id, op, ...args }));
    });
  }

  /** The error code of a call, or "ok". */
  async code(op: string, args: Record<string, unknown> = {}): Promise<string> {
    const r = await this.call(op, args);
    return r.ok ? "ok" : r.error!.code;
  }

  async signUp(email: string): Promise<{ uid: string; token: string }> {
    const r = await this.call("auth.signUp", { email, password: "secret1" });
    if (!r.ok) throw new Error(`sign-up failed: ${r.error?.code}`);
    const s = r.result as { user: { uid: string }; token: string };
    return { uid: s.user.uid, token: s.token };
  }

  write(p: string, data: unknown, mode = "set") {
    return this.code("write", { path: p, data, mode });
  }

  close() {
    this.ws.close();
  }
}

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
  const u = new URL(url);
  return new Promise((resolve, reject) => {
    const s = net.connect(Number(u.port), u.hostname);
    let got = "";
    let sent = false;
    s.on("data", (d) => {
      got += d.toString("latin1");
      if (!sent && got.includes("\r\n\r\n")) {
        sent = true;
        s.write(frame);
      }
    });
    s.on("error", () => {});
    s.on("close", () => resolve(got.split("\r\n")[0]));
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
  const key = Buffer.from([1, 2, 3, 4]);
  const body = mask ? Buffer.from(payload.map((b, i) => b ^ key[i % 4])) : payload;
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
    expect(status).toBe("HTTP/1.1 101 Switching Protocols");
    expect(await alive(server.url)).toBe(true);
  });

  it("an upload cut off mid-body leaves the server running", async () => {
    const w = await Wire.open(server.url);
    const { token } = await w.signUp("cut@hostile.test");
    const u = new URL(server.url);
    await new Promise<void>((resolve) => {
      const s = net.connect(Number(u.port), u.hostname, () => {
        s.write(
          `PUT /objects/profile_images/x.jpg HTTP/1.1\r\nHost: ${u.host}\r\n` +
            `Authorization: Bearer ${token}\r\nContent-Type: image/jpeg\r\nContent-Length: 100000\r\n\r\n`,
        );
        s.write(JPEG);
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

describe("what a signed-in client may store", () => {
  let server: RunningServer;
  let buyer: Wire;
  let seller: Wire;
  let seller2: Wire;
  const ids = { buyer: "", seller: "", seller2: "" };
  let origin = "";

  beforeAll(async () => {
    server = await serve();
    origin = server.url;
    buyer = await Wire.open(server.url);
    seller = await Wire.open(server.url);
    seller2 = await Wire.open(server.url);
    ids.buyer = (await buyer.signUp("b@hostile.test")).uid;
    ids.seller = (await seller.signUp("s@hostile.test")).uid;
    ids.seller2 = (await seller2.signUp("s2@hostile.test")).uid;
    await admin(server.url, `users/${ids.buyer}`, { role: "buyer", name: "B" });
    await admin(server.url, `users/${ids.seller}`, { role: "seller", name: "S" });
    await admin(server.url, `users/${ids.seller2}`, { role: "seller", name: "S2" });
    await admin(server.url, "products/p1", { name: "Basket", price: 1500, sellerId: ids.seller });
    await admin(server.url, "conversations/k1", {
      participants: [ids.buyer, ids.seller],
      lastMessage: null,
    });
    await admin(server.url, "conversations/k1/messages/mb", { senderId: ids.buyer, text: "Hi" });
    await admin(server.url, "conversations/k1/messages/ms", { senderId: ids.seller, text: "Yes" });
  });
  afterAll(async () => {
    for (const w of [buyer, seller, seller2]) w.close();
    await server.close();
  });

  const sv = { $sv: "serverTimestamp" };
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

  it("an order that agrees with its product is stored", async () => {
    expect(await buyer.write("orders/good", order({}))).toBe("ok");
    expect(await buyer.write("orders/phone", order({ buyerPhone: "0712", checkoutId: "c1" }))).toBe(
      "ok",
    );
  });

  it.each(badOrders)("an order with %s is refused", async (_name, over) => {
    expect(await buyer.write(`orders/bad${Math.random().toString(36).slice(2)}`, order(over))).toBe(
      "permission-denied",
    );
  });

  it.each(badValues)("%s is refused", async (_name, who, p, data, mode) => {
    const fill = (s: string) => s.replace("{buyer}", ids.buyer);
    const filled = JSON.parse(fill(JSON.stringify(data))) as Record<string, unknown>;
    expect(await { buyer, seller }[who].write(fill(p), filled, mode)).toBe("permission-denied");
  });

  it("the cloud's own photo addresses are kept: root-relative, at its address, or at the page's", async () => {
    const own = `${origin}/objects/products/p1/a.jpg`;
    expect(
      await seller.write(
        "products/p1",
        { imageUrl: own, images: [own, "/objects/products/p1/b.jpg"] },
        "update",
      ),
    ).toBe("ok");
    // a phone on the network reaches the cloud by another name; its browser vouches for it
    const lan = "http://192.168.1.20:8080";
    const phone = await Wire.open(server.url, "127.0.0.1", {
      Host: "192.168.1.20:8080",
      Origin: lan,
    });
    await phone.call("auth.signIn", { email: "s@hostile.test", password: "secret1" });
    const photos = [own, `${lan}/objects/products/p1/c.jpg`];
    expect(await phone.write("products/p1", { images: photos }, "update")).toBe("ok");
    // a program that names any host it likes gets no such trust; photos already there stay
    const forged = await Wire.open(server.url, "127.0.0.1", { Host: "tracker.example" });
    await forged.call("auth.signIn", { email: "s@hostile.test", password: "secret1" });
    expect(
      await forged.write(
        "products/p1",
        { images: [...photos, "http://tracker.example/objects/x.jpg"] },
        "update",
      ),
    ).toBe("permission-denied");
    expect(await forged.write("products/p1", { images: photos, price: 1400 }, "update")).toBe("ok");
    expect(await forged.write("products/p1", { price: 1500 }, "update")).toBe("ok");
    phone.close();
    forged.close();
  });

  it("lastMessage is set only with one's own message, word for word", async () => {
    const up = (data: Record<string, unknown>) => buyer.write("conversations/k1", data, "update");
    expect(await up({ lastMessage: "I never wrote this" })).toBe("permission-denied");
    expect(await up({ lastMessage: "Yes", lastMessageId: "ms" })).toBe("permission-denied");
    expect(await up({ lastMessage: "Hello", lastMessageId: "mb" })).toBe("permission-denied");
    expect(await up({ lastMessage: "Hi", lastMessageId: "mb" })).toBe("ok");
  });

  it("delete for everyone takes one's own messages only", async () => {
    expect(await buyer.code("delete", { path: "conversations/k1/messages/ms" })).toBe(
      "permission-denied",
    );
    expect(await seller.code("delete", { path: "conversations/k1/messages/ms" })).toBe("ok");
  });

  it("an update of a missing document is refused as one of someone else's would be", async () => {
    expect(await buyer.write("orders/none", { status: "shipped" }, "update")).toBe(
      "permission-denied",
    );
    expect(await seller2.write("products/none", { price: 5 }, "update")).toBe("permission-denied");
    // where the caller could create it, the answer is that it is not there
    expect(await buyer.write(`favorites/${ids.buyer}x`, { productIds: [] }, "update")).toBe(
      "permission-denied",
    );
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
    expect(await seller2.code("get", { path: `users/${ids.buyer}` })).toBe("permission-denied");
    // nobody enumerates user ids through the photo folder or finds unsaved products
    for (const folder of ["profile_images", "products"])
      expect((await fetch(`${server.url}/objects/${folder}?list=1`)).status).toBe(403);
    expect((await fetch(`${server.url}/objects/products/p1?list=1`)).status).toBe(200);
  });

  it("an unsaved product's folder belongs to whoever uploaded into it first", async () => {
    const tokenOf = async (w: Wire) =>
      (
        (
          await w.call("auth.signIn", {
            email: w === seller ? "s@hostile.test" : "s2@hostile.test",
            password: "secret1",
          })
        ).result as { token: string }
      ).token;
    const put = async (w: Wire, p: string) =>
      (
        await fetch(`${server.url}/objects/${p}`, {
          method: "PUT",
          headers: { "content-type": "image/jpeg", authorization: `Bearer ${await tokenOf(w)}` },
          body: JPEG,
        })
      ).status;
    expect(await put(seller, "products/fresh/a.jpg")).toBe(200);
    expect(await put(seller2, "products/fresh/b.jpg")).toBe(403);
    expect(
      await seller2.write("products/fresh", { name: "Mine", price: 5, sellerId: ids.seller2 }),
    ).toBe("permission-denied");
    expect(
      await seller.write("products/fresh", { name: "Pot", price: 5, sellerId: ids.seller }),
    ).toBe("ok");
  });
});

describe("what one client may hold of the server", () => {
  it("live queries stop at the ceiling per user and per address", async () => {
    const server = await serve({ maxLivePerUser: 3, maxLivePerAddress: 5 });
    try {
      const a = await Wire.open(server.url);
      await a.signUp("live@hostile.test");
      const listen = (w: Wire, sub: string) =>
        w.code("listen", { sub, spec: { collection: "products", filters: [] } });
      for (const s of ["1", "2", "3"]) expect(await listen(a, s)).toBe("ok");
      expect(await listen(a, "4")).toBe("resource-exhausted");
      // an unlisten gives the place back
      expect(await a.code("unlisten", { sub: "1" })).toBe("ok");
      expect(await listen(a, "4")).toBe("ok");
      // guests on other sockets of the same address fill what is left of the address's share
      const g = await Wire.open(server.url);
      expect(await listen(g, "g1")).toBe("ok");
      expect(await listen(g, "g2")).toBe("ok");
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
    const server = await serve({ maxSendBufferBytes: 64 * 1024 });
    try {
      const w = await Wire.open(server.url);
      const { uid } = await w.signUp("slowread@hostile.test");
      await admin(server.url, `users/${uid}`, { role: "seller" });
      const spec = { collection: "products", filters: [] };
      for (let i = 0; i < 20; i++)
        expect(await w.code("listen", { sub: `s${i}`, spec })).toBe("ok");
      // stop reading: the kernel buffers fill, then the server's (pushes carry only the changed
      // document, so each one is large enough to pass what the kernel holds)
      (w.ws as unknown as { _socket: net.Socket })._socket.pause();
      const writer = await Wire.open(server.url);
      await writer.call("auth.signIn", { email: "slowread@hostile.test", password: "secret1" });
      for (let i = 0; i < 160; i++) {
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
      await expect.poll(() => w.closed, { timeout: 5000 }).toBe(true);
      expect(await alive(server.url)).toBe(true);
      writer.close();
    } finally {
      await server.close();
    }
  });

  it("a document above the size cap is refused", async () => {
    const server = await serve({ maxDocumentBytes: 2000 });
    try {
      const w = await Wire.open(server.url);
      const { uid } = await w.signUp("big@hostile.test");
      await admin(server.url, `users/${uid}`, { role: "seller" });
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
            resolve(d.toString().split("\r\n")[0]);
            s.destroy();
          });
          s.on("error", () => {});
        });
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
        const s = net.connect(Number(u.port), u.hostname, () =>
          s.write("GET / HTTP/1.1\r\nHost: x\r\n"),
        );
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

  it("connections beyond the ceiling per address are closed; idle sockets are closed", async () => {
    const server = await serve({ maxConnectionsPerAddress: 3, socketIdleMs: 300 });
    try {
      const u = new URL(server.url);
      const open = () =>
        new Promise<net.Socket>((resolve) => {
          const s = net.connect(Number(u.port), u.hostname, () => resolve(s));
          s.on("error", () => {});
        });
      const held = [await open(), await open(), await open()];
      const extra = await open();
      await expect.poll(() => extra.destroyed || extra.readableEnded, { timeout: 2000 }).toBe(true);
      for (const s of held) s.destroy();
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

describe("sign-in under attack", () => {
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
      expect(codes.filter((c) => c === "too-many-requests").length).toBeGreaterThanOrEqual(10);
      expect(
        await owner.code("auth.signIn", { email: "owner@hostile.test", password: "secret1" }),
      ).toBe("ok");
      for (const w of [owner, ...guessers]) w.close();
    } finally {
      await server.close();
    }
  });

  it("the owner's sign-in is hashed ahead of guesses queued from addresses that have missed", async () => {
    const server = await serve({ hashConcurrency: 1 });
    try {
      const owner = await Wire.open(server.url, "127.0.0.6");
      await owner.signUp("queued@hostile.test");
      const guessers = await Promise.all(
        Array.from({ length: 8 }, (_, i) => Wire.open(server.url, `127.0.5.${i + 1}`)),
      );
      const guess = (g: Wire) =>
        g.code("auth.signIn", { email: "queued@hostile.test", password: "guess" });
      for (const g of guessers) expect(await guess(g)).toBe("wrong-password");
      const done: string[] = [];
      const queued = guessers.flatMap((g) =>
        [1, 2].map(() => guess(g).then(() => done.push("guess"))),
      );
      await sleep(20); // the guesses are in the queue before the owner asks
      const mine = owner
        .code("auth.signIn", { email: "queued@hostile.test", password: "secret1" })
        .then((c) => done.push(`owner ${c}`));
      await Promise.all([...queued, mine]);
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
      for (let i = 0; i < 4; i++)
        tries.push(await a.code("auth.signIn", { email: `n${i}@hostile.test`, password: "x" }));
      expect(tries).toEqual([
        "user-not-found",
        "user-not-found",
        "user-not-found",
        "too-many-requests",
      ]);
      const b = await Wire.open(server.url, "127.0.0.5");
      expect(
        await b.code("auth.signUp", { email: "fresh@hostile.test", password: "secret1" }),
      ).toBe("ok");
      a.close();
      b.close();
    } finally {
      await server.close();
    }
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
      expect(codes).toContain("too-many-requests");
      expect(codes).toContain("ok");
      for (const c of w) c.close();
    } finally {
      await busy.close();
    }
  });

  it("the Google stand-in gives a code only to the browser that created the identity", async () => {
    const server = await serve();
    try {
      const post = async (body: Record<string, unknown>) => {
        const r = await fetch(`${server.url}/auth/google/code`, {
          method: "POST",
          headers: { "content-type": "application/json" },
          body: JSON.stringify(body),
        });
        return {
          status: r.status,
          body: (await r.json()) as { code?: string; proof?: string; error?: { code: string } },
        };
      };
      const first = await post({ email: "g@hostile.test" });
      expect(first.body.proof).toMatch(/.{40,}/);
      const w = await Wire.open(server.url);
      expect(await w.code("auth.google", { code: first.body.code })).toBe("ok");
      // anyone else naming the address: refused, with no code
      for (const proof of [undefined, null, "guess", first.body.proof + "x"]) {
        const other = await post({ email: "G@hostile.test", proof });
        expect(other.status).toBe(400);
        expect(other.body.code).toBeUndefined();
        expect(other.body.error?.code).toBe("invalid-credential");
      }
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
      expect((await b.call("auth.resume", { token })).result).toMatchObject({
        user: { email: "out@hostile.test" },
      });
      expect(await a.code("auth.signOut")).toBe("ok");
      await expect.poll(() => b.pushes.some((p) => p.push === "signedOut")).toBe(true);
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
      await sleep(1300);
      expect((await a.call("auth.resume", { token: idle })).result).toEqual({ user: null });
      // kept in use every 200 ms it lives past the idle time, but not past the absolute one
      const used = (
        await a.call("auth.signIn", { email: "idle@hostile.test", password: "secret1" })
      ).result as { token: string };
      const seen: boolean[] = [];
      for (let i = 0; i < 14; i++) {
        await sleep(200);
        seen.push(
          ((await a.call("auth.resume", { token: used.token })).result as { user: unknown })
            .user !== null,
        );
      }
      expect(seen.slice(0, 5)).toEqual([true, true, true, true, true]);
      expect(seen.at(-1)).toBe(false);
      a.close();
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
    for (const p of ["/", "/objects/products/p1?list=1", "/nope.js"]) {
      const r = await fetch(`${server.url}${p}`);
      expect(r.headers.get("x-content-type-options")).toBe("nosniff");
      expect(r.headers.get("referrer-policy")).toBe("no-referrer");
    }
    const page = await fetch(`${server.url}/some/screen`);
    if (page.status === 200) {
      const csp = page.headers.get("content-security-policy") ?? "";
      expect(csp).toContain("frame-ancestors 'none'");
      expect(csp).toContain("script-src 'self'");
      expect(csp).not.toContain("unsafe-eval");
    }
  });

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
    const opened = await Wire.open(server.url, "127.0.0.1", { Origin: originOf(server.url) }).then(
      (w) => (w.close(), true),
      () => false,
    );
    expect(opened).toBe(ok);
  });
});

describe("the data folder", () => {
  it("a full disk is said as such, and a folder that cannot be written stops the start", async () => {
    const store = new Store(tempDataDir());
    try {
      const docs = new Documents(store);
      store.db.pragma(
        `max_page_count = ${store.db.pragma("page_count", { simple: true }) as number}`,
      );
      let error: unknown;
      try {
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
