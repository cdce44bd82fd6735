/*
 * Checks the M-Pesa rules as tables of typed input against expected result: which numbers and
 * codes are accepted, what delivery costs, and where an order's payment stands. The payment rows
 * go through Order.fromMap first, so they also depend on the defaults that model gives to absent
 * fields.
 */
import { describe, expect, it } from "vitest";
import {
  deliveryFeeFor,
  isBusinessNumber,
  isKenyanMobile,
  isMpesaCode,
  normaliseMpesaCode,
  paymentStateOf,
  shortReference,
} from "./mpesa";
import { Order } from "./OrderModel";
import type { DocData } from "../cloud/ports";

describe("M-Pesa number checks", () => {
  // Spaces and dashes are dropped before matching, so "0112-345-678" is tested as 0112345678. The
  // country code counts only with its plus sign.
  it.each<[string, boolean]>([
    ["0712345678", true],
    ["0712 345 678", true],
    ["0112-345-678", true],
    ["+254712345678", true],
    ["+254112345678", true],
    ["254712345678", false],
    ["0212345678", false],
    ["071234567", false],
    ["07123456789", false],
    ["+2547123456789", false],
    ["", false],
  ])("Kenyan mobile %j: %s", (typed, ok) => expect(isKenyanMobile(typed)).toBe(ok));

  it.each<[string, boolean]>([
    ["1234", false],
    ["12345", true],
    ["123456", true],
    [" 1234567 ", true],
    ["12345678", false],
    ["12a456", false],
  ])("Till or Paybill %j: %s", (typed, ok) => expect(isBusinessNumber(typed)).toBe(ok));

  // Only whitespace is removed from a code, so the dash in "QGH7-XK2L9P" stays: that makes 11
  // characters, one of them not allowed.
  it.each<[string, boolean, string]>([
    ["QGH7XK2L9P", true, "QGH7XK2L9P"],
    ["qgh7xk2l9p", true, "QGH7XK2L9P"],
    [" QGH7 XK2L 9P ", true, "QGH7XK2L9P"],
    ["QGH7XK2L9", false, "QGH7XK2L9"],
    ["QGH7XK2L9PP", false, "QGH7XK2L9PP"],
    ["QGH7-XK2L9P", false, "QGH7-XK2L9P"],
  ])("confirmation code %j: %s, stored as %j", (typed, ok, stored) => {
    expect(isMpesaCode(typed)).toBe(ok);
    expect(normaliseMpesaCode(typed)).toBe(stored);
  });
});

describe("delivery fee and free delivery", () => {
  // The threshold is inclusive: 3000 against 3000 is free, 2999 still pays 150.
  it.each<[string, number, number, number | null, number]>([
    ["no fee", 1000, 0, null, 0],
    ["a fee, no threshold", 1000, 150, null, 150],
    ["below the threshold", 2999, 150, 3000, 150],
    ["at the threshold", 3000, 150, 3000, 0],
    ["above the threshold", 4500, 150, 3000, 0],
    ["a threshold of 0 means none", 4500, 150, 0, 150],
  ])("%s", (_label, subtotal, fee, over, expected) =>
    expect(deliveryFeeFor(subtotal, fee, over)).toBe(expected),
  );
});

describe("payment state", () => {
  // The cash rows name no paymentMethod and rely on it reading as cash. "paid" is tested before
  // the method, so it wins even with a code present.
  it.each<[string, DocData, string]>([
    ["cash, unpaid", { paymentStatus: "pending" }, "cashDue"],
    ["cash, paid", { paymentStatus: "paid" }, "paid"],
    ["M-Pesa without a code", { paymentMethod: "mpesa" }, "mpesaDue"],
    ["M-Pesa with a code", { paymentMethod: "mpesa", mpesaCode: "QGH7XK2L9P" }, "awaiting"],
    [
      "M-Pesa confirmed",
      { paymentMethod: "mpesa", mpesaCode: "QGH7XK2L9P", paymentStatus: "paid" },
      "paid",
    ],
  ])("%s", (_label, order, state) => expect(paymentStateOf(Order.fromMap(order, "o"))).toBe(state));

  it("gives a checkout's lines one short reference", () => {
    // Both ids lose their line number, leaving k1x9-abc123; without the dash its last six
    // characters give ABC123.
    expect(shortReference("k1x9-abc123-0")).toBe(shortReference("k1x9-abc123-3"));
    expect(shortReference("k1x9-abc123-0")).toMatch(/^[A-Z0-9]{6}$/);
  });
});
