/*
 * Drives the lazy document and object stores over in-memory ones while the test decides when the
 * load finishes. Calls made on the lazy store stay pending until the gate is opened or failed, so
 * a test keeps their promises and awaits them only afterwards; awaiting sooner would hang. The
 * store behind the gate is reachable directly as well, to seed documents and to check what really
 * arrived. Each test builds its own stores, so no data carries over.
 */
import { describe, expect, it } from "vitest";
import { makeDocumentStore } from "./core/refs";
import { lazyDocumentStore, lazyObjectStore } from "./lazyStores";
import { MemoryDocBackend, MemoryObjectStore } from "./memory/memoryCloud";
import type { DocumentStore } from "./ports";

/** A store that loads when told to, or fails when told to. */
function gated() {
  const real = makeDocumentStore(new MemoryDocBackend());
  // Both do nothing until the loader runs and its promise executor replaces them, so releasing the
  // gate before a load has begun releases nothing.
  let open: (s: DocumentStore) => void = () => {};
  let fail: (e: Error) => void = () => {};
  let loads = 0;
  const db = lazyDocumentStore(() => {
    loads++;
    return new Promise<DocumentStore>((res, rej) => ((open = res), (fail = rej)));
  });
  // The wrappers look the variables up when called; returning the variables themselves would hand
  // out the initial empty functions.
  return { db, real, open: () => open(real), fail: (e: Error) => fail(e), loads: () => loads };
}

/**
 * A timer fires after the promise callbacks already queued, which gives listeners time to be told.
 */
const tick = () => new Promise((r) => setTimeout(r, 0));

describe("stores loaded in the background", () => {
  it("replays what was asked before the load, and hands out the store's own references after", async () => {
    const g = gated();
    // the shape of a query the app makes, so that its production index exists
    const early = g.db
      .collection("products")
      .where("sellerId", "==", "k")
      .orderBy("price")
      .limit(2);
    // Readable while the load is still pending; an order given without a direction counts as
    // ascending.
    expect(early.spec).toEqual({
      collection: "products",
      filters: [{ field: "sellerId", op: "==", value: "k" }],
      order: { field: "price", direction: "asc" },
      limit: 2,
    });
    const seen: number[][] = [];
    const stop = early.onSnapshot((s) => seen.push(s.docs.map((d) => d.data().price as number)));
    const write = g.db.doc("products/a").set({ sellerId: "k", price: 10 });
    expect(g.db.collection("products").doc().id).toMatch(/^[A-Za-z0-9]{20}$/);
    g.open();
    await write;
    await g.real.doc("products/b").set({ sellerId: "k", price: 7 });
    await g.real.doc("products/c").set({ sellerId: "other", price: 1 });
    await g.real.doc("products/d").set({ sellerId: "k", price: 30 });
    await tick();
    // Of the prices 10, 7, 1 and 30, the 1 belongs to another seller and the limit of two cuts off
    // the 30, leaving 7 and 10 in ascending order. Only the latest snapshot counts, however many
    // came before it.
    expect(seen.at(-1)).toEqual([7, 10]);
    stop();
    expect((await g.db.doc("products/a").get()).data()).toEqual({ sellerId: "k", price: 10 });
  });

  it("commits a batch begun before the load on the loaded store, all writes together", async () => {
    const g = gated();
    // Seeded past the gate, because the batch's update needs a document that exists.
    await g.real.doc("products/old").set({ price: 1 });
    const commit = g.db
      .batch()
      .set(g.db.doc("products/a"), { price: 2 })
      .update(g.db.doc("products/old"), { price: 3 })
      .delete(g.db.doc("products/gone"))
      .commit();
    g.open();
    await commit;
    expect((await g.real.doc("products/a").get()).data()).toEqual({ price: 2 });
    expect((await g.real.doc("products/old").get()).data()).toEqual({ price: 3 });
    // an update of a missing document fails the whole batch
    const failing = g.db
      .batch()
      .set(g.db.doc("products/b"), { price: 4 })
      .update(g.db.doc("products/none"), { price: 5 });
    await expect(failing.commit()).rejects.toThrow();
    // The set came before the failing update in the batch, yet must leave nothing behind.
    expect((await g.real.doc("products/b").get()).exists).toBe(false);
  });

  it("keeps call order across the load: writes before it, and references made before it", async () => {
    const g = gated();
    const early = g.db.doc("products/b");
    // Issued without awaiting in between. Run in another order the result would differ: a plain
    // set coming last would drop the stock, and an update coming first would find no document.
    const writes = [
      g.db.doc("products/a").set({ price: 1 }),
      g.db.batch().set(g.db.doc("products/a"), { price: 2 }).commit(),
      g.db.doc("products/a").update({ stock: 5 }),
    ];
    g.open();
    await Promise.all(writes);
    expect((await g.real.doc("products/a").get()).data()).toEqual({ price: 2, stock: 5 });
    // once loaded, an earlier reference and a new one write in the order they are called
    const later = [g.db.doc("products/b").set({ price: 1 }), early.set({ price: 2 })];
    await Promise.all(later);
    expect((await g.real.doc("products/b").get()).data()).toEqual({ price: 2 });
    // The same pair the other way round, so a delay on either kind of reference would show up in
    // one of the two checks.
    const last = [early.set({ price: 3 }), g.db.doc("products/b").set({ price: 4 })];
    await Promise.all(last);
    expect((await g.real.doc("products/b").get()).data()).toEqual({ price: 4 });
  });

  it("refuses a bad path at once, before the load too", () => {
    const g = gated();
    expect(() => g.db.doc("products")).toThrow(/Invalid path/);
    expect(() => g.db.collection("products/a")).toThrow(/Invalid path/);
  });

  it("never subscribes a listener ended before the load", async () => {
    const g = gated();
    let calls = 0;
    const stop = g.db.doc("products/a").onSnapshot(() => calls++);
    stop();
    g.open();
    // Written straight to the loaded store, where a listener still subscribed would hear of it.
    await g.real.doc("products/a").set({ price: 1 });
    await tick();
    expect(calls).toBe(0);
  });

  it("reports a failed load to the caller and loads again on the next use", async () => {
    const g = gated();
    const errors: string[] = [];
    g.db.doc("products/a").onSnapshot(
      () => {},
      (e) => errors.push(e.message),
    );
    const read = g.db.doc("products/a").get();
    g.fail(new Error("offline"));
    await expect(read).rejects.toThrow("offline");
    await tick();
    expect(errors).toEqual(["offline"]);
    const again = g.db.doc("products/a").get();
    // Two in total means the listener and the first read shared one load, and the failed one was
    // not kept.
    expect(g.loads()).toBe(2);
    g.open();
    expect((await again).exists).toBe(false);
  });

  it("answers pathFromURL at once, before the load by the given reading", async () => {
    const objects = new MemoryObjectStore();
    let open: () => void = () => {};
    const store = lazyObjectStore(
      () => new Promise((r) => (open = () => r(objects))),
      (url) => (url === "early" ? "from-url" : null),
    );
    expect(store.pathFromURL("early")).toBe("from-url");
    const up = store.upload("products/p/a.jpg", new Uint8Array([1]), "image/jpeg");
    // The upload has started the load by now, so this is the real resolver.
    open();
    await up;
    expect(store.pathFromURL(await store.getDownloadURL("products/p/a.jpg"))).toBe(
      "products/p/a.jpg",
    );
  });
});
