// The permission table (server/test/permissionCases.ts) through the local cloud's real wire.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { CloudError, serverTimestamp, type Cloud } from "../../src/cloud/ports";

/**
 * Wraps one Date as milliseconds under $ts, so new Date(5) becomes { $ts: 5 }. JSON.stringify
 * alone would send a Date as an ISO string, which the receiver couldn't tell from ordinary text.
 */
const wireTs = (d: Date) => ({ $ts: d.getTime() });
import { ADMIN_TOKEN, newClient, startTestServer, type TestClient } from "./harness";
import { ACTORS, cases, JPEG, judgeTable, seedRecords, type Actor } from "./permissionCases";

/** Dates as the admin endpoint takes them, at any depth. */
const wire = (v: unknown): unknown =>
  v instanceof Date
    ? { $ts: v.getTime() }
    : Array.isArray(v)
      ? v.map(wire)
      : v && typeof v === "object"
        ? Object.fromEntries(Object.entries(v).map(([k, x]) => [k, wire(x)]))
        : v;

// One server and one client per actor serve the whole suite. The table's test is handed the seed
// function so that records and objects can be put back while it runs.
describe("access rules through the wire", () => {
  let server: Awaited<ReturnType<typeof startTestServer>>;
  const clients = {} as Record<Actor, TestClient>;
  // Holds no entry for guest, who never signs up, so uids.guest is undefined in spite of the
  // Record type.
  const uids = {} as Record<Actor, string>;

  // Writes with the admin token instead of an actor's session. Dates in data must already be in
  // $ts form, because the body goes straight to JSON.stringify.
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
    for (const [path, data] of seedRecords(uids)) await admin(path, wire(data));
    // Unlike the records, the images go through the seller's own session, so the seller must be
    // signed up before seed runs.
    const s = clients.seller.cloud.storage;
    await s.upload("products/p1/a.jpg", JPEG, "image/jpeg");
    await s.upload("products/pending1/a.jpg", JPEG, "image/jpeg");
    await s.upload(`profile_images/${uids.seller}.jpg`, JPEG, "image/jpeg");
  };

  beforeAll(async () => {
    server = await startTestServer();
    for (const a of ACTORS) {
      clients[a] = await newClient(server.url);
      // The guest gets a client but no account, which leaves it signed out for the table.
      if (a !== "guest")
        uids[a] = (
          await clients[a].cloud.auth.createUserWithEmailAndPassword(`${a}@perm.test`, "secret1")
        ).uid;
    }
    // Must follow the loop: the records and the profile image path are built from the uids
    // collected there.
    await seed();
  });
  afterAll(async () => {
    // The optional chaining lets cleanup finish when beforeAll failed partway and some clients, or
    // the server, were never created.
    for (const a of ACTORS) clients[a]?.cloud.close();
    await server?.close();
  });

  it("allows and refuses each operation as the rules say", async () => {
    const clouds = Object.fromEntries(ACTORS.map((a) => [a, clients[a].cloud]));
    // The result is compared with an empty list, so a failure prints the entries judgeTable
    // returned and not just a false.
    expect(
      await judgeTable(cases, clouds as unknown as Record<Actor, Cloud>, uids, seed, "local"),
    ).toEqual([]);
  }, 60_000);

  it("stops a live query when the sign-in that allowed it ends", async () => {
    // Uses a client of its own, since signing out a shared one would change that actor for the
    // table's test.
    const c = await newClient(server.url);
    try {
      const user = await c.cloud.auth.createUserWithEmailAndPassword("leaver@perm.test", "secret1");
      await admin(`conversations/kx`, {
        participants: [user.uid, uids.seller],
        lastMessage: null,
        lastMessageTime: wire(new Date()),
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
      // Waiting for this first snapshot proves the query was allowed and live before the sign-out.
      // Without it, the later error could just as well be a refusal at the start. The size is 1
      // because the new account is in one conversation, kx.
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
  // An attempt that resolves counts as allowed; one that rejects with permission-denied counts as
  // refused. Whoever is missing from allowed is expected to be refused.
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
      // Nothing is reseeded between attempts, so q1 stays "shipped" once soldOnly succeeds. A row
      // added after this one can't count on "pending".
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
      // Each sender gives their own uid as senderId, so a refusal can't be put down to writing in
      // another's name.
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
    // The order ties buyer to soldOnly alone, while the conversation below ties buyer to chatOnly
    // alone. The stranger appears in neither, so each row tests one reason at a time.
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
          // Only permission-denied counts as a refusal. Another error, such as "wrong list",
          // becomes "failed (Error: wrong list)", which matches neither expected value and so is
          // reported even for someone who should be refused.
          const code = e instanceof CloudError ? e.code : String(e);
          outcome = code === "permission-denied" ? "refused" : `failed (${code})`;
        }
        const expected = row.allowed.includes(who) ? "allowed" : "refused";
        // Mismatches are gathered so that one run shows them all. If the stranger could read the
        // order, the entry would be "get the order / stranger: expected refused, got allowed".
        if (outcome !== expected)
          wrong.push(`${row.name} / ${who}: expected ${expected}, got ${outcome}`);
      }
    expect(wrong).toEqual([]);
  });
});
