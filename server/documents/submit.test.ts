// Writes submitted while a commit has just held the loop are committed together: none settles
// before the transaction that holds it is on disk, each is checked against the writes submitted
// before it, and a failed commit fails all of them and leaves nothing behind.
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
  it("a lone write commits at once; writes behind it in the turn commit together once it is durable", async () => {
    const commits = vi.spyOn(store, "commitDocs");
    const settled: string[] = [];
    const track = (p: Promise<void>, name: string) =>
      p.then(() => settled.push(`${name}:${stored("products/a")?.quantity ?? "-"}`));
    // the loop has been idle: nothing to wait for
    const first = documents.submit(ADMIN, { path: "products/a", mode: "set", data: { price: 1 } });
    expect(stored("products/a")).toEqual({ price: 1 });
    const writes = [
      track(first, "set"),
      // planned against the set above, committed together with the batch
      track(
        documents.submit(ADMIN, { path: "products/a", mode: "update", data: { quantity: 2 } }),
        "update",
      ),
      track(
        documents.submit(ADMIN, [
          { path: "products/b", mode: "set", data: { price: 3 } },
          { path: "products/d", mode: "set", data: { price: 5 } },
          { path: "products/d", mode: "delete" },
        ]),
        "batch",
      ),
    ];
    await Promise.resolve();
    // the later ones are not acknowledged, stored or readable yet
    expect(settled).toEqual(["set:-"]);
    expect(stored("products/a")).toEqual({ price: 1 });
    expect(documents.get(null, "products/a")).toEqual({ price: 1 });
    await Promise.all(writes);
    expect(commits).toHaveBeenCalledTimes(2);
    expect(settled).toEqual(["set:-", "update:2", "batch:2"]);
    expect(stored("products/a")).toEqual({ price: 1, quantity: 2 });
    expect(stored("products/b")).toEqual({ price: 3 });
    expect(stored("products/d")).toBeUndefined();
    // once the loop has been idle again, a write commits at once
    await new Promise((r) => setTimeout(r, 5));
    void documents.submit(ADMIN, { path: "products/c", mode: "set", data: { price: 4 } });
    expect(stored("products/c")).toEqual({ price: 4 });
  });

  it("one writer's writes one after another commit at once; another writer's behind them wait", async () => {
    const [me, other] = [{}, {}];
    void documents.submit(ADMIN, { path: "products/a", mode: "set", data: { price: 1 } }, me);
    void documents.submit(ADMIN, { path: "products/b", mode: "set", data: { price: 2 } }, me);
    expect([stored("products/a"), stored("products/b")]).toEqual([{ price: 1 }, { price: 2 }]);
    const later = documents.submit(
      ADMIN,
      { path: "products/c", mode: "set", data: { price: 3 } },
      other,
    );
    expect(stored("products/c")).toBeUndefined();
    await later;
    expect(stored("products/c")).toEqual({ price: 3 });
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
    documents.write(ADMIN, "products/z", { price: 0 }, "set");
    const pending = documents.submit(ADMIN, {
      path: "products/a",
      mode: "merge",
      data: { price: 1 },
    });
    documents.write(ADMIN, "products/a", { quantity: 5 }, "merge");
    await pending;
    expect(stored("products/a")).toEqual({ price: 1, quantity: 5 });
  });

  it("are answered before the next round of pushes, which carries them too", async () => {
    const events: string[] = [];
    documents.listen({
      target: { kind: "query", spec: { collection: "products", filters: [] } },
      sub: "s",
      caller: () => null,
      send: (frame) => {
        const m = JSON.parse(String(frame)) as { push: string; set?: Array<{ id: string }> };
        events.push(`${m.push}:${(m.set ?? []).map((d) => d.id).join(",")}`);
      },
      buffered: () => 0,
      onError: () => {},
    });
    documents.write(ADMIN, "products/x", { price: 1 }, "set");
    await documents
      .submit(ADMIN, { path: "products/y", mode: "set", data: { price: 2 } })
      .then(() => events.push("ack y"));
    await new Promise((r) => setTimeout(r, 5));
    expect(events).toEqual(["docs:", "ack y", "changes:x,y"]);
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
  it("tell the commit hook each grouped write's own author", async () => {
    const heard: string[] = [];
    documents.onCommitted = (writes, uid) =>
      heard.push(`${uid}:${writes.map((w) => w.path).join(",")}`);
    const fav = (uid: string) => ({
      path: `favorites/${uid}`,
      mode: "set" as const,
      data: { productIds: [] },
    });
    const [a, b, c] = [{ uid: "a" }, { uid: "b" }, { uid: "c" }];
    const first = documents.submit(a, fav("a"), a);
    // b and c come in while a's commit held the loop: one transaction, two authors
    await Promise.all([first, documents.submit(b, fav("b"), b), documents.submit(c, fav("c"), c)]);
    expect(heard).toEqual(["a:favorites/a", "b:favorites/b", "c:favorites/c"]);
    expect(heard).toHaveLength(3);
  });
});
