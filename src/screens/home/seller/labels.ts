// Date and status texts of the seller screens. Dates are shown in local time: in English in the
// fixed formats below (date-fns' default locale), in Swahili through Intl's sw-KE names.
import type { Order } from "../../../models/OrderModel";
import { addDays, format, isSameMonth, startOfWeek } from "date-fns";
import type { DocValue } from "../../../cloud/ports";
import { paymentStateOf } from "../../../models/mpesa";
import { paymentTexts } from "../../../features/payments/paymentTexts";
import { ORDER_CANCELLED } from "../../../models/orderStatus";
import { currentLanguage, intlLocale, t } from "../../../i18n";
import type { PeriodKey } from "./sellerStats";

/** "5 Mar 2025", "3 - 9 Mar, 2025" or "29 Dec - 4 Jan, 2026", "March 2025". */
export function periodLabel(period: PeriodKey, reference: Date): string {
  if (currentLanguage() !== "en") return localPeriodLabel(period, reference);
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

function localPeriodLabel(period: PeriodKey, reference: Date): string {
  const locale = intlLocale();
  const dayMonthYear = new Intl.DateTimeFormat(locale, {
    day: "numeric",
    month: "short",
    year: "numeric",
  });
  switch (period) {
    case "Today":
      return dayMonthYear.format(reference);
    case "Weekly": {
      const start = startOfWeek(reference, { weekStartsOn: 1 });
      return dayMonthYear.formatRange(start, addDays(start, 6));
    }
    case "Monthly":
      return new Intl.DateTimeFormat(locale, { month: "long", year: "numeric" }).format(reference);
  }
}

function asTimestamp(value: DocValue | undefined): Date | null {
  return value instanceof Date && !Number.isNaN(value.getTime()) ? value : null;
}

/** Order lines of the dashboard: "09:07, Wed Mar 5"; empty for anything but a timestamp. */
export function formatOrderDate(value: DocValue | undefined): string {
  const d = asTimestamp(value);
  if (!d) return "";
  if (currentLanguage() === "en") return format(d, "HH:mm, EEE MMM d");
  const time = format(d, "HH:mm");
  const day = new Intl.DateTimeFormat(intlLocale(), {
    weekday: "short",
    day: "numeric",
    month: "short",
  });
  return `${time}, ${day.format(d)}`;
}

/** Order cards of the board: "5/3/2025 09:07", or "Unknown date" without a time. */
export function boardOrderDate(value: DocValue | undefined): string {
  const d = asTimestamp(value);
  if (d) return format(d, "d/M/y HH:mm");
  // a stored value that is not a timestamp shows no date rather than a made-up one
  return value === undefined || value === null ? t("seller:unknownDate") : "";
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
  if (status === ORDER_CANCELLED) return cancelledChip();
  if (status === "paid") return { text: t("seller:chipPaid"), color: "green" };
  if (status === "delivered") return { text: t("seller:chipDelivered"), color: "blue" };
  return { text: t("seller:chipPending"), color: "orange" };
}

/** The board's payment chip: only "paid" is settled. */
export function paymentChip(paymentStatus: string): ChipInfo {
  return paymentStatus === "paid"
    ? { text: t("seller:chipPaid"), color: "green" }
    : { text: t("seller:chipPending"), color: "orange" };
}

/** The payment chip of an order: "Paid", "Awaiting confirmation" of an M-Pesa code, or "Pending". */
export function paymentChipOf(order: Order): ChipInfo {
  return paymentStateOf(order) === "awaiting"
    ? { text: paymentTexts.awaiting, color: "orange" }
    : paymentChip(order.paymentStatus);
}

/** The grey chip of an order its buyer cancelled, on the board and the dashboard alike. */
export function cancelledChip(): ChipInfo {
  return { text: t("seller:chipCancelled"), color: "grey" };
}
