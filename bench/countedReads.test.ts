/*
 * Checks the read counter against an in-memory store holding a known number of documents. Fixtures
 * are written to the plain store first; the store is then wrapped, read through the wrapper, and
 * the tally compared once settled() has resolved.
 */
import { describe, expect, it } from "vitest";
import { createMemoryCloud } from "../src/cloud/memory/memoryCloud";
import { count, sum, type DocumentStore } from "../src/cloud/ports";
import { countedReads } from "./countedReads.mjs";

/**
 * Fills "items" in batches of up to 500: 2,500 documents take five, and 0 leaves the collection
 * empty. Padded ids such as i00001 sort in the order of n.
 */
async function storeWith(n: number): Promise<DocumentStore> {
  const store = createMemoryCloud().db;
  for (let i = 0; i < n; i += 500) {
    const batch = store.batch();
    for (let j = i; j < Math.min(n, i + 500); j++)
      batch.set(store.collection("items").doc(`i${String(j).padStart(5, "0")}`), { n: j });
    await batch.commit();
  }
  return store;
}

describe("counted reads", () => {
  // Each row gives a title, the documents stored, the read and the reads expected. For 2,500
  // entries, 2.5 rounds up to 3, however many fields are aggregated.
  it.each([
    ["a query, per document returned", 3, (s: DocumentStore) => s.collection("items").get(), 3],
    ["a query returning nothing, one", 3, (s: DocumentStore) => s.collection("none").get(), 1],
    [
      "a limited query, only what it returns",
      3,
      (s: DocumentStore) => s.collection("items").orderBy("n").limit(2).get(),
      2,
    ],
    ["a missing document, one", 0, (s: DocumentStore) => s.doc("items/gone").get(), 1],
    [
      "an aggregation, one per 1,000 entries",
      2500,
      (s: DocumentStore) => s.collection("items").aggregate({ n: count(), t: sum("n") }),
      3,
    ],
    [
      "an aggregation over nothing, one",
      0,
      (s: DocumentStore) => s.collection("items").aggregate({ n: count() }),
      1,
    ],
  ])("%s", async (_, docs, read, want) => {
    const counted = countedReads(await storeWith(docs));
    await read(counted.store);
    await counted.settled();
    expect(counted.reads.total).toBe(want);
  });

  it("counts a live query's first snapshot in full, then each document added or changed", async () => {
    const base = await storeWith(3);
    const counted = countedReads(base);
    const sizes: number[] = [];
    const stop = counted.store
      .collection("items")
      .orderBy("n")
      .onSnapshot((snap) => sizes.push(snap.size));
    await counted.settled();
    expect(counted.reads.byKind.live).toBe(3);
    await base.doc("items/i00000").update({ n: 10 });
    await base.doc("items/i00001").delete();
    await base.doc("items/new").set({ n: 4 });
    // settled() waits only for a live query's first snapshot, so later ones need this pause before
    // the listener stops.
    await new Promise((r) => setTimeout(r, 50));
    stop();
    // Three documents, less the deleted one, plus the new one.
    expect(sizes.at(-1)).toBe(3);
    // the change and the new one; the removal costs nothing
    expect(counted.reads.byKind.live).toBe(5);
    expect(counted.reads.total).toBe(5);
  });
});
