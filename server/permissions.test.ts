// The permission table (server/test/permissionCases.ts) through the local cloud's real wire.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { CloudError, type Cloud } from "../src/cloud/ports";
import { ADMIN_TOKEN, newClient, startTestServer, type TestClient } from "./test/harness";
import { ACTORS, cases, JPEG, judgeTable, seedRecords, type Actor } from "./test/permissionCases";

/** Dates as the admin endpoint takes them, at any depth. */
const wire = (v: unknown): unknown =>
  v instanceof Date
    ? { $ts: v.getTime() }
    : Array.isArray(v)
      ? v.map(wire)
      : v && typeof v === "object"
        ? Object.fromEntries(Object.entries(v).map(([k, x]) => [k, wire(x)]))
        : v;

describe("access rules through the wire", () => {
  let server: Awaited<ReturnType<typeof startTestServer>>;
  const clients = {} as Record<Actor, TestClient>;
  const uids = {} as Record<Actor, string>;

  // Writes one record over HTTP with the admin token, so no actor's sign-in is involved. `data` is
  // sent as JSON, which would turn a Date into a plain string, so callers pass dates through
  // `wire` first.
  const admin = async (path: string, data: unknown, mode = "set") => {
    const res = await fetch(`${server.url}/admin/write`, {
      method: "POST",
      headers: { "Content-Type": "application/json", "x-admin-token": ADMIN_TOKEN },
      body: JSON.stringify({ path, data, mode }),
    });
    // A refused write fails here, at its cause, instead of showing up later as a wrong verdict on
    // some rule.
    expect(res.status).toBe(200);
  };

  /** Puts every record and object back as the table expects it. */
  const seed = async () => {
    for (const [path, data] of seedRecords(uids)) await admin(path, wire(data));
    // The images go through the seller's own client, so the seller must already be signed in when
    // this runs.
    const s = clients.seller.cloud.storage;
    await s.upload("products/p1/a.jpg", JPEG, "image/jpeg");
    await s.upload("products/pending1/a.jpg", JPEG, "image/jpeg");
    await s.upload(`profile_images/${uids.seller}.jpg`, JPEG, "image/jpeg");
  };

  // Accounts come before the seed, which needs their uids for its records and the image path. The
  // guest never signs up, so `uids.guest` stays undefined despite the Record type.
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
    // The optional calls let cleanup run even when the setup failed before every client or the
    // server existed.
    for (const a of ACTORS) clients[a]?.cloud.close();
    await server?.close();
  });

  it("allows and refuses each operation as the rules say", async () => {
    const clouds = Object.fromEntries(ACTORS.map((a) => [a, clients[a].cloud]));
    expect(
      await judgeTable(cases, clouds as unknown as Record<Actor, Cloud>, uids, seed, "local"),
    ).toEqual([]);
  }, 60_000);

  it("stops a live query when the sign-in that allowed it ends", async () => {
    // A client of its own, so that signing out leaves the shared actors signed in.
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
      // Waiting for the first result, the one conversation written above, proves the query was
      // allowed and running before the sign-out.
      await expect.poll(() => sizes).toEqual([1]);
      await c.cloud.auth.signOut();
      await expect.poll(() => errors).toEqual(["permission-denied"]);
    } finally {
      // `afterAll` closes only the actors' clients, so this one is closed here, also when an
      // expectation fails.
      c.cloud.close();
    }
  });
});
