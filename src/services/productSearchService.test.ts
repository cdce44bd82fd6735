/*
 * Runs the shared search cases against a fresh in-memory cloud, going through stored tokens and
 * ranking on the device. Before each test the sellers are written as user records and the products
 * go in through the product service, which derives their tokens. The cases then check ids and
 * totals, and a last test covers paging and a product edited after it was stored.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { createMemoryCloud, type MemoryCloud } from "../cloud/memory/memoryCloud";
import { PRODUCTS, SEARCHES, SELLERS } from "../testing/searchCases";
import { ProductSearchService } from "./productSearchService";
import { ProductService } from "./productService";

// the search the device runs on Firestore: candidates by stored tokens, ranked here
let cloud: MemoryCloud;
let search: ProductSearchService;

beforeEach(async () => {
  cloud = createMemoryCloud();
  // Sellers go in before products: adding a product reads its seller's record to put the shop name
  // among the tokens.
  for (const [uid, user] of Object.entries(SELLERS)) await cloud.db.doc(`users/${uid}`).set(user);
  // The second argument turns token writing on whatever cloud is installed globally.
  const products = new ProductService(cloud.db, true);
  for (const p of PRODUCTS)
    await products.addProduct(p.id, {
      name: p.name,
      category: p.category,
      description: p.description,
      price: p.price,
      sellerId: p.seller,
      createdAt: new Date(Date.UTC(2025, 0, p.day)),
    });
  search = new ProductSearchService(undefined, cloud.db);
});

describe("token search", () => {
  it.each(SEARCHES)("%s", async (_what, req, expected, ordered) => {
    const page = await search.searchProducts({ ...req, offset: 0, limit: 24 });
    const ids = page.docs.map((d) => d.id);
    // Cases without a set order are compared as sorted lists, so only membership counts.
    expect(ordered ? ids : ids.sort()).toEqual(ordered ? expected : [...expected].sort());
    expect(page.total).toBe(expected.length);
  });

  it("pages the ranked result and follows an edit of the product", async () => {
    const first = await search.searchProducts({
      text: "pottery",
      sort: "priceAsc",
      offset: 0,
      limit: 2,
    });
    const second = await search.searchProducts({
      text: "pottery",
      sort: "priceAsc",
      offset: 2,
      limit: 2,
    });
    expect([...first.docs, ...second.docs].map((d) => d.id)).toEqual(["bowl", "claypot", "vase"]);
    // An update rebuilds the tokens from the record it is given alone, so the texts are passed
    // again in full. The misspelt "baskt" must then reach the vase through its new name.
    await new ProductService(cloud.db, true).updateProduct("vase", {
      name: "Tall basket",
      category: "Baskets",
      description: "",
      price: 3400,
      sellerId: "baraka",
    });
    const found = await search.searchProducts({ text: "baskt", offset: 0, limit: 24 });
    expect(found.docs.map((d) => d.id).sort()).toEqual(["kiondo", "market", "vase"]);
  });
});
