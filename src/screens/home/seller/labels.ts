import type { DocData } from "../../../cloud/ports";
import { paymentStateOf } from "../../../models/mpesa";
import { paymentStatusOf } from "../../../models/orderFields";
import { paymentTexts } from "../../../features/payments/paymentTexts";
// Date and status texts of the seller screens. Dates are shown in local time with English
// month and weekday names (date-fns' default locale).
import { addDays, format, isSameMonth, startOfWeek } from "date-fns";
import type { DocValue } from "../../../cloud/ports";
import { ORDER_CANCELLED } from "../../../models/orderStatus";
import type { PeriodKey } from "./sellerStats";

/** "5 Mar 2025", "3 - 9 Mar, 2025" or "29 Dec - 4 Jan, 2026", "March 2025". */
export function periodLabel(period: PeriodKey, reference: Date): string {
  switch (period) {
    case "Today":
      return format(reference, "d MMM y");
    case "Weekly": {
      const start = startOfWeek(reference, { weekStartsOn: 1 });
      const end = addDays(start, 6);
      return isSameMonth(start, end)
        ? `${format(start, "d")} - ${format(end, "d MMM")}, ${format(start, "y")}`
        : `${format(start, "d MMM")} - ${format(end, "d MMM")}, ${format(end, "y")}`;
    }
    case "Monthly":
      return format(reference, "MMMM y");
  }
}

function asTimestamp(value: DocValue | undefined): Date | null {
  return value instanceof Date && !Number.isNaN(value.getTime()) ? value : null;
}

/** Order lines of the dashboard: "09:07, Wed Mar 5"; empty for anything but a timestamp. */
export function formatOrderDate(value: DocValue | undefined): string {
  const d = asTimestamp(value);
  return d ? format(d, "HH:mm, EEE MMM d") : "";
}

/** Order cards of the board: "5/3/2025 09:07", or "Unknown date" without a time. */
export function boardOrderDate(value: DocValue | undefined): string {
  const d = asTimestamp(value);
  if (d) return format(d, "d/M/y HH:mm");
  // a stored value that is not a timestamp shows no date rather than a made-up one
  return value === undefined || value === null ? "Unknown date" : "";
}

/** The selected day's label: "5/3/2025". */
export function dayLabel(day: Date): string {
  return format(day, "d/M/y");
}

export type ChipColor = "green" | "blue" | "orange" | "grey";

export interface ChipInfo {
  text: string;
  color: ChipColor;
}

/** The dashboard's order-line chip. */
export function statusChip(status: string): ChipInfo {
  if (status === ORDER_CANCELLED) return CANCELLED_CHIP;
  if (status === "paid") return { text: "Paid", color: "green" };
  if (status === "delivered") return { text: "Delivered", color: "blue" };
  return { text: "Pending", color: "orange" };
}

/** The board's payment chip: only "paid" is settled. */
export function paymentChip(paymentStatus: string): ChipInfo {
  return paymentStatus === "paid"
    ? { text: "Paid", color: "green" }
    : { text: "Pending", color: "orange" };
}

/** The payment chip of an order: "Paid", "Awaiting confirmation" of an M-Pesa code, or "Pending". */
export function paymentChipOf(order: DocData): ChipInfo {
  return paymentStateOf(order) === "awaiting"
    ? { text: paymentTexts.awaiting, color: "orange" }
    : paymentChip(paymentStatusOf(order));
}

/** The grey chip of an order its buyer cancelled, on the board and the dashboard alike. */
export const CANCELLED_CHIP: ChipInfo = { text: "Cancelled", color: "grey" };
