// The dashboard's figures: counts and amounts from the start of today, of the week (Monday) and
// of the month, and the first five of today's orders.
import { hasReadableAmount, type Order } from "../../../models/OrderModel";
import { startOfDay, startOfMonth, startOfWeek } from "date-fns";

export type SellerStats = Record<string, number>;

export interface StatsWindows {
  today: Date;
  week: Date;
  month: Date;
}

/** Window starts at 00:00 local time; the week starts on Monday. */
export function windowStarts(now: Date): StatsWindows {
  return {
    today: startOfDay(now),
    week: startOfWeek(now, { weekStartsOn: 1 }),
    month: startOfMonth(now),
  };
}

/**
 * Only settled or open payments count; any other payment status is in no figure, and neither is
 * an order its buyer cancelled.
 */
export function countsInFigures(order: Order): boolean {
  if (order.cancelled) return false;
  const p = order.paymentStatus;
  return p === "paid" || p === "pending";
}

function inWindow(order: Order, start: Date): boolean {
  const at = order.createdAt;
  return at !== null && at.getTime() >= start.getTime();
}

/** Orders created at or after `start`; there is no upper end. */
export function calculateCount(orders: Order[], start: Date): number {
  return orders.filter((o) => inWindow(o, start)).length;
}

export function calculateRevenue(orders: Order[], start: Date): number {
  return orders.filter((o) => inWindow(o, start)).reduce((sum, o) => sum + o.lineAmount, 0);
}

export interface StatsResult {
  stats: SellerStats;
  recentOrders: Order[];
}

/** The nine figures and the recent orders, from the orders in the store's delivery order. */
export function computeSellerStats(orders: Order[], now: Date): StatsResult {
  // one order of the wrong kind must not blank every figure
  const kept = orders.filter((o) => countsInFigures(o) && hasReadableAmount(o));
  const w = windowStarts(now);
  // no cost, fee or commission is known, so net profit equals revenue
  const todayRevenue = calculateRevenue(kept, w.today);
  const weeklyRevenue = calculateRevenue(kept, w.week);
  const monthlyRevenue = calculateRevenue(kept, w.month);
  return {
    stats: {
      todayCount: calculateCount(kept, w.today),
      todayRevenue,
      todayNetProfit: todayRevenue,
      weeklyCount: calculateCount(kept, w.week),
      weeklyRevenue,
      weeklyNetProfit: weeklyRevenue,
      monthlyCount: calculateCount(kept, w.month),
      monthlyRevenue,
      monthlyNetProfit: monthlyRevenue,
    },
    recentOrders: kept.filter((o) => inWindow(o, w.today)).slice(0, 5),
  };
}

export type PeriodKey = "Today" | "Weekly" | "Monthly";

/** The page table: which figures each swiped page shows. */
export const statsPages: {
  period: PeriodKey;
  count: string;
  revenue: string;
  netProfit: string;
}[] = [
  { period: "Today", count: "todayCount", revenue: "todayRevenue", netProfit: "todayNetProfit" },
  {
    period: "Weekly",
    count: "weeklyCount",
    revenue: "weeklyRevenue",
    netProfit: "weeklyNetProfit",
  },
  {
    period: "Monthly",
    count: "monthlyCount",
    revenue: "monthlyRevenue",
    netProfit: "monthlyNetProfit",
  },
];
