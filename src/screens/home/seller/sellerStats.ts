// The dashboard's windows: from the start of today, of the week (Monday) and of the month; the
// cloud works out each window's count and amounts (services/sellerFigures.ts).
import { startOfDay, startOfMonth, startOfWeek } from "date-fns";

export type SellerStats = Record<string, number>;

/** How many of today's orders the dashboard lists. */
export const RECENT_COUNT = 5;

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
