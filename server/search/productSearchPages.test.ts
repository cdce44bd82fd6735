// Pages of a long result: each page is the slice of one whole ordering, whatever the sort, with
// filters applied before paging and the index following writes.
import { describe, expect, it } from "vitest";
import type { DocData, ProductSearchRequest } from "../../src/cloud/ports";
import type { CachedDoc } from "../documents/docIndex";
import { ProductSearch } from "./productSearch";

/**
 * The search under test reads this map through the closures below, so it is the one source of
 * products for both tests. The second test edits p123 and deletes p001, which is why it comes
 * after the test that expects the full 700.
 */
const products = new Map<string, CachedDoc>();
const put = (id: string, data: DocData) => products.set(id, { id, data, wire: "" });
for (let i = 0; i < 700; i++)
  put(`p${String(i).padStart(3, "0")}`, {
    name: `${i % 2 ? "clay" : "woven"} pot ${i}`,
    category: i % 3 ? "Pottery" : "Kitchen",
    price: 100 + (i % 37) * 10,
    sellerId: i % 5 ? "amina" : "baraka",
    // ties in time and price, so the id decides
    createdAt: new Date(Date.UTC(2025, 0, 1 + (i % 50))),
  });
const users: Record<string, DocData> = {
  amina: { role: "seller", name: "Amina", location: "Nairobi" },
  baraka: { role: "seller", name: "Baraka", location: " mombasa" },
};
const search = new ProductSearch({
  products: () => products.values(),
  product: (id) => products.get(id),
  user: (uid) => users[uid],
});

const ms = (d: DocData) => (d.createdAt as Date).getTime();
/**
 * These comparators restate the expected ordering independently of the search. Days repeat after
 * 50 products and prices after 37, so p000 and p050 share a time; the smaller id then goes first.
 * Price ties fall back to newest, then to the id.
 */
const orders: Record<string, (a: CachedDoc, b: CachedDoc) => number> = {
  newest: (a, b) => ms(b.data) - ms(a.data) || (a.id < b.id ? -1 : 1),
  priceAsc: (a, b) => (a.data.price as number) - (b.data.price as number) || orders.newest(a, b),
  priceDesc: (a, b) => (b.data.price as number) - (a.data.price as number) || orders.newest(a, b),
};

function pages(req: Omit<ProductSearchRequest, "offset" | "limit">, limit: number, upTo: number) {
  const ids: string[] = [];
  // An upTo of 96 with a limit of 24 asks for offsets 0, 24, 48 and 72. A gap or overlap between
  // pages shows up as a missing or repeated id.
  for (let offset = 0; offset < upTo; offset += limit)
    ids.push(...search.search({ ...req, offset, limit }).docs.map((d) => d.id));
  return ids;
}

describe("search pages", () => {
  it.each(["newest", "priceAsc", "priceDesc"] as const)(
    "sorted %s: pages of 24 follow the whole order, near and deep",
    (sort) => {
      // Multiples of 5 that are not multiples of 3 pass this filter: 140 - 47 = 93 products. The
      // fourth page is therefore a short one of 21.
      const expected = [...products.values()]
        .filter((d) => d.data.category === "Pottery" && d.data.sellerId === "baraka")
        .sort(orders[sort])
        .map((d) => d.id);
      // The seller's town is stored as " mombasa", so this request matches only if case and outer
      // spaces are ignored.
      const req = { text: "pot", sort, category: "Pottery", town: "Mombasa " };
      expect(pages(req, 24, 96)).toEqual(expected.slice(0, 96));
      const deep = search.search({ ...req, offset: 80, limit: 10 });
      expect(deep.docs.map((d) => d.id)).toEqual(expected.slice(80, 90));
      expect(deep.total).toBe(expected.length);
    },
  );

  it("ranks by relevance the same on short and deep pages, and follows writes", () => {
    // one edited product gains the word twice in its name: it ranks first
    const edited = "p123";
    // A search runs before the writes, so the changes reach a ProductSearch that has already
    // answered once.
    search.search({ text: "", offset: 0, limit: 1 });
    put(edited, { ...products.get(edited)!.data, name: "clay clay jar" });
    search.changed(`products/${edited}`, products.get(edited)!.data);
    products.delete("p001");
    search.changed("products/p001", undefined);
    const whole = search.search({ text: "clay", offset: 0, limit: 600 }).docs.map((d) => d.id);
    // The 350 odd numbers are named clay; p123 keeps the word and p001 is gone, leaving 349.
    expect(whole).toHaveLength(349);
    expect(whole[0]).toBe(edited);
    expect(whole).not.toContain("p001");
    expect(pages({ text: "clay" }, 24, 120)).toEqual(whole.slice(0, 120));
  });
});
