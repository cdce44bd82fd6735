import { describe, expect, it, vi } from "vitest";
import type { DocData } from "../../../cloud/ports";
import { Order } from "../../../models/OrderModel";
import { periodLabel } from "./labels";
import { computeSellerStats, windowStarts } from "./sellerStats";

// local-time constructors keep the cases independent of the machine's zone
const at = (y: number, m: number, d: number, h = 12, min = 0) => new Date(y, m - 1, d, h, min);

describe("week start and period labels", () => {
  it.each([
    // now, week start, "Today", "Weekly", "Monthly"
    [at(2025, 3, 3, 9), at(2025, 3, 3, 0), "3 Mar 2025", "3 - 9 Mar, 2025", "March 2025"], // Monday
    [at(2025, 3, 9, 23, 30), at(2025, 3, 3, 0), "9 Mar 2025", "3 - 9 Mar, 2025", "March 2025"], // Sunday
    [at(2025, 12, 31), at(2025, 12, 29, 0), "31 Dec 2025", "29 Dec - 4 Jan, 2026", "December 2025"],
    [at(2026, 1, 4), at(2025, 12, 29, 0), "4 Jan 2026", "29 Dec - 4 Jan, 2026", "January 2026"],
    [at(2025, 3, 5, 9, 7), at(2025, 3, 3, 0), "5 Mar 2025", "3 - 9 Mar, 2025", "March 2025"],
    [at(2025, 4, 30), at(2025, 4, 28, 0), "30 Apr 2025", "28 Apr - 4 May, 2025", "April 2025"],
  ])("%s", (now, weekStart, today, weekly, monthly) => {
    expect(windowStarts(now).week).toEqual(weekStart);
    expect(periodLabel("Today", now)).toBe(today);
    expect(periodLabel("Weekly", now)).toBe(weekly);
    expect(periodLabel("Monthly", now)).toBe(monthly);
  });
});

let made = 0;
const order = (createdAt: Date | undefined, extra: DocData = {}): Order =>
  Order.fromMap(
    {
      price: 100,
      quantity: 1,
      paymentStatus: "pending",
      ...(createdAt ? { createdAt } : {}),
      ...extra,
    },
    `o${++made}`,
  );

describe("windows", () => {
  // an order of KSh 100 created yesterday at 18:00 and one of KSh 7 created this morning,
  // seen from "today": counts and revenue of each window
  it.each([
    ["a Wednesday mid-month", at(2025, 3, 12), { today: 1, weekly: 2, monthly: 2 }, [7, 107, 107]],
    ["a Monday", at(2025, 3, 10), { today: 1, weekly: 1, monthly: 2 }, [7, 7, 107]],
    ["the 1st (a Tuesday)", at(2025, 4, 1), { today: 1, weekly: 2, monthly: 1 }, [7, 107, 7]],
    ["Monday the 1st", at(2025, 9, 1), { today: 1, weekly: 1, monthly: 1 }, [7, 7, 7]],
  ])("yesterday's order on %s", (_name, now, counts, revenue) => {
    const yesterday = new Date(now.getFullYear(), now.getMonth(), now.getDate() - 1, 18);
    const thisMorning = new Date(now.getFullYear(), now.getMonth(), now.getDate(), 8);
    const { stats } = computeSellerStats([order(yesterday), order(thisMorning, { price: 7 })], now);
    expect({
      today: stats.todayCount,
      weekly: stats.weeklyCount,
      monthly: stats.monthlyCount,
    }).toEqual(counts);
    expect([stats.todayRevenue, stats.weeklyRevenue, stats.monthlyRevenue]).toEqual(revenue);
    expect([stats.todayNetProfit, stats.weeklyNetProfit, stats.monthlyNetProfit]).toEqual(revenue);
  });

  it("counts from 00:00 with no upper end, and never counts an order without createdAt", () => {
    const now = at(2025, 3, 5, 10);
    const { stats, recentOrders } = computeSellerStats(
      [
        order(at(2025, 3, 5, 0, 0)),
        order(at(2025, 3, 4, 23, 59)),
        order(at(2025, 3, 6, 8)),
        order(undefined),
      ],
      now,
    );
    expect(stats.todayCount).toBe(2); // midnight and the one stamped after now
    expect(stats.weeklyCount).toBe(3);
    expect(recentOrders).toHaveLength(2);
  });

  it("gives nine zeros and no recent orders to a seller without orders", () => {
    const { stats, recentOrders } = computeSellerStats([], at(2025, 3, 5));
    expect(Object.keys(stats)).toHaveLength(9);
    expect(Object.values(stats).every((v) => v === 0)).toBe(true);
    expect(recentOrders).toEqual([]);
  });
});

describe("payment status and amounts", () => {
  const now = at(2025, 3, 5, 15);
  const today = at(2025, 3, 5, 9);

  it.each([
    ["paid", { paymentStatus: "paid" }, 1],
    ["pending", { paymentStatus: "pending" }, 1],
    ["absent", { paymentStatus: null }, 1],
    ["refunded", { paymentStatus: "refunded" }, 0],
    ["PAID in capitals", { paymentStatus: "PAID" }, 0],
  ])("%s counts %i", (_name, extra, expected) => {
    const o = order(today, extra);
    const { stats, recentOrders } = computeSellerStats([o], now);
    expect([stats.todayCount, stats.weeklyCount, stats.monthlyCount]).toEqual([
      expected,
      expected,
      expected,
    ]);
    expect(stats.monthlyRevenue).toBe(expected * 100);
    expect(recentOrders).toHaveLength(expected);
  });

  it("adds price x quantity to revenue and net profit alike, with defaults for absent fields", () => {
    const { stats } = computeSellerStats(
      [
        order(today, { price: 1200, quantity: 3 }),
        Order.fromMap({ createdAt: today }, "a"), // no price, quantity, payment status: counts 1, adds 0
        Order.fromMap({ createdAt: today, price: 250.5 }, "b"), // no quantity: one unit
      ],
      now,
    );
    expect(stats.todayCount).toBe(3);
    expect(stats.todayRevenue).toBe(3850.5);
    expect(stats.todayNetProfit).toBe(3850.5);
    expect(stats.weeklyRevenue).toBe(3850.5);
    expect(stats.monthlyNetProfit).toBe(3850.5);
  });

  it("leaves out an order with a price of the wrong kind rather than counting a guess or blanking the rest", () => {
    const warn = vi.spyOn(console, "warn").mockImplementation(() => {});
    const { stats } = computeSellerStats(
      [order(today, { price: "1200" }), order(today, { price: 50 })],
      now,
    );
    expect([stats.todayCount, stats.todayRevenue]).toEqual([1, 50]);
    expect(warn).toHaveBeenCalledWith(expect.stringMatching(/^Skipped order o\d+ in the figures/));
    warn.mockRestore();
  });
});

describe("recent orders", () => {
  it("keeps the first five of today's orders in delivery order, skipping older and unpaid-status ones", () => {
    const now = at(2025, 3, 5, 20);
    const orders: Order[] = [
      order(at(2025, 3, 5, 8), { productName: "a" }),
      order(at(2025, 3, 4, 8), { productName: "yesterday" }),
      order(at(2025, 3, 5, 19), { productName: "b" }),
      order(at(2025, 3, 5, 9), { productName: "cancelled", paymentStatus: "cancelled" }),
      order(at(2025, 3, 5, 7), { productName: "c" }),
      order(at(2025, 3, 5, 12), { productName: "d" }),
      order(at(2025, 3, 5, 1), { productName: "e" }),
      order(at(2025, 3, 5, 18), { productName: "f" }),
    ];
    const { stats, recentOrders } = computeSellerStats(orders, now);
    expect(stats.todayCount).toBe(6);
    expect(recentOrders.map((o) => o.productName)).toEqual(["a", "b", "c", "d", "e"]);
  });
});
