import { beforeEach, describe, expect, it } from "vitest";
import { createMemoryCloud, type MemoryCloud } from "../cloud/memory/memoryCloud";
import { LiveWindow } from "./liveWindow";

let cloud: MemoryCloud;
const at = (n: number) => new Date(Date.UTC(2025, 0, 1) + n * 60_000);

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
    expect(w.newCount).toBe(2);
    expect(names(w)[0]).toBe("n59");
    expect(names(w)).toContain("edited");

    await w.loadMore();
    await settle();
    await cloud.db.doc("products/p020").update({ price: 5 });
    await w.loadMore();
    await settle();
    expect(w.hasMore).toBe(false);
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

  it("reads only a page per request and nothing past the loaded part", async () => {
    await seed(100);
    const { w } = open(10);
    let reads = 0;
    const query = cloud.backend.query.bind(cloud.backend);
    cloud.backend.query = async (spec) => {
      const docs = await query(spec);
      reads += docs.length;
      return docs;
    };
    await w.loadMore();
    await w.loadMore();
    await settle();
    expect(reads).toBe(20);
    expect(w.items).toHaveLength(20);
    // removing a loaded product does not pull one from past the window in
    await cloud.db.doc("products/p095").delete();
    await settle();
    expect(w.items).toHaveLength(19);
    expect(names(w).at(-1)).toBe("n80");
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
    expect(names(w)).toEqual(["n2", "n1", "n0"]);
    expect(w.newCount).toBe(0);
    w.stop();
  });
});
