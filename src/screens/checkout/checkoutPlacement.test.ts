import { describe, expect, it } from "vitest";
import type { DocData } from "../../cloud";
import type { OrderLine } from "../../services/orderService";
import { remainingLines } from "./checkoutPlacement";

const line = (productId: string, quantity: number): OrderLine => ({
  productId,
  productName: productId,
  price: 100,
  quantity,
  sellerId: "s",
});
const order = (productId: string, quantity: number): DocData => ({ productId, quantity });

describe("remainingLines", () => {
  it.each<[string, OrderLine[], DocData[], [string, number][]]>([
    [
      "nothing stored",
      [line("a", 2), line("b", 1)],
      [],
      [
        ["a", 2],
        ["b", 1],
      ],
    ],
    ["all stored", [line("a", 2), line("b", 1)], [order("b", 1), order("a", 2)], []],
    ["a line added since", [line("a", 2), line("c", 1)], [order("a", 2)], [["c", 1]]],
    ["a quantity raised since", [line("a", 5)], [order("a", 2)], [["a", 3]]],
    ["a quantity lowered since", [line("a", 1)], [order("a", 2)], []],
    ["one product on two lines", [line("a", 1), line("a", 2)], [order("a", 2)], [["a", 1]]],
    [
      "stored orders of products no longer in the cart",
      [line("a", 1)],
      [order("z", 4)],
      [["a", 1]],
    ],
  ])("%s", (_label, lines, stored, expected) => {
    expect(remainingLines(lines, stored).map((l) => [l.productId, l.quantity])).toEqual(expected);
  });
});
