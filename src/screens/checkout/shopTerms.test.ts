/*
 * Checks the arithmetic of shopTotals and grandTotal on small carts: lines grouped by seller, a
 * fee charged once per shop or waived from its threshold, and shops without terms.
 */
import { describe, expect, it } from "vitest";
import type { CartItem } from "../../models/entries";
import { grandTotal, shopTotals } from "./shopTerms";

describe("checkout totals by shop", () => {
  const item = (name: string, price: number, quantity: number, sellerId: string): CartItem => ({
    name,
    price,
    quantity,
    productData: { id: name, sellerId },
  });

  it("totals a checkout of two shops: goods and each shop's fee once", () => {
    const items = [
      item("bowl", 900, 2, "s1"),
      item("mat", 250, 1, "s2"),
      item("cup", 100, 1, "s1"),
      item("jar", 300, 2, "s2"),
    ];
    const shops = shopTotals(items, {
      s1: { name: "Kiondo", fee: 200, freeOver: 1500, takesMpesa: true },
      s2: { name: "Mama Jo", fee: 150, freeOver: null, takesMpesa: false },
    });
    // Kiondo has 2×900 + 100 = 1900, past its threshold of 1500, so its fee of 200 falls away.
    // Mama Jo has 250 + 2×300 = 850 and no threshold, so the 150 stays. The shops come in the
    // order of their first lines.
    expect(shops.map((s) => [s.sellerId, s.subtotal, s.deliveryFee, s.freeByThreshold])).toEqual([
      ["s1", 1900, 0, true],
      ["s2", 850, 150, false],
    ]);
    expect(grandTotal(items, shops)).toBe(1900 + 850 + 150);
  });

  it("charges nothing for a shop whose terms are not known", () => {
    const items = [item("bowl", 900, 1, "s1")];
    const shops = shopTotals(items, {});
    expect(grandTotal(items, shops)).toBe(900);
  });
});
