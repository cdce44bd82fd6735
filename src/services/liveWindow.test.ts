/*
 * Checks a paged list that stays live while products are added, edited and removed around it.
 * Products are seeded with rising numbers and creation times and listed newest first, so the
 * expected order can be read off the names. Each test opens a window on the current cloud, loads
 * pages, changes documents and calls settle before looking at the result. One test also wraps the
 * backend to count how many documents are read.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { createMemoryCloud, type MemoryCloud } from "../cloud/memory/memoryCloud";
import { LiveWindow } from "./liveWindow";

let cloud: MemoryCloud;
/**
 * One minute per step, so no two seeded products share a createdAt and the descending order has no
 * ties.
 */
const at = (n: number) => new Date(Date.UTC(2025, 0, 1) + n * 60_000);

/**
 * Adds products numbered from `from` upwards in one batch: seed(2, 100) gives p100 and p101, both
 * newer than anything seeded from 0 to 59.
 */
async function seed(count: number, from = 0): Promise<void> {
  const batch = cloud.db.batch();
  for (let i = from; i < from + count; i++)
    batch.set(cloud.db.doc(`products/p${String(i).padStart(3, "0")}`), {
      name: `n${i}`,
      price: 1000 - i,
      createdAt: at(i),
    });
  await batch.commit();
}

/**
 * A zero timer runs after the promise callbacks already queued, which lets pending snapshots reach
 * the window.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));

function open(pageSize = 24) {
  let changes = 0;
  const errors: Error[] = [];
  const w = new LiveWindow(cloud.db.collection("products").orderBy("createdAt", "desc"), {
    pageSize,
    onChange: () => changes++,
    onError: (e) => errors.push(e),
  });
  return { w, errors, changes: () => changes };
}

const names = (w: LiveWindow) => w.items.map((d) => d.data.name);

/**
 * Document reads as Firestore bills them: a one-shot query's documents, a live query's first
 * answer in full and then each document added or changed.
 */
function billedReads(): () => number {
  // Call it before the first loadMore, since reads made earlier are not counted. The wrappers sit
  // on this test's backend and go with it when the next test creates its cloud.
  let reads = 0;
  const backend = cloud.backend;
  const query = backend.query.bind(backend);
  backend.query = async (spec) => {
    const docs = await query(spec);
    reads += docs.length;
    return docs;
  };
  const listen = backend.listen.bind(backend);
  backend.listen = (spec, onResult, onError) => {
    let prev: Map<string, string> | null = null;
    return listen(
      spec,
      (docs, ...rest) => {
        const now = new Map(docs.map((d) => [d.id, JSON.stringify(d.data)]));
        // An id that was not in the previous answer looks up undefined and so counts as changed; a
        // removed document adds nothing. Ten documents followed by one edit make 10 + 1 = 11.
        reads +=
          prev === null ? docs.length : [...now].filter(([id, v]) => prev!.get(id) !== v).length;
        prev = now;
        onResult(docs, ...rest);
      },
      onError,
    );
  };
  return () => reads;
}

beforeEach(() => {
  cloud = createMemoryCloud();
});

describe("LiveWindow", () => {
  it("pages without duplicates or gaps while products are added, edited and removed", async () => {
    await seed(60);
    const { w, errors } = open();
    await w.loadMore();
    await settle();
    expect(w.items.map((d) => d.id)).toHaveLength(24);
    expect(names(w)[0]).toBe("n59");

    // a seller adds two products, edits one on page 1 and removes one before page 2 is read
    await seed(2, 100);
    await cloud.db.doc("products/p050").update({ name: "edited" });
    await cloud.db.doc("products/p030").delete();
    await settle();
    // The two newer products are counted but held back, so the top of the list stays n59 until
    // showNew.
    expect(w.newCount).toBe(2);
    expect(names(w)[0]).toBe("n59");
    expect(names(w)).toContain("edited");

    await w.loadMore();
    await settle();
    // Page 1 held n59 to n36 and page 2, without the removed n30, runs from n35 to n11, so p020 is
    // already loaded when it is edited. The third page has only n10 to n0, 11 of 24, and ends the
    // list.
    await cloud.db.doc("products/p020").update({ price: 5 });
    await w.loadMore();
    await settle();
    expect(w.hasMore).toBe(false);
    // Counts down from 59 to 0, leaves out 30 and renames 50: 59 names, without the two still held
    // back.
    const expected = Array.from({ length: 60 }, (_, i) => 59 - i)
      .filter((i) => i !== 30)
      .map((i) => (i === 50 ? "edited" : `n${i}`));
    expect(names(w)).toEqual(expected);
    expect(w.items.find((d) => d.id === "p020")?.data.price).toBe(5);

    w.showNew();
    expect(w.newCount).toBe(0);
    expect(names(w).slice(0, 3)).toEqual(["n101", "n100", "n59"]);
    expect(errors).toEqual([]);
    w.stop();
  });

  it("reads each document of a quiet page once, and nothing past the loaded part", async () => {
    await seed(100);
    const { w } = open(10);
    const reads = billedReads();
    await w.loadMore();
    await w.loadMore();
    await settle();
    // Two pages of 10, n99 to n80, each document read once; a page both queried and then listened
    // to in full would give more.
    expect(reads()).toBe(20);
    expect(w.items).toHaveLength(20);
    // an edit inside a page is one more read
    await cloud.db.doc("products/p097").update({ price: 5 });
    await settle();
    expect(reads()).toBe(21);
    expect(w.items.find((d) => d.id === "p097")?.data.price).toBe(5);
    // removing a loaded product does not pull one from past the window in
    await cloud.db.doc("products/p095").delete();
    await settle();
    // 20 less the removed one. The last is still n80, so n79 was not drawn in to fill the place.
    expect(w.items).toHaveLength(19);
    expect(names(w).at(-1)).toBe("n80");
    expect(names(w)).not.toContain("n95");
    w.stop();
  });

  it("shows what arrives when nothing was shown, and ends at a short page", async () => {
    const { w } = open(5);
    await w.loadMore();
    await settle();
    expect(w.items).toEqual([]);
    expect(w.hasMore).toBe(false);
    await seed(3);
    await settle();
    // With an empty list there is no shown position to protect, so the arrivals appear directly
    // and are not counted as new.
    expect(names(w)).toEqual(["n2", "n1", "n0"]);
    expect(w.newCount).toBe(0);
    // a short page that fills up ends there, and the next page follows it without a gap
    await seed(4, 3);
    await settle();
    w.showNew();
    // Seven products now exist and the page holds five, so n1 and n0 fall past its end, hasMore
    // turns true again and the next page brings them back.
    expect(names(w)).toEqual(["n6", "n5", "n4", "n3", "n2"]);
    expect(w.hasMore).toBe(true);
    await w.loadMore();
    await settle();
    expect(names(w)).toEqual(["n6", "n5", "n4", "n3", "n2", "n1", "n0"]);
    expect(w.hasMore).toBe(false);
    w.stop();
  });
});
