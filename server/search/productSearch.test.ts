// The local cloud's own search, asked through the app's client over the socket.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Cloud, ProductSearchPort } from "../../src/cloud/ports";
import { PRODUCTS, SEARCHES, SELLERS } from "../../src/testing/searchCases";
import { adminWrite, newClient, startTestServer, type TestClient } from "../test/harness";

let server: Awaited<ReturnType<typeof startTestServer>>;
let client: TestClient;
let search: ProductSearchPort;
let cloud: Cloud;

// Seeding runs before any search, and the index is built by the first one, so these records reach
// it through that build and not as single updates.
beforeAll(async () => {
  server = await startTestServer();
  for (const [uid, user] of Object.entries(SELLERS))
    await adminWrite(server.url, `users/${uid}`, user);
  for (const p of PRODUCTS)
    await adminWrite(server.url, `products/${p.id}`, {
      name: p.name,
      category: p.category,
      description: p.description,
      price: p.price,
      sellerId: p.seller,
      createdAt: { $ts: Date.UTC(2025, 0, p.day) },
    });
  client = await newClient(server.url);
  cloud = client.cloud;
  search = cloud.search!;
});

afterAll(async () => {
  // Optional calls, because a failed beforeAll can leave either variable unset.
  client?.cloud.close();
  await server?.close();
});

describe("local cloud search", () => {
  it.each(SEARCHES)("%s", async (_what, req, expected, ordered) => {
    const page = await search.searchProducts({ ...req, offset: 0, limit: 24 });
    const ids = page.docs.map((d) => d.id);
    // Unordered cases compare as sorted lists; expected is copied first because sort works in
    // place and would reorder the shared case.
    expect(ordered ? ids : ids.sort()).toEqual(ordered ? expected : [...expected].sort());
    expect(page.total).toBe(expected.length);
  });

  // Relies on the searches above having built the index, so the writes here exercise its
  // incremental updates.
  it("keeps the index in step with product and shop writes, and pages", async () => {
    await adminWrite(server.url, "products/vase", {
      name: "Tall basket",
      category: "Baskets",
      price: 3400,
      sellerId: "baraka",
      createdAt: { $ts: Date.UTC(2025, 0, 4) },
    });
    // "baskt" has five letters, which allows one edit: adding the "e" gives "basket".
    const baskets = await search.searchProducts({ text: "baskt", offset: 0, limit: 24 });
    expect(baskets.docs.map((d) => d.id).sort()).toEqual(["kiondo", "market", "vase"]);
    expect(baskets.docs.find((d) => d.id === "vase")?.data.createdAt).toBeInstanceOf(Date);
    // Only the seller's record is written, yet the seller's products must now be found by the new
    // shop name. Of the three matches, newest first, offset 1 and limit 1 pick the second, the
    // vase.
    await adminWrite(server.url, "users/baraka", { ...SELLERS.baraka, shopName: "Watamu Kilns" });
    const byShop = await search.searchProducts({
      text: "watamu",
      sort: "newest",
      offset: 1,
      limit: 1,
    });
    expect(byShop.total).toBe(3);
    expect(byShop.docs.map((d) => d.id)).toEqual(["vase"]);
  });

  // ProductSearch itself would accept these: an unknown sort falls back to best match there. The
  // refusal therefore has to come before it.
  it.each([
    ["a limit of 1,000", { text: "", offset: 0, limit: 1000 }],
    ["an unknown sort", { text: "", offset: 0, limit: 5, sort: "random" }],
    ["a price that is text", { text: "", offset: 0, limit: 5, minPrice: "1" }],
  ])("refuses %s", async (_what, req) => {
    await expect(search.searchProducts(req as never)).rejects.toMatchObject({
      code: "invalid-argument",
    });
  });
});
