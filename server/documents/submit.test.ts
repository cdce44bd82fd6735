// Writes submitted in one turn are committed together: none settles before the transaction that
// holds it is on disk, each is checked against the writes submitted before it, and a failed
// commit fails all of them and leaves nothing behind.
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { ADMIN, Documents } from "./documents";
import { Store } from "./store";
import { tempDataDir } from "../test/harness";

let store: Store;
let documents: Documents;
beforeEach(() => {
  store = new Store(tempDataDir());
  documents = new Documents(store);
});
afterEach(() => store.close());

const stored = (path: string) => store.getDoc(path);

describe("writes submitted in one turn", () => {
  it("commit in one transaction, settle only once it is durable, and build on each other", async () => {
    const commits = vi.spyOn(store, "commitDocs");
    const settled: string[] = [];
    const track = (p: Promise<void>, name: string) =>
      p.then(() => settled.push(`${name}:${stored("products/a") ? "stored" : "missing"}`));
    const writes = [
      track(
        documents.submit(ADMIN, { path: "products/a", mode: "set", data: { price: 1 } }),
        "set",
      ),
      // planned against the set above, not yet committed
      track(
        documents.submit(ADMIN, { path: "products/a", mode: "update", data: { quantity: 2 } }),
        "update",
      ),
      track(
        documents.submit(ADMIN, [
          { path: "products/b", mode: "set", data: { price: 3 } },
          { path: "products/b", mode: "delete" },
        ]),
        "batch",
      ),
    ];
    await Promise.resolve();
    // nothing is acknowledged, stored or readable yet
    expect(settled).toEqual([]);
    expect(stored("products/a")).toBeUndefined();
    expect(documents.get(null, "products/a")).toBeUndefined();
    await Promise.all(writes);
    expect(commits).toHaveBeenCalledTimes(1);
    expect(settled).toEqual(["set:stored", "update:stored", "batch:stored"]);
    expect(stored("products/a")).toEqual({ price: 1, quantity: 2 });
    expect(stored("products/b")).toBeUndefined();
  });

  it("all fail when their commit fails, leaving the file and the reads as they were", async () => {
    documents.write(ADMIN, "products/a", { price: 1 }, "set");
    vi.spyOn(store, "commitDocs").mockImplementationOnce(() => {
      throw Object.assign(new Error("disk full"), { code: "SQLITE_FULL" });
    });
    const results = await Promise.allSettled([
      documents.submit(ADMIN, { path: "products/a", mode: "merge", data: { price: 2 } }),
      documents.submit(ADMIN, { path: "products/c", mode: "set", data: { price: 3 } }),
    ]);
    expect(results.map((r) => r.status)).toEqual(["rejected", "rejected"]);
    expect(stored("products/a")).toEqual({ price: 1 });
    expect(documents.get(null, "products/a")).toEqual({ price: 1 });
    expect(documents.get(null, "products/c")).toBeUndefined();
    // and the next turn starts afresh
    await documents.submit(ADMIN, { path: "products/c", mode: "set", data: { price: 4 } });
    expect(stored("products/c")).toEqual({ price: 4 });
  });

  it("are committed before a write made at once, which then builds on them", async () => {
    const pending = documents.submit(ADMIN, {
      path: "products/a",
      mode: "merge",
      data: { price: 1 },
    });
    documents.write(ADMIN, "products/a", { quantity: 5 }, "merge");
    await pending;
    expect(stored("products/a")).toEqual({ price: 1, quantity: 5 });
  });

  it("leave out a refused write, which fails at once", async () => {
    const ok = documents.submit(ADMIN, { path: "products/a", mode: "set", data: { price: 1 } });
    expect(() =>
      documents.submit({ uid: "someone" }, { path: "orders/o1", mode: "set", data: { x: 1 } }),
    ).toThrow(/permission/i);
    expect(() => documents.submit(null, { path: "products/z", mode: "delete" })).toThrow();
    await ok;
    expect(stored("products/a")).toEqual({ price: 1 });
    expect(stored("orders/o1")).toBeUndefined();
  });
});
