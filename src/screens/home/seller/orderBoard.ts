// The order board's rules: the day filter, the buyer's display name, the selected day's takings.
import { format, isSameDay as sameLocalDay } from "date-fns";
import type { DocData } from "../../../cloud/ports";
import { capitalizeFirst } from "../../../format/display";
import { isCancelled, shownNumber, textField, timestampField } from "../../../models/orderFields";
import { t } from "../../../i18n";

export { ORDER_STATUSES } from "../../../models/orderStatus";

/** True when both dates are present and fall on the same local calendar day. */
export function isSameDay(a: Date | null | undefined, b: Date | null | undefined): boolean {
  if (!a || !b) return false;
  return sameLocalDay(a, b);
}

/** All orders without a day; with one, those created on it (order kept). */
export function filterOrdersByDay<T extends DocData>(orders: T[], day: Date | null): T[] {
  if (!day) return orders;
  return orders.filter((o) => isSameDay(timestampField(o, "createdAt"), day));
}

/** The buyer's name raised, else the e-mail as stored, else "Unknown". */
export function buyerDisplayName(order: DocData): string {
  const name = textField(order, "buyerName", "");
  if (name !== "") return capitalizeFirst(name);
  const email = textField(order, "buyerEmail", "");
  return email !== "" ? email : t("common:unknown");
}

/** The first character of the display name, upper-cased, for the avatar. */
export function avatarLetter(displayName: string): string {
  const cp = displayName.codePointAt(0);
  return cp === undefined ? "" : String.fromCodePoint(cp).toUpperCase();
}

/**
 * Sum of price x quantity over the given orders, cancelled ones left out. These come from the
 * live list and are only shown, so a malformed field counts as its default instead of blanking
 * the view.
 */
export function dayTakings(orders: DocData[]): number {
  return orders
    .filter((o) => !isCancelled(o))
    .reduce((sum, o) => sum + shownNumber(o, "price", 0) * shownNumber(o, "quantity", 1), 0);
}

/** The status the dropdown starts on: the stored one, "pending" when absent. */
export function currentStatus(order: DocData): string {
  return textField(order, "status", "pending");
}

/** The local days ("yyyy-MM-dd") with at least one order that was not cancelled. */
export function salesDays(orders: readonly DocData[]): Set<string> {
  const days = new Set<string>();
  for (const o of orders) {
    const at = timestampField(o, "createdAt");
    if (at && !isCancelled(o)) days.add(format(at, "yyyy-MM-dd"));
  }
  return days;
}
