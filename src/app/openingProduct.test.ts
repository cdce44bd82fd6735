/*
 * Checks the product read made while the app starts: when it begins, which photo it asks for, and
 * how a page takes it over. Each case starts a read through `opened`, brings the cloud up by hand,
 * then takes the read by id with a clock of its own. The read under way sits in one module
 * variable, so a new start replaces the one before.
 */
import { describe, expect, it, vi } from "vitest";
import { route, type Route } from "./addresses";
import { Product } from "../models/ProductModel";
import { FRESH_MS, readOpeningProduct, takeOpeningProduct } from "./openingProduct";

const kiondo = Product.fromMap(
  { name: "kiondo", images: ["/objects/a.jpg", "/objects/b.jpg"] },
  "p1",
);

/**
 * A promise runs its executor at once, so `cloudUp` is set by the time it is returned, which the
 * `!` relies on.
 */
function opened(r: Route | null, read: (id: string) => Promise<Product | null>, at = 0) {
  let cloudUp!: () => void;
  const cloudReady = new Promise<void>((r) => (cloudUp = r));
  const reader = vi.fn(read);
  const fetchPhoto = vi.fn();
  readOpeningProduct(r, cloudReady, { read: reader, fetchPhoto, now: () => at });
  return { cloudUp, reader, fetchPhoto };
}

describe("a product opened by its address", () => {
  it("is read once the cloud is up, its first photo fetched, and the read handed out once", async () => {
    const { cloudUp, reader, fetchPhoto } = opened(
      route("product", { id: "p1" }),
      async () => kiondo,
    );
    await Promise.resolve();
    expect(reader).not.toHaveBeenCalled();
    cloudUp();
    await vi.waitFor(() => expect(fetchPhoto).toHaveBeenCalledWith("/objects/a.jpg"));
    expect(reader).toHaveBeenCalledExactlyOnceWith("p1");
    // An id that does not match is turned away before the read is cleared, so "p1" can still be
    // taken next; that take clears it.
    expect(takeOpeningProduct("other", () => 10)).toBeNull();
    expect(await takeOpeningProduct("p1", () => 10)).toBe(kiondo);
    expect(takeOpeningProduct("p1", () => 10)).toBeNull();
  });

  it.each<[string, Route | null]>([
    ["the shop", route("feed")],
    ["a shop page", route("shop", { id: "s1" })],
    ["an unknown address", null],
  ])("reads nothing for %s", async (_, r) => {
    const { cloudUp, reader } = opened(r, async () => kiondo);
    cloudUp();
    // Promise callbacks run before this timer, so a read waiting on the cloud would have been made
    // by now.
    await new Promise((r) => setTimeout(r, 0));
    expect(reader).not.toHaveBeenCalled();
  });

  it("leaves a failed or stale read, or a product without photos, to the page", async () => {
    const failed = opened(route("product", { id: "p2" }), () => Promise.reject(new Error("down")));
    failed.cloudUp();
    await expect(takeOpeningProduct("p2", () => 1)).rejects.toThrow("down");
    expect(failed.fetchPhoto).not.toHaveBeenCalled();

    const bare = opened(route("product", { id: "p3" }), async () => Product.fromMap({}, "p3"));
    bare.cloudUp();
    expect(await takeOpeningProduct("p3", () => 1)).toMatchObject({ id: "p3" });
    expect(bare.fetchPhoto).not.toHaveBeenCalled();

    // Started at 100 and taken at 30,101, the read is 30,001 ms old, one past the limit; at
    // exactly 30,000 it would still be handed out.
    opened(route("product", { id: "p4" }), async () => kiondo, 100).cloudUp();
    expect(takeOpeningProduct("p4", () => 100 + FRESH_MS + 1)).toBeNull();
  });
});
