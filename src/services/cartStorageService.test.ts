/*
 * Checks the cart's trip to the device store and back as JSON text. Each test gets a fresh
 * in-memory store shared with the service, so it can plant raw text under CART_KEY or look at what
 * a save left there. Loading has to forgive bad text, while saving has to refuse a bad value.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { MemoryKeyValueStore } from "../device/memoryDevice";
import { CART_KEY, CartStorageService } from "./cartStorageService";

let store: MemoryKeyValueStore;
let carts: CartStorageService;

beforeEach(() => {
  store = new MemoryKeyValueStore();
  carts = new CartStorageService(store);
});

describe("CartStorageService", () => {
  it.each([
    ["no key", undefined],
    ["an empty list", "[]"],
    ["text that is not JSON", "[{oops"],
    ["an object instead of a list", '{"name":"Bowl"}'],
    ["a list holding a non-object", '[{"name":"Bowl"}, 3]'],
    ["a list holding a list", "[[1]]"],
  ])("loads %s as an empty cart and leaves the text alone", async (_label, text) => {
    // The first row plants nothing, so the last check compares undefined with undefined: loading
    // must not create the key either.
    if (text !== undefined) store.values.set(CART_KEY, text);
    expect(await carts.loadCart()).toEqual([]);
    expect(store.values.get(CART_KEY)).toBe(text);
  });

  it("gives back what it saved, in order, with whole numbers whole", async () => {
    const items = [
      {
        name: "Bowl",
        price: 1500,
        quantity: 2,
        productData: { id: "p1", images: ["a", "b"], price: 1500 },
      },
      { name: "Mat", price: 249.5, quantity: 1, productData: { id: "p2", sellerId: "s" } },
    ];
    await carts.saveCart(items);
    const back = await carts.loadCart();
    expect(back).toEqual(items);
    expect(Number.isInteger(back[0].quantity)).toBe(true);
    // The comma ends the number, so 2.5 or 20 would not match; it is there because productData
    // follows quantity in the first item.
    expect(String(store.values.get(CART_KEY))).toContain('"quantity":2,');
  });

  it("saves a product's timestamp as ISO-8601 text", async () => {
    const createdAt = new Date(Date.UTC(2024, 4, 6, 7, 8, 9, 10));
    await carts.saveCart([
      { name: "Bowl", price: 10, quantity: 1, productData: { id: "p1", createdAt } },
    ]);
    const [item] = await carts.loadCart();
    expect((item.productData as Record<string, unknown>).createdAt).toBe(
      "2024-05-06T07:08:09.010Z",
    );
  });

  it("fails on a value without a JSON form and keeps the previous saved cart", async () => {
    await carts.saveCart([{ name: "Bowl", price: 10, quantity: 1 }]);
    const before = store.values.get(CART_KEY);
    // JSON.stringify alone would turn NaN into null; toJsonValue throws before setString is
    // reached.
    await expect(carts.saveCart([{ name: "Bad", price: Number.NaN, quantity: 1 }])).rejects.toThrow(
      /JSON/,
    );
    // JSON.stringify would silently drop a key holding a function, so this too has to fail the
    // save.
    await expect(
      carts.saveCart([{ name: "Bad", price: 1, quantity: 1, productData: { f: () => 1 } }]),
    ).rejects.toThrow();
    expect(store.values.get(CART_KEY)).toBe(before);
  });
});
