// The local cloud as a process and a protocol: durability, reconnection, sessions and bad input.
import fs from "node:fs";
import http from "node:http";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import WebSocket from "ws";
import { CloudError, serverTimestamp, type QuerySnapshot } from "../../src/cloud/ports";
import { startServer } from "../app";
import { createLocalCloud, SESSION_KEY, type SocketLike } from "../../src/cloud/local/localCloud";
import {
  memoryStorage,
  newClient,
  spawnServer,
  startTestServer,
  tempDataDir,
  type TestClient,
} from "./harness";

const JPEG = new Uint8Array([
  0xff, 0xd8, 0xff, 0xe0, 0, 0x10, 0x4a, 0x46, 0x49, 0x46, 0, 1, 0xff, 0xd9,
]);

/**
 * Turns the outcome of a promise into a string that a test can compare. Success gives "no error",
 * a CloudError gives its code, and anything else gives its text, so an unexpected failure is
 * readable in the assertion message.
 */
async function codeOf(p: Promise<unknown>): Promise<string> {
  try {
    await p;
    return "no error";
  } catch (e) {
    return e instanceof CloudError ? e.code : String(e);
  }
}

/** Every file under a folder, as relative paths. */
function listFiles(dir: string): string[] {
  // The recursive listing also returns folders, which the filter drops. Sorting makes two listings
  // comparable with toEqual whatever order the file system reports.
  return (fs.readdirSync(dir, { recursive: true }) as string[])
    .filter((f) => fs.statSync(path.join(dir, f)).isFile())
    .sort();
}

/** An HTTP request with the path sent exactly as given (fetch would normalise "../"). */
function rawRequest(
  base: string,
  method: string,
  rawPath: string,
  token: string,
  body?: Uint8Array,
): Promise<number> {
  // Only the host and port are taken from the parsed base. The path under test goes separately
  // into the request options, because parsing it as a URL would resolve its dot segments.
  const u = new URL(base);
  return new Promise((resolve, reject) => {
    const req = http.request(
      {
        host: u.hostname,
        port: u.port,
        method,
        path: rawPath,
        headers: { "Content-Type": "image/jpeg", Authorization: `Bearer ${token}` },
      },
      (res) => {
        // The body is not needed, but it has to be drained or the response would never finish and
        // would hold its connection. The promise resolves with the status as soon as the headers
        // are in.
        res.resume();
        resolve(res.statusCode ?? 0);
      },
    );
    req.on("error", reject);
    req.end(body ? Buffer.from(body) : undefined);
  });
}

/** A raw socket that sends frames and collects the replies. */
async function rawSocket(url: string) {
  // Replacing just the leading "http" is enough for both schemes: http becomes ws, and https
  // becomes wss.
  const ws = new WebSocket(`${url.replace(/^http/, "ws")}/cloud`);
  const replies: Array<Record<string, unknown>> = [];
  // The listener is attached before the socket opens, so no early frame can be missed.
  ws.on("message", (d) => replies.push(JSON.parse(d.toString()) as Record<string, unknown>));
  await new Promise((r, j) => {
    ws.once("open", r);
    ws.once("error", j);
  });
  return {
    ws,
    replies,
    /** Sends one frame and waits for the next reply. */
    async send(frame: string | Buffer): Promise<Record<string, unknown>> {
      // The count is taken before sending, so replies[n] is the first frame to arrive afterwards.
      // Replies are not matched by id, so callers must await one send before starting the next.
      const n = replies.length;
      ws.send(frame);
      await expect.poll(() => replies.length, { timeout: 5000 }).toBeGreaterThan(n);
      return replies[n];
    },
    close: () => ws.close(),
  };
}

describe("durability", () => {
  it("keeps every acknowledged write after the server is killed with SIGKILL", async () => {
    const dataDir = tempDataDir();
    // The server runs as a child process here, because the test has to kill it without ending the
    // test runner too.
    const first = await spawnServer(dataDir);
    const c = await newClient(first.url);
    const user = await c.cloud.auth.createUserWithEmailAndPassword("durable@test.test", "secret1");
    await c.cloud.db.doc(`users/${user.uid}`).set({ role: "seller", name: "D" });
    const ids: string[] = [];
    const writes: Array<Promise<void>> = [];
    for (let i = 0; i < 40; i++) {
      // doc() without a path picks the id on the client, so the ids are known before any write is
      // acknowledged and can be compared with what the second server returns.
      const ref = c.cloud.db.collection("products").doc();
      ids.push(ref.id);
      writes.push(
        ref.set({ name: `p${i}`, price: i + 1, sellerId: user.uid, createdAt: serverTimestamp() }),
      );
    }
    // The promise is about acknowledged writes, so all 40 must have resolved before the kill. A
    // write still under way could rightly be lost.
    await Promise.all(writes);
    // This product was created with price 1, so reading 1000 after the restart shows that the
    // later update survived as well as the creation.
    await c.cloud.db.doc(`products/${ids[0]}`).update({ price: 1000 });
    await c.cloud.storage.upload(`profile_images/${user.uid}.jpg`, JPEG, "image/jpeg");
    // killed at once, with no chance to flush or close anything
    first.child.kill("SIGKILL");
    // Waiting for the exit, and then for a refused fetch, makes sure the first process has let go
    // of the data folder and port before the second one starts.
    await new Promise((r) => first.child.once("exit", r));
    await expect(fetch(first.url)).rejects.toThrow();
    c.cloud.close();

    // The new process gets the same data folder, so whatever it returns must come from disk. The
    // account, the products and the uploaded image are each checked through a fresh client.
    const second = await spawnServer(dataDir);
    try {
      const d = await newClient(second.url);
      const again = await d.cloud.auth.signInWithEmailAndPassword("durable@test.test", "secret1");
      expect(again.uid).toBe(user.uid);
      const snap = await d.cloud.db.collection("products").where("sellerId", "==", user.uid).get();
      // Both lists are sorted because the query asks for no order. The ids are copied first, since
      // sort works in place.
      expect(snap.docs.map((x) => x.id).sort()).toEqual([...ids].sort());
      expect((await d.cloud.db.doc(`products/${ids[0]}`).get()).data()?.price).toBe(1000);
      const res = await fetch(
        await d.cloud.storage.getDownloadURL(`profile_images/${user.uid}.jpg`),
      );
      expect(new Uint8Array(await res.arrayBuffer())).toEqual(JPEG);
      d.cloud.close();
    } finally {
      // Runs even when an assertion fails, so no child process outlives the test.
      second.child.kill("SIGKILL");
    }
  }, 40_000);
});

describe("the running server", () => {
  let server: Awaited<ReturnType<typeof startTestServer>>;
  const open: TestClient[] = [];
  // The default storage is created anew for each call, so clients share a session only when a test
  // passes them the same storage. Each client is recorded in open so that afterAll can close it.
  const client = async (storage = memoryStorage()) => {
    const c = await newClient(server.url, storage);
    open.push(c);
    return c;
  };
  // Signs up a new user and writes a seller profile for them. Tests pass different addresses
  // because they all share one server and its accounts.
  const seller = async (email: string) => {
    const c = await client();
    const user = await c.cloud.auth.createUserWithEmailAndPassword(email, "secret1");
    await c.cloud.db.doc(`users/${user.uid}`).set({ role: "seller", name: "S" });
    return { c, user };
  };

  beforeAll(async () => {
    server = await startTestServer();
  });
  afterAll(async () => {
    open.forEach((c) => c.cloud.close());
    await server?.close();
  });

  describe("a dropped socket", () => {
    it("reconnects, delivers a complete snapshot again and loses no write", async () => {
      // The test and the client hold the same object: the test switches down on and off, and reads
      // from refused how many connection attempts were turned away.
      const network = { down: false, refused: 0 };
      const c = await newClient(server.url, memoryStorage(), network);
      open.push(c);
      const user = await c.cloud.auth.createUserWithEmailAndPassword(
        "dropper@test.test",
        "secret1",
      );
      await c.cloud.db.doc(`users/${user.uid}`).set({ role: "seller", name: "S" });
      const other = await client();
      // The second client signs in as the same user, so it can change this user's products while
      // the first client is cut off.
      await other.cloud.auth.signInWithEmailAndPassword("dropper@test.test", "secret1");
      const snaps: QuerySnapshot[] = [];
      const unsub = c.cloud.db
        .collection("products")
        .where("sellerId", "==", user.uid)
        .onSnapshot((s) => snaps.push(s));
      const keep = await c.cloud.db
        .collection("products")
        .add({ name: "before", sellerId: user.uid });
      const gone = await c.cloud.db
        .collection("products")
        .add({ name: "to delete", sellerId: user.uid });
      // Waiting for both products fixes the starting point. The changes reported after the
      // reconnection are measured against this state.
      await expect.poll(() => snaps.at(-1)?.size).toBe(2);

      // The network goes down before the connection is dropped. The other way round, the client
      // could reconnect at once and the outage would never happen.
      network.down = true;
      c.cloud.dropConnection();
      // while the network is down: this client writes (the write waits), another one changes things
      let mineDone = false;
      // Not awaited, because the promise cannot resolve while the network is down. The flag lets
      // the test check that the write is still waiting and was not reported as done too early.
      const mine = c.cloud.db
        .collection("products")
        .add({ name: "while down", sellerId: user.uid })
        .then(() => (mineDone = true));
      await other.cloud.db
        .collection("products")
        .add({ name: "from elsewhere", sellerId: user.uid });
      await other.cloud.db.doc(`products/${keep.id}`).update({ name: "before, edited" });
      await other.cloud.db.doc(`products/${gone.id}`).delete();
      // the client has tried to reconnect and been refused, more than once
      await expect.poll(() => network.refused, { timeout: 8000 }).toBeGreaterThanOrEqual(2);
      // Taken just before the network returns, so snaps[seen] is the first snapshot delivered
      // after the outage.
      const seen = snaps.length;
      expect(mineDone).toBe(false);

      network.down = false;
      // The write made during the outage must complete by itself, without the caller repeating it.
      await mine;
      await expect.poll(() => snaps.length, { timeout: 8000 }).toBeGreaterThan(seen);
      // the first snapshot after the reconnection is complete, with what changed meanwhile
      const fresh = snaps[seen];
      // arrayContaining leaves room for "while down", which may or may not have reached the server
      // by this first snapshot. The exact final list is polled for further down.
      expect(fresh.docs.map((d) => d.data().name)).toEqual(
        expect.arrayContaining(["before, edited", "from elsewhere"]),
      );
      expect(fresh.docs.map((d) => d.data().name)).not.toContain("to delete");
      // Changes are worked out against the last snapshot from before the drop, so a deletion that
      // happened without a connection is still reported as "removed".
      expect(fresh.changes.map((ch) => `${ch.type}:${ch.doc.data().name}`)).toEqual(
        expect.arrayContaining([
          "removed:to delete",
          "modified:before, edited",
          "added:from elsewhere",
        ]),
      );
      await expect
        .poll(() =>
          snaps
            .at(-1)
            ?.docs.map((d) => d.data().name)
            .sort(),
        )
        .toEqual(["before, edited", "from elsewhere", "while down"]);
      expect(c.cloud.auth.currentUser?.uid).toBe(user.uid);
      unsub();
      // the reconnected socket still writes as the same user
      await c.cloud.db.doc(`users/${user.uid}`).update({ name: "after" });
      expect((await other.cloud.db.doc(`users/${user.uid}`).get()).data()?.name).toBe("after");
    });
  });

  it("treats a socket that falls silent as dropped and recovers", async () => {
    // a socket whose traffic stops without a close, as when a phone changes networks
    let silent = false;
    const sockets: WebSocket[] = [];
    const cloud = await createLocalCloud(server.url, {
      storage: memoryStorage(),
      heartbeatMs: 300,
      // Wraps a real WebSocket so that its traffic can be stopped while it stays open. The client
      // sees neither an error nor a close, and has to notice the silence through its heartbeat,
      // shortened to 300 ms above.
      socket: (u) => {
        const ws = new WebSocket(u);
        sockets.push(ws);
        // Only the first socket can be muted. The one opened to replace it carries traffic
        // normally, which is what lets the client recover.
        const muted = () => silent && sockets[0] === ws;
        const wrapper = {
          // A getter, because the state changes as the socket opens and closes. A copied value
          // would stay at what it was when the wrapper was made.
          get readyState() {
            return ws.readyState;
          },
          send: (d: string) => {
            // A muted send drops the frame without throwing, so the sender gets no hint that it
            // was lost.
            if (!muted()) ws.send(d);
          },
          close: () => ws.close(),
          onopen: null as SocketLike["onopen"],
          onmessage: null as SocketLike["onmessage"],
          onclose: null as SocketLike["onclose"],
          onerror: null as SocketLike["onerror"],
        };
        // The handlers are looked up on the wrapper when each event fires, because the client
        // assigns them only after it has been given the wrapper.
        ws.onopen = (e) => wrapper.onopen?.(e);
        ws.onmessage = (e) => {
          if (!muted()) wrapper.onmessage?.({ data: e.data });
        };
        ws.onclose = (e) => wrapper.onclose?.(e);
        ws.onerror = (e) => wrapper.onerror?.(e);
        return wrapper;
      },
    });
    const { c: other, user } = await seller("silent@test.test");
    const names: string[][] = [];
    const unsub = cloud.db
      .collection("products")
      .where("sellerId", "==", user.uid)
      .onSnapshot((s) => names.push(s.docs.map((d) => d.data().name as string)));
    // The first, empty snapshot shows that the subscription reached the server before the socket
    // is muted.
    await expect.poll(() => names.length).toBe(1);
    silent = true; // the first socket carries nothing either way from now on
    await other.cloud.db.collection("products").add({ name: "while silent", sellerId: user.uid });
    // A second socket proves that the silence was noticed. The product added meanwhile must then
    // arrive over it without a new subscription by the test.
    await expect.poll(() => sockets.length, { timeout: 5000 }).toBeGreaterThan(1);
    await expect.poll(() => names.at(-1), { timeout: 5000 }).toEqual(["while silent"]);
    unsub();
    // This client was created directly and is not in the open list, so the test closes it itself.
    cloud.close();
  });

  describe("sessions", () => {
    it("resume after a restart of the app, and end at sign-out", async () => {
      const storage = memoryStorage();
      const a = await client(storage);
      const user = await a.cloud.auth.createUserWithEmailAndPassword("stay@test.test", "secret1");
      const token = storage.getItem(SESSION_KEY)!;
      expect(token.length).toBeGreaterThanOrEqual(22); // 128 bits or more
      // Closing is not signing out: the token stays in storage, and the next client resumes from
      // it.
      a.cloud.close();

      // the app starts again with the same storage: signed in, and the first event says so
      const b = await client(storage);
      expect(b.cloud.auth.currentUser?.uid).toBe(user.uid);
      // The promise keeps the first event, which must already carry the user. An initial null
      // would make an app show its sign-in screen for a moment.
      const first = await new Promise((r) => b.cloud.auth.onAuthStateChanged(r));
      expect((first as { uid: string }).uid).toBe(user.uid);

      await b.cloud.auth.signOut();
      expect(storage.getItem(SESSION_KEY)).toBeNull();
      // the old token no longer opens a session
      const raw = await rawSocket(server.url);
      const r = await raw.send(JSON.stringify({ id: 1, op: "auth.resume", token }));
      expect(r).toEqual({ id: 1, ok: true, result: { user: null } });
      raw.close();
    });

    it("a password change ends the user's other sessions and keeps the changer signed in", async () => {
      const s1 = memoryStorage();
      const s2 = memoryStorage();
      const a = await client(s1);
      const user = await a.cloud.auth.createUserWithEmailAndPassword("change@test.test", "secret1");
      const b = await client(s2);
      await b.cloud.auth.signInWithEmailAndPassword("change@test.test", "secret1");
      // Both tokens are copied before the change, because the storages are about to be overwritten
      // or cleared.
      const oldA = s1.getItem(SESSION_KEY);
      const oldB = s2.getItem(SESSION_KEY);

      await a.cloud.auth.updatePassword("secret2");
      expect(s1.getItem(SESSION_KEY)).not.toBe(oldA);
      await a.cloud.db.doc(`users/${user.uid}`).set({ role: "buyer" }); // still signed in

      const raw = await rawSocket(server.url);
      // The changer's own old token must stop working too. That session goes on under the new
      // token, which is resumed successfully just below.
      for (const t of [oldA, oldB])
        expect(
          (await raw.send(JSON.stringify({ id: 2, op: "auth.resume", token: t }))).result,
        ).toEqual({ user: null });
      expect(
        (
          await raw.send(
            JSON.stringify({ id: 3, op: "auth.resume", token: s1.getItem(SESSION_KEY) }),
          )
        ).result,
      ).toEqual({
        user: { uid: user.uid, email: "change@test.test", displayName: null },
        method: "password",
      });
      raw.close();
      // the other device, still connected, is signed out at once
      await expect.poll(() => b.cloud.auth.currentUser).toBeNull();
      expect(s2.getItem(SESSION_KEY)).toBeNull();
      expect(a.cloud.auth.currentUser?.uid).toBe(user.uid);
      expect(await codeOf(a.cloud.auth.updatePassword("x"))).toBe("weak-password");
    });

    it("holds off a guesser after three misses, at once and without holding off the owner", async () => {
      const c = await client();
      await c.cloud.auth.createUserWithEmailAndPassword("slow@test.test", "secret1");
      await c.cloud.auth.signOut();
      const attempt = (pw: string) =>
        codeOf(c.cloud.auth.signInWithEmailAndPassword("slow@test.test", pw));
      // All four wrong tries are still answered with "wrong-password". The fifth carries the right
      // password and is refused all the same.
      for (let i = 0; i < 4; i++) expect(await attempt("wrong")).toBe("wrong-password");
      // the fifth comes within the delay: refused without looking at the password
      expect(await attempt("secret1")).toBe("too-many-requests");
      // an address nobody has an account for is held off the same way
      const unknown = () =>
        codeOf(c.cloud.auth.signInWithEmailAndPassword("nobody@test.test", "x"));
      // Misses are counted per address: this one starts afresh with "user-not-found" although the
      // same client was just held off for the other address.
      for (let i = 0; i < 4; i++) expect(await unknown()).toBe("user-not-found");
      expect(await unknown()).toBe("too-many-requests");
      // the lock ends by itself
      await new Promise((r) => setTimeout(r, 1100));
      // A correct password works again once the delay has passed. Signing out and straight back in
      // then succeeds too, so the delay does not return after a success.
      expect(await attempt("secret1")).toBe("no error");
      await c.cloud.auth.signOut();
      expect(await attempt("secret1")).toBe("no error");
    });

    it("the Google chooser refuses an address that signs in with a password", async () => {
      const res = await fetch(`${server.url}/auth/google/code`, {
        method: "POST",
        headers: { "Content-Type": "application/json", Origin: server.url },
        body: JSON.stringify({ email: "change@test.test", displayName: "" }),
      });
      expect(res.status).toBe(400);
      expect(((await res.json()) as { error: { code: string } }).error.code).toBe(
        "account-exists-with-different-credential",
      );
      const page = await fetch(`${server.url}/auth/google/chooser`);
      expect(page.headers.get("content-type")).toMatch(/text\/html/);
      expect(await page.text()).toContain("Choose an account");
      // a code works once
      const r = (await (
        await fetch(`${server.url}/auth/google/code`, {
          method: "POST",
          headers: { Origin: server.url },
          body: JSON.stringify({ email: "g1@test.test" }),
        })
      ).json()) as { code: string };
      const raw = await rawSocket(server.url);
      expect((await raw.send(JSON.stringify({ id: 1, op: "auth.google", code: r.code }))).ok).toBe(
        true,
      );
      // The first exchange used up the code, so sending the same one again fails, even on the same
      // connection.
      expect(
        (await raw.send(JSON.stringify({ id: 2, op: "auth.google", code: r.code }))).error,
      ).toMatchObject({ code: "invalid-credential" });
      raw.close();
    });
  });

  describe("objects", () => {
    it("serves what was uploaded with its content type, and checks type, bytes and size", async () => {
      const { c, user } = await seller("photos@test.test");
      const token = c.storage.getItem(SESSION_KEY)!;
      // With auth set to false the Authorization header is left out altogether, so the request
      // arrives with no session at all.
      const put = (p: string, body: Uint8Array, type: string, auth = true) =>
        fetch(`${server.url}/objects/${p}`, {
          method: "PUT",
          headers: { "Content-Type": type, ...(auth ? { Authorization: `Bearer ${token}` } : {}) },
          body: new Blob([body as Uint8Array<ArrayBuffer>]),
        });
      const png = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 1, 2, 3]);
      // The name ends in .jpg but the body is sent as image/png. The type served afterwards must
      // be image/png, so it cannot come from the file name.
      expect((await put(`profile_images/${user.uid}.jpg`, png, "image/png")).status).toBe(200);
      const got = await fetch(`${server.url}/objects/profile_images/${user.uid}.jpg`);
      expect(got.headers.get("content-type")).toBe("image/png");
      expect(new Uint8Array(await got.arrayBuffer())).toEqual(png);
      // a PNG sent as a JPEG is kept, under the type its bytes show
      expect((await put(`profile_images/${user.uid}.jpg`, png, "image/jpeg")).status).toBe(200);
      expect(
        (await fetch(`${server.url}/objects/profile_images/${user.uid}.jpg`)).headers.get(
          "content-type",
        ),
      ).toBe("image/png");

      // Each row holds a name, the body, the declared type, whether the token is sent, and the
      // expected status. The large body is 10,485,761 bytes, one more than 10 MiB.
      const cases: Array<[string, Uint8Array, string, boolean, number]> = [
        ["a text file called an image", new TextEncoder().encode("hello"), "image/jpeg", true, 415],
        ["not an image type", JPEG, "text/html", true, 415],
        ["too large", new Uint8Array(10 * 1024 * 1024 + 1).fill(0xff), "image/jpeg", true, 413],
        ["without signing in", JPEG, "image/jpeg", false, 401],
      ];
      // The draft names this user as the owner of the folder the cases upload to, so each refusal
      // comes down to what its row gets wrong.
      await c.cloud.db
        .doc(`productDrafts/new-${user.uid}`)
        .set({ ownerId: user.uid, createdAt: serverTimestamp() });
      for (const [name, body, type, auth, status] of cases) {
        const res = await put(`products/new-${user.uid}/x.jpg`, body, type, auth);
        // The name is compared along with the status so that a failure says which case broke.
        expect({ name, status: res.status }).toEqual({ name, status });
        expect(((await res.json()) as { error: { message: string } }).error.message).toMatch(/\w/);
      }
      // An empty listing shows that no refused upload left an object behind, not even a partial
      // one.
      expect(await c.cloud.storage.list(`products/new-${user.uid}`)).toEqual({
        items: [],
        prefixes: [],
      });
    });

    it("refuses path tricks and touches nothing outside the objects folder", async () => {
      const { c } = await seller("tricks@test.test");
      const token = c.storage.getItem(SESSION_KEY)!;
      const before = listFiles(server.dataDir);
      // The list mixes plain and percent-encoded dots and slashes, an encoded NUL, an empty
      // segment, an absolute path, an encoded space and a broken escape.
      const tricks = [
        "../zilvaro.sqlite",
        "../../etc/passwd",
        "products/..%2F..%2Fzilvaro.sqlite",
        "products/%2e%2e/%2e%2e/zilvaro.sqlite",
        "products/a%2Fb/c.jpg",
        "products/p/%00.jpg",
        "products//x.jpg",
        "/etc/passwd",
        "products/p/sp%20ace.jpg",
        "products/p/%ZZ.jpg",
      ];
      for (const t of tricks) {
        // Reads and deletions have to be refused with 400 as well, not 404, so the path is
        // rejected as malformed and not looked up and found missing.
        for (const method of ["PUT", "GET", "DELETE"]) {
          const status = await rawRequest(
            server.url,
            method,
            `/objects/${t}`,
            token,
            method === "PUT" ? JPEG : undefined,
          );
          expect({ t, method, status }).toEqual({ t, method, status: 400 });
        }
      }
      // Files whose names start with the database's are left out on both sides, since SQLite may
      // create or remove side files while the server runs. Everything else in the data folder must
      // be unchanged.
      expect(listFiles(server.dataDir).filter((f) => !f.startsWith("zilvaro.sqlite"))).toEqual(
        before.filter((f) => !f.startsWith("zilvaro.sqlite")),
      );
      // the client refuses such paths before sending anything
      expect(await codeOf(c.cloud.storage.upload("products/../x.jpg", JPEG, "image/jpeg"))).toBe(
        "invalid-argument",
      );
    });
  });

  describe("bad input on the socket", () => {
    it("answers malformed, oversized, unknown and ill-typed frames with a clear error and changes nothing", async () => {
      const { c, user } = await seller("frames@test.test");
      const token = c.storage.getItem(SESSION_KEY)!;
      const raw = await rawSocket(server.url);
      // The socket resumes a real seller's session first, so the errors below are about the form
      // of the frames and not about a missing sign-in.
      expect((await raw.send(JSON.stringify({ id: 1, op: "auth.resume", token }))).ok).toBe(true);
      const path = `products/bad-${user.uid}`;
      // Each row holds a name, the frame, and words the error message must contain. The oversized
      // frame carries 1,048,586 characters in one field, which already exceeds 1 MiB before the
      // rest of the JSON is counted.
      const bad: Array<[string, string | Buffer, string]> = [
        ["not JSON", "{nope", "not a JSON object"],
        ["a JSON list", "[1,2]", "not a JSON object"],
        ["no id", JSON.stringify({ op: "get", path }), "id"],
        [
          "unknown operation",
          JSON.stringify({ id: 2, op: "drop-everything" }),
          "Unknown operation",
        ],
        ["a path of the wrong kind", JSON.stringify({ id: 3, op: "get", path: 42 }), "path"],
        [
          "a collection as document",
          JSON.stringify({ id: 4, op: "write", mode: "set", path: "products", data: {} }),
          "path",
        ],
        [
          "data that is a list",
          JSON.stringify({ id: 5, op: "write", mode: "set", path, data: [1] }),
          "map",
        ],
        [
          "an unknown write mode",
          JSON.stringify({
            id: 6,
            op: "write",
            mode: "replace",
            path,
            data: { sellerId: user.uid },
          }),
          "mode",
        ],
        [
          "a bad timestamp",
          JSON.stringify({
            id: 7,
            op: "write",
            mode: "set",
            path,
            data: { sellerId: user.uid, t: { $ts: "soon" } },
          }),
          "timestamp",
        ],
        [
          "an unknown special value",
          JSON.stringify({
            id: 8,
            op: "write",
            mode: "set",
            path,
            data: { sellerId: user.uid, t: { $sv: "increment" } },
          }),
          "special",
        ],
        [
          "a query with five conditions",
          JSON.stringify({
            id: 9,
            op: "query",
            spec: {
              collection: "products",
              filters: [
                { field: "a", op: "==", value: 1 },
                { field: "b", op: "==", value: 1 },
                { field: "c", op: "==", value: 1 },
                { field: "d", op: "==", value: 1 },
                { field: "e", op: "==", value: 1 },
              ],
            },
          }),
          "at most 4",
        ],
        [
          "an unsupported operator",
          JSON.stringify({
            id: 10,
            op: "query",
            spec: {
              collection: "products",
              filters: [{ field: "price", op: "not-in", value: [1] }],
            },
          }),
          "operator",
        ],
        [
          "an oversized frame",
          JSON.stringify({
            id: 11,
            op: "write",
            mode: "set",
            path,
            data: { sellerId: user.uid, blob: "x".repeat(1024 * 1024 + 10) },
          }),
          "1 MiB",
        ],
      ];
      for (const [name, frame, words] of bad) {
        // All frames go through the same socket one after another, so each one also shows that the
        // frame before it did not close the connection.
        const r = await raw.send(frame);
        expect({ name, ok: r.ok }).toEqual({ name, ok: false });
        expect({ name, code: (r.error as { code: string }).code }).toEqual({
          name,
          code: "invalid-argument",
        });
        expect((r.error as { message: string }).message).toContain(words);
      }
      // the oversized frame's reply still names its request
      expect(raw.replies.at(-1)!.id).toBe(11);
      // nothing was written, and the socket still works
      expect(await raw.send(JSON.stringify({ id: 12, op: "get", path }))).toEqual({
        id: 12,
        ok: true,
        result: { data: null },
      });
      raw.close();
    });

    it("refuses writes from a connection that is not signed in, and invalid sessions", async () => {
      const raw = await rawSocket(server.url);
      const resumed = await raw.send(
        JSON.stringify({ id: 1, op: "auth.resume", token: "forged-token" }),
      );
      expect(resumed.result).toEqual({ user: null });
      // The entry index gives each frame an id of its own, from 10 to 13.
      for (const [i, frame] of [
        { op: "write", mode: "set", path: "users/someone", data: { role: "seller" } },
        { op: "write", mode: "set", path: "products/x1", data: { sellerId: "someone" } },
        { op: "delete", path: "products/x1" },
        { op: "auth.updatePassword", password: "secret99" },
      ].entries()) {
        const r = await raw.send(JSON.stringify({ id: 10 + i, ...frame }));
        expect(r.ok).toBe(false);
        // Either code is accepted for each frame, because the refusal may be about permission or
        // about there being no user at all.
        expect(["permission-denied", "no-current-user"]).toContain(
          (r.error as { code: string }).code,
        );
      }
      // Reading a product is allowed without signing in. The null data also confirms that the
      // refused write to products/x1 left nothing.
      expect(
        (await raw.send(JSON.stringify({ id: 20, op: "get", path: "products/x1" }))).result,
      ).toEqual({ data: null });
      raw.close();
    });
  });

  it("has the test hook only with a token, and refuses a wrong one", async () => {
    // The same body goes to both servers, so the different answers depend on the token and on how
    // the server was started.
    const body = JSON.stringify({ path: "products/hook", data: { name: "x" }, mode: "set" });
    const wrong = await fetch(`${server.url}/admin/write`, {
      method: "POST",
      headers: { "x-admin-token": "guess" },
      body,
    });
    expect(wrong.status).toBe(403);
    // This server is started without an admin token. The endpoint must then answer 404 even to an
    // empty token header, so an empty value never counts as matching an unset one.
    const plain = await startServer({
      port: 0,
      host: "127.0.0.1",
      dataDir: tempDataDir(),
      staticDir: "dist",
      scryptLogN: 14,
      log: () => {},
    });
    try {
      const res = await fetch(`${plain.url}/admin/write`, {
        method: "POST",
        headers: { "x-admin-token": "" },
        body,
      });
      expect(res.status).toBe(404);
    } finally {
      await plain.close();
    }
    const c = await client();
    // The request with the wrong token went to the shared server, and its document must not exist
    // there.
    expect((await c.cloud.db.doc("products/hook").get()).exists).toBe(false);
  });

  it("serves the app with a fallback for screen addresses, and nothing beside it", async () => {
    const staticDir = tempDataDir();
    fs.writeFileSync(path.join(staticDir, "index.html"), '<div id="root"></div>');
    fs.mkdirSync(path.join(staticDir, "assets"));
    fs.writeFileSync(path.join(staticDir, "assets", "app.js"), "console.log(1)");
    // Placed in the parent of the static folder, exactly where "../beside.txt" would lead from the
    // app's root.
    fs.writeFileSync(path.join(path.dirname(staticDir), "beside.txt"), "secret");
    const app = await startServer({
      port: 0,
      host: "127.0.0.1",
      dataDir: tempDataDir(),
      staticDir,
      scryptLogN: 14,
      log: () => {},
    });
    try {
      // None of these except "/" could match a file, yet each gets index.html with status 200, so
      // a screen address can be opened or reloaded directly.
      for (const p of ["/", "/checkout", "/products/abc"]) {
        const res = await fetch(`${app.url}${p}`);
        expect(res.status).toBe(200);
        expect(await res.text()).toContain('<div id="root">');
      }
      const js = await fetch(`${app.url}/assets/app.js`);
      expect(js.headers.get("content-type")).toMatch(/javascript/);
      // A missing path with a file extension gets 404 and not the fallback page; otherwise a
      // browser would receive HTML where it asked for a script.
      expect((await fetch(`${app.url}/missing.js`)).status).toBe(404);
      // Three spellings of the same climb: plain dots, encoded dots, and encoded slashes starting
      // from a folder that exists. They go out raw and must end in 404, with neither the file nor
      // the fallback page.
      for (const p of ["/../beside.txt", "/%2e%2e/beside.txt", "/assets/..%2f..%2fbeside.txt"])
        expect(await rawRequest(app.url, "GET", p, "")).toBe(404);
    } finally {
      await app.close();
    }
  });
});
