// The in-memory copy asks the file for a collection once, empty or not, and stays right as
// committed writes fill a collection and empty it again.
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { DocCache } from "./docCache";
import { Store } from "./store";
import { tempDataDir } from "../test/harness";

/**
 * Runs a DocCache over a real Store in a new temporary folder for each test. Documents reach the
 * cache either through a lazy load of rows put straight into the store, or through apply, which
 * leaves the file untouched. Spying on docRows, which still calls through, shows which of the two
 * answered.
 */
let store: Store;
beforeEach(() => {
  store = new Store(tempDataDir());
});
afterEach(() => store.close());

const doc = (id: string, price: number) => ({ id, data: { price }, wire: `{"price":${price}}` });

describe("the documents in memory", () => {
  it("reads a collection from the file once, also when it has no document", () => {
    store.putDoc("products/a", { price: 1 });
    const cache = new DocCache(store);
    const reads = vi.spyOn(store, "docRows");
    for (let i = 0; i < 3; i++) {
      expect(cache.data("products/a")).toEqual({ price: 1 });
      expect(cache.data("blocks/x_y")).toBeUndefined();
      expect(cache.collection("blocks").docs.size).toBe(0);
    }
    expect(reads.mock.calls.map(([c]) => c).sort()).toEqual(["blocks", "products"]);
  });

  it("follows writes into a collection known to be empty, and out of it again", () => {
    const cache = new DocCache(store);
    expect(cache.data("blocks/a")).toBeUndefined();
    cache.apply("blocks/a", doc("a", 1));
    expect(cache.data("blocks/a")).toEqual({ price: 1 });
    expect(cache.collection("blocks").docs.size).toBe(1);
    cache.apply("blocks/a", undefined);
    expect(cache.data("blocks/a")).toBeUndefined();
    // The spy starts only now because the first read above did go to the file; the delete must
    // have left "blocks" remembered as empty, or this apply would load it again.
    const reads = vi.spyOn(store, "docRows");
    cache.apply("blocks/b", doc("b", 2));
    expect(cache.data("blocks/b")).toEqual({ price: 2 });
    expect(reads).not.toHaveBeenCalled();
  });

  it("forgets the oldest empty collection past its bound and reads it from the file again", () => {
    const cache = new DocCache(store);
    cache.data("c0/x");
    // With c0 that makes 10,001 empty names: adding c10000 finds the set at its 10,000 bound and
    // drops c0, the oldest.
    for (let i = 1; i <= 10_000; i++) cache.data(`c${i}/x`);
    store.putDoc("c0/x", { price: 7 }); // written past the cache: only a new read sees it
    // Were c0 still remembered as empty, this would be undefined.
    expect(cache.data("c0/x")).toEqual({ price: 7 });
  });
});
