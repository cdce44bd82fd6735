// Shared live queries: each subscriber's copy, rebuilt from its pushes, is the query's result;
// nobody sees a document their own caller may not read; a slow socket is caught up, not waited for.
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import type { CloudError, QuerySpec } from "../../src/cloud/ports";
import { runQuery, type StoredDoc } from "../../src/cloud/core/query";
import { dataFromWire } from "../../src/cloud/core/values";
import { applyChanges, type WireChanges } from "../../src/cloud/local/localCloud";
import { ADMIN, Documents, type LiveListener, type LiveTarget } from "./documents";
import type { Caller } from "./rules";
import { Store } from "./store";
import { tempDataDir } from "../test/harness";

/** A subscriber as a socket would be: it keeps the frames it was sent and rebuilds the result. */
function subscriber(target: LiveTarget, who: () => Caller | null) {
  // Starts with a null listener because the callbacks assigned below close over this object. A
  // null docs means no result has arrived yet, which a test can tell apart from an empty one.
  const s = {
    frames: [] as Array<Record<string, unknown>>,
    bytes: [] as number[],
    docs: null as StoredDoc[] | null,
    doc: undefined as unknown,
    error: null as CloudError | null,
    buffered: 0,
    listener: null as unknown as LiveListener,
  };
  // The caller is kept as a function, so a test can change who is signed in after listening. All
  // subscribers share the name "s1", so members of one group can be sent the same encoded bytes.
  s.listener = {
    target,
    sub: "s1",
    caller: who,
    send(frame) {
      // First results arrive as text and changes as a Buffer; String() turns both into JSON text.
      const text = String(frame);
      const msg = JSON.parse(text) as Record<string, unknown>;
      s.frames.push(msg);
      s.bytes.push(text.length);
      // A "docs" push replaces the copy, while "changes" patches the copy already held. The patch
      // therefore relies on a full result having come first.
      if (msg.push === "docs")
        s.docs = (msg.docs as Array<{ id: string; data: unknown }>).map((d) => ({
          id: d.id,
          data: dataFromWire(d.data),
        }));
      else if (msg.push === "changes")
        s.docs = applyChanges(s.docs!, msg as unknown as WireChanges).docs;
      else if (msg.push === "doc") s.doc = msg.data;
    },
    // Read from the object on each call, so setting s.buffered makes the socket look congested or
    // drained.
    buffered: () => s.buffered,
    onError: (e) => (s.error = e),
  };
  return s;
}

const ids = (docs: StoredDoc[] | null) => docs?.map((d) => d.id);

let store: Store;
let documents: Documents;
beforeEach(() => {
  store = new Store(tempDataDir());
  documents = new Documents(store);
});
afterEach(() => store.close());

/** A small deterministic random source, so a failing sequence can be replayed. */
function random(seed: number) {
  return () => {
    // The product can exceed 2^53 and lose low bits, but the rounding is the same on each run, so
    // the sequence still repeats. Results lie in [0, 1). Seed 7 first gives 1282168116 / 2^31,
    // about 0.597, so the first pick from ["c1", "c2"] takes index 1, "c2".
    seed = (seed * 1103515245 + 12345) % 2 ** 31;
    return seed / 2 ** 31;
  };
}

describe("live query results rebuilt from changes", () => {
  // The mix reaches the different paths of a group's update: without a limit the result is edited
  // in place, with one the query runs again. Equality and array-contains filters are routed by
  // value, and the unfiltered queries hear of every change in the collection.
  const queries: QuerySpec[] = [
    { collection: "products", filters: [], order: { field: "createdAt", direction: "desc" } },
    {
      collection: "products",
      filters: [{ field: "category", op: "==", value: "c1" }],
      order: { field: "price", direction: "asc" },
    },
    {
      collection: "products",
      filters: [{ field: "sellerId", op: "==", value: "u2" }],
      order: { field: "createdAt", direction: "asc" },
      limit: 3,
    },
    { collection: "products", filters: [], order: { field: "price", direction: "desc" }, limit: 4 },
    {
      collection: "products",
      filters: [],
      order: { field: "createdAt", direction: "desc" },
      limit: 5,
    },
    { collection: "products", filters: [{ field: "tags", op: "array-contains", value: "t1" }] },
  ];

  it("match the query after every round of random writes, moves and deletes", () => {
    const next = random(7);
    const pick = <T>(xs: T[]) => xs[Math.floor(next() * xs.length)];
    const subs = queries.map((spec) => subscriber({ kind: "query", spec }, () => null));
    // Prices repeat every five documents, so orders by price contain ties. A position worked out
    // for a push is right only if ties are broken the same way as in runQuery.
    for (let i = 0; i < 12; i++)
      documents.write(
        ADMIN,
        `products/p${i}`,
        {
          price: i % 5,
          createdAt: new Date(1000 + i),
          category: pick(["c1", "c2"]),
          sellerId: pick(["u1", "u2"]),
        },
        "set",
      );
    subs.forEach((s) => documents.listen(s.listener));
    for (let round = 0; round < 60; round++) {
      // The bound is drawn again at each check, so a round has one to three writes: the first
      // always happens, a second needs a draw of at least 1/3, and a third one of at least 2/3.
      for (let k = 0; k < 1 + Math.floor(next() * 3); k++) {
        // Sixteen ids against twelve seeded ones: p12 to p15 start out missing, so writes also add
        // documents and deletes can hit an id that isn't there.
        const path = `products/p${Math.floor(next() * 16)}`;
        // One draw decides the whole operation: below 0.2 deletes, below 0.35 merges a price
        // alone, below 0.5 sets, and the rest merges. Tag t1 is given only below 0.6, so documents
        // enter and leave the array-contains query. A merged price keeps its place under createdAt
        // but can move it under price.
        const r = next();
        if (r < 0.2) documents.delete(ADMIN, path);
        else if (r < 0.35)
          // only an unindexed field changes: the document keeps its place
          documents.write(ADMIN, path, { price: Math.floor(next() * 6) }, "merge");
        else
          documents.write(
            ADMIN,
            path,
            {
              price: Math.floor(next() * 6),
              createdAt: new Date(1000 + Math.floor(next() * 20)),
              category: pick(["c1", "c2"]),
              sellerId: pick(["u1", "u2"]),
              tags: r < 0.6 ? ["t1", "t2"] : ["t2"],
            },
            r < 0.5 ? "set" : "merge",
          );
      }
      // Runs the round at once. The loop never yields to the event loop, so a round scheduled by
      // the writes could not run before the checks below.
      documents.flush();
      const all = store.listDocs("products");
      // The expected result is computed from the whole stored collection, independently of the
      // groups' incremental state. Ids are compared first, so a wrong order or membership fails
      // with the query and round named, before the data is compared.
      subs.forEach((s, q) => {
        const expected = runQuery(all, queries[q]);
        expect(ids(s.docs), `query ${q}, round ${round}`).toEqual(ids(expected));
        expect(s.docs).toEqual(expected);
      });
    }
    expect(subs.every((s) => s.error === null)).toBe(true);
    // a subscriber that joins now gets the kept result whole
    const all = store.listDocs("products");
    // These join groups that already exist, so a cached full body that outlived a change would
    // show up here as an old result.
    queries.forEach((spec) => {
      const late = subscriber({ kind: "query", spec }, () => null);
      documents.listen(late.listener);
      expect(late.docs).toEqual(runQuery(all, spec));
    });
  });

  it("push a change as large as the document, whatever the collection holds", () => {
    // Planned one by one but committed together, which builds the large collection in a single
    // commit.
    documents.commit(
      Array.from({ length: 2000 }, (_, i) =>
        documents.plan(
          ADMIN,
          `products/p${i}`,
          { name: `product ${i}`, price: i, createdAt: new Date(i) },
          "set",
        ),
      ),
    );
    const feed = subscriber({ kind: "query", spec: queries[0] }, () => null);
    documents.listen(feed.listener);
    documents.write(
      ADMIN,
      "products/p5",
      { name: "renamed", price: 5, createdAt: new Date(5) },
      "set",
    );
    documents.flush();
    expect(feed.frames.map((f) => f.push)).toEqual(["docs", "changes"]);
    expect(feed.bytes[0]).toBeGreaterThan(50_000);
    expect(feed.bytes[1]).toBeLessThan(200);
    // Newest first puts document i at 1999 - i, so p5 sits at 1994. Its createdAt is unchanged, so
    // it is replaced in place and nothing is listed as removed.
    expect(feed.frames[1]).toMatchObject({ removed: [], set: [{ id: "p5", at: 1994 }] });
  });

  it("send nothing when a write leaves the result as it was", () => {
    documents.write(ADMIN, "products/a", { category: "c1", price: 1 }, "set");
    const s = subscriber({ kind: "query", spec: queries[1] }, () => null);
    documents.listen(s.listener);
    // The rewrite of a is dropped because its serialised form is equal. Document b has category
    // c2, so routing on c1 doesn't bring it to this group. The one frame is the first result.
    documents.write(ADMIN, "products/a", { category: "c1", price: 1 }, "set");
    documents.write(ADMIN, "products/b", { category: "c2", price: 1 }, "set");
    documents.flush();
    expect(s.frames).toHaveLength(1);
  });
});

describe("sharing and visibility", () => {
  const alice = { uid: "alice" };
  const bob = { uid: "bob" };
  const ordersOf = (field: string, uid: string): QuerySpec => ({
    collection: "orders",
    filters: [{ field, op: "==", value: uid }],
  });

  beforeEach(() => {
    documents.write(
      ADMIN,
      "orders/o1",
      { buyerId: "bob", sellerId: "alice", status: "pending" },
      "set",
    );
    documents.write(
      ADMIN,
      "orders/o2",
      { buyerId: "carol", sellerId: "dave", status: "pending" },
      "set",
    );
    documents.write(ADMIN, "conversations/c1", { participants: ["alice", "bob"] }, "set");
    documents.write(
      ADMIN,
      "conversations/c1/messages/m1",
      { senderId: "alice", text: "hi", sentAt: new Date(1) },
      "set",
    );
    // Clears the setup writes, so a later round carries just what the test itself wrote.
    documents.flush();
  });

  it("one group for a public query whoever asks; one per caller where access depends on who asks", () => {
    const feed: QuerySpec = { collection: "products", filters: [] };
    const messages: QuerySpec = {
      collection: "conversations/c1/messages",
      filters: [],
      order: { field: "sentAt", direction: "asc" },
    };
    // The feed gets four subscribers and the messages three, since the guest skips them: seven in
    // all. Alice's second visit joins her existing groups instead of making new ones.
    for (const who of [null, alice, bob, alice]) {
      documents.listen(subscriber({ kind: "query", spec: feed }, () => who).listener);
      if (who) documents.listen(subscriber({ kind: "query", spec: messages }, () => who).listener);
    }
    // the feed once, the messages once for alice and once for bob
    expect(documents.liveStats()).toMatchObject({ groups: 3, subscribers: 7 });
  });

  it("refuses queries and documents the caller may not read, and tells only permitted subscribers", () => {
    const sellerView = subscriber(
      { kind: "query", spec: ordersOf("sellerId", "alice") },
      () => alice,
    );
    // Bob is the buyer of o1, yet the query by alice's sellerId is refused as a whole, not
    // narrowed to what he may read.
    const snoop = subscriber({ kind: "query", spec: ordersOf("sellerId", "alice") }, () => bob);
    const snoopDoc = subscriber({ kind: "doc", path: "orders/o2" }, () => bob);
    const stranger = subscriber(
      { kind: "query", spec: { collection: "conversations/c1/messages", filters: [] } },
      () => ({ uid: "eve" }),
    );
    [sellerView, snoop, snoopDoc, stranger].forEach((s) => documents.listen(s.listener));
    expect(ids(sellerView.docs)).toEqual(["o1"]);
    for (const s of [snoop, snoopDoc, stranger]) {
      expect(s.error?.code).toBe("permission-denied");
      expect(s.frames).toEqual([]);
    }
    // One write adds to the refused query's result and the next changes the very document snoopDoc
    // asked for. A refused listener never becomes a member, so neither may reach it.
    documents.write(
      ADMIN,
      "orders/o3",
      { buyerId: "bob", sellerId: "alice", status: "pending" },
      "set",
    );
    documents.write(
      ADMIN,
      "orders/o2",
      { buyerId: "carol", sellerId: "dave", status: "shipped" },
      "set",
    );
    documents.flush();
    expect(ids(sellerView.docs)).toEqual(["o1", "o3"]);
    expect([snoop, snoopDoc, stranger].every((s) => s.frames.length === 0)).toBe(true);
  });

  it("ends a participant's live messages and documents when their conversation is deleted", () => {
    const messages = subscriber(
      { kind: "query", spec: { collection: "conversations/c1/messages", filters: [] } },
      () => bob,
    );
    const message = subscriber({ kind: "doc", path: "conversations/c1/messages/m1" }, () => alice);
    documents.listen(messages.listener);
    documents.listen(message.listener);
    expect(ids(messages.docs)).toEqual(["m1"]);
    // Both subscriptions are registered as depending on the conversation's path, so its change
    // makes the round check their callers again. Ending the last member also removes its group,
    // hence the zero counts.
    documents.delete(alice, "conversations/c1");
    documents.flush();
    expect(messages.error?.code).toBe("permission-denied");
    expect(message.error?.code).toBe("permission-denied");
    expect(documents.liveStats()).toMatchObject({ groups: 0, docGroups: 0, subscribers: 0 });
  });

  it("checks a socket's subscriptions again when its caller changes", () => {
    let who: Caller | null = alice;
    const orders = subscriber({ kind: "query", spec: ordersOf("sellerId", "alice") }, () => who);
    const feed = subscriber(
      { kind: "query", spec: { collection: "products", filters: [] } },
      () => who,
    );
    documents.listen(orders.listener);
    documents.listen(feed.listener);
    who = null;
    // Changing who does nothing by itself; the check happens here. The feed's group key doesn't
    // depend on the caller when guests may run the query, so that subscription stays in its group.
    documents.refresh([orders.listener, feed.listener]);
    expect(orders.error?.code).toBe("permission-denied");
    // what a guest sees of the feed is what alice saw: no new push
    expect(feed.error).toBeNull();
    expect(feed.frames).toHaveLength(1);
    documents.write(ADMIN, "products/p1", { name: "bowl" }, "set");
    documents.flush();
    expect(ids(feed.docs)).toEqual(["p1"]);
  });
});

describe("fan-out", () => {
  it("runs after the write has returned, once for a burst of writes", () => {
    const feed = subscriber(
      { kind: "query", spec: { collection: "products", filters: [] } },
      () => null,
    );
    documents.listen(feed.listener);
    for (let i = 0; i < 5; i++) documents.write(ADMIN, `products/p${i}`, { price: i }, "set");
    // committed and readable, but not pushed yet
    expect(store.listDocs("products")).toHaveLength(5);
    expect(feed.frames).toHaveLength(1);
    documents.flush();
    expect(feed.frames).toHaveLength(2);
    expect(ids(feed.docs)).toEqual(["p0", "p1", "p2", "p3", "p4"]);
  });

  it("pushes a lone write on the next turn however long the last round took, and groups writes that came in during a round", async () => {
    const feed = subscriber(
      { kind: "query", spec: { collection: "products", filters: [] } },
      () => null,
    );
    // a round that takes a while: the socket is slow to take its push
    const send = feed.listener.send.bind(feed.listener);
    let during: (() => void) | null = null;
    // Replaced before listening, because subscriptions are tracked by the listener object itself.
    feed.listener = {
      ...feed.listener,
      send(frame) {
        const until = performance.now() + 60;
        // Blocks the event loop on purpose, so the time counts towards the length of the round.
        while (performance.now() < until);
        send(frame);
        // a write that arrives while this round is being made
        if (during) setTimeout(during, 0);
        during = null;
      },
    };
    documents.listen(feed.listener);
    // A write with no wait queues its round before this promise's own immediate, so the round has
    // run when the promise resolves.
    const turn = () => new Promise((r) => setImmediate(r));
    documents.write(ADMIN, "products/a", { price: 1 }, "set");
    await turn();
    expect(feed.frames).toHaveLength(2);
    // Lets the loop pass its check phase, which ends the busy period after the round. Without it
    // the next write would be held back as part of a stream.
    await new Promise((r) => setTimeout(r, 5));
    // spaced out: on the next turn, not held back by the 60 ms the last round took
    documents.write(ADMIN, "products/b", { price: 2 }, "set");
    let afterATurn = -1;
    during = () => {
      documents.write(ADMIN, "products/c", { price: 3 }, "set");
      // By now c is recorded but its round is waiting on a timer of at most 50 ms, so the count
      // should still be 3. Document d finds a round already scheduled and joins it.
      setImmediate(() => {
        afterATurn = feed.frames.length;
        documents.write(ADMIN, "products/d", { price: 4 }, "set");
      });
    };
    await turn();
    expect(ids(feed.docs)).toEqual(["a", "b"]);
    // c and d came in during and just after that round: held, to go out together
    await expect.poll(() => feed.frames.length).toBe(4);
    expect(afterATurn).toBe(3);
    expect((feed.frames[3].set as Array<{ id: string }>).map((d) => d.id)).toEqual(["c", "d"]);
    expect(ids(feed.docs)).toEqual(["a", "b", "c", "d"]);
  });

  it("sends a batch as one push once committed, and a refused batch not at all", () => {
    const feed = subscriber(
      { kind: "query", spec: { collection: "products", filters: [] } },
      () => null,
    );
    documents.listen(feed.listener);
    documents.batch(ADMIN, [
      { path: "products/a", mode: "set", data: { price: 1 } },
      { path: "products/b", mode: "set", data: { price: 2 } },
    ]);
    expect(() =>
      documents.batch({ uid: "nobody" }, [{ path: "products/c", mode: "set", data: { price: 3 } }]),
    ).toThrow();
    documents.flush();
    expect(feed.frames.map((f) => f.push)).toEqual(["docs", "changes"]);
    expect(ids(feed.docs)).toEqual(["a", "b"]);
  });

  it("holds pushes for a congested socket and catches it up with its full result", async () => {
    const slow = subscriber(
      { kind: "query", spec: { collection: "products", filters: [] } },
      () => null,
    );
    const quick = subscriber(
      { kind: "query", spec: { collection: "products", filters: [] } },
      () => null,
    );
    documents.listen(slow.listener);
    documents.listen(quick.listener);
    // 100 MiB is far above the 4 MiB bound. The first result went out before this, so it is the
    // one frame the slow socket has.
    slow.buffered = 100 * 1024 * 1024;
    // A flush per write makes three separate rounds: quick ends with 1 + 3 = 4 frames, while slow
    // is marked stale in the first and skipped after that.
    for (let i = 0; i < 3; i++) {
      documents.write(ADMIN, `products/p${i}`, { price: i }, "set");
      documents.flush();
    }
    expect(slow.frames).toHaveLength(1);
    expect(quick.frames).toHaveLength(4);
    slow.buffered = 0;
    // A timer looks at congested sockets every 50 ms, so the catch-up comes without another write.
    // It has to be a full result, since later positions don't fit a copy that missed changes.
    await expect.poll(() => slow.frames.length).toBe(2);
    expect(slow.frames[1].push).toBe("docs");
    expect(slow.docs).toEqual(quick.docs);
    // and from then on it gets changes again
    documents.write(ADMIN, "products/p9", { price: 9 }, "set");
    documents.flush();
    expect(slow.frames[2].push).toBe("changes");
    expect(slow.docs).toEqual(quick.docs);
  });
});
