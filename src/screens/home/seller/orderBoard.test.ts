/*
 * Exercises the board's day filter, buyer naming, takings sum and label texts directly, with no
 * cloud and no screen. Orders are built through Order.fromMap from partial fields, so several
 * cases rest on what the model gives for a missing field. Expected texts are the English ones, so
 * they hold only while English is the current language.
 */
import { describe, expect, it } from "vitest";
import type { DocData } from "../../../cloud/ports";
import { Order } from "../../../models/OrderModel";
import { boardOrderDate, dayLabel, formatOrderDate, paymentChip, statusChip } from "./labels";
import {
  avatarLetter,
  buyerDisplayName,
  dayTakings,
  filterOrdersByDay,
  isSameDay,
} from "./orderBoard";

/**
 * Months are 1-based here, and the hour defaults to noon, away from both day boundaries.
 */
const at = (y: number, m: number, d: number, h = 12, min = 0) => new Date(y, m - 1, d, h, min);
/**
 * The id is split from the fields because Order.fromMap takes it as a separate argument; orders
 * that name none share "o".
 */
const order = ({ id, ...fields }: DocData) => Order.fromMap(fields, String(id ?? "o"));

describe("local days", () => {
  const lateEvening = order({ id: "late", createdAt: at(2025, 3, 5, 23, 59) });
  const midnight = order({ id: "midnight", createdAt: at(2025, 3, 6, 0, 0) });
  const noTime = order({ id: "none" });
  const notATime = order({ id: "text", createdAt: "2025-03-05" });
  const orders = [midnight, lateEvening, noTime, notATime];

  it("puts 23:59 on its own day and 00:00 on the next", () => {
    // The order whose createdAt is the text "2025-03-05" is left out although it names this day:
    // only a real date can match.
    expect(filterOrdersByDay(orders, at(2025, 3, 5, 0)).map((o) => o.id)).toEqual(["late"]);
    expect(filterOrdersByDay(orders, at(2025, 3, 6, 0)).map((o) => o.id)).toEqual(["midnight"]);
    expect(filterOrdersByDay(orders, at(2025, 3, 7, 0))).toEqual([]);
  });

  it("shows everything in order without a day", () => {
    // toBe demands the very same array, so without a day the filter must not copy.
    expect(filterOrdersByDay(orders, null)).toBe(orders);
  });

  it.each([
    [at(2025, 3, 5, 0), at(2025, 3, 5, 23, 59), true],
    [at(2025, 3, 5), at(2024, 3, 5), false],
    [at(2025, 3, 5), at(2025, 4, 5), false],
    [null, at(2025, 3, 5), false],
    [at(2025, 3, 5), undefined, false],
  ])("isSameDay(%s, %s) is %s", (a, b, expected) => {
    expect(isSameDay(a, b)).toBe(expected);
  });
});

describe("order texts", () => {
  it.each<[DocData, string, string]>([
    [{ buyerName: "amina wanjiru", buyerEmail: "a@x.co" }, "Amina wanjiru", "A"],
    [{ buyerName: "", buyerEmail: "zed@x.co" }, "zed@x.co", "Z"],
    [{}, "Unknown", "U"],
  ])("display name of %j", (fields, name, letter) => {
    expect(buyerDisplayName(order(fields))).toBe(name);
    expect(avatarLetter(buyerDisplayName(order(fields)))).toBe(letter);
  });

  it("writes dates in local time", () => {
    const t = at(2025, 3, 5, 9, 7);
    expect(boardOrderDate(t)).toBe("5/3/2025 09:07");
    expect(boardOrderDate(at(2025, 11, 25, 0, 0))).toBe("25/11/2025 00:00");
    expect(boardOrderDate(undefined)).toBe("Unknown date");
    expect(formatOrderDate(t)).toBe("09:07, Wed Mar 5");
    expect(formatOrderDate(at(2025, 3, 5, 21, 45))).toBe("21:45, Wed Mar 5");
    expect(formatOrderDate(undefined)).toBe("");
    expect(formatOrderDate("yesterday")).toBe("");
    expect(dayLabel(at(2025, 3, 5))).toBe("5/3/2025");
  });

  it.each([
    ["paid", "Paid", "green", "Paid"],
    ["delivered", "Delivered", "blue", "Pending"],
    ["pending", "Pending", "orange", "Pending"],
    ["refunded", "Pending", "orange", "Pending"],
  ])("chips for %s", (value, text, color, paymentText) => {
    // The same value goes through both chips: "delivered" has its own text in statusChip but
    // counts as pending for paymentChip.
    expect(statusChip(value)).toEqual({ text, color });
    expect(paymentChip(value).text).toBe(paymentText);
  });
});

describe("selected day takings", () => {
  it("sums price x quantity over every payment status", () => {
    const orders = (
      [
        { price: 500, quantity: 2, paymentStatus: "pending" },
        { price: 500, quantity: 2, paymentStatus: "paid" },
        { price: 500, quantity: 2, paymentStatus: "refunded" },
        { price: 250 },
        { quantity: 4 },
      ] as DocData[]
    ).map((f) => order(f));
    // Three lines of 500 x 2 give 3000; 250 without a quantity counts once, and a quantity of 4
    // without a price adds 0, so 3250.
    expect(dayTakings(orders)).toBe(3250);
  });
});
