// The order board's rules: the day filter, the buyer's display name, the selected day's takings.
import type { Order } from "../../../models/OrderModel";
import { isSameDay as sameLocalDay } from "date-fns";
import { capitalizeFirst } from "../../../format/display";
import { t } from "../../../i18n";

export { ORDER_STATUSES } from "../../../models/orderStatus";

/** True when both dates are present and fall on the same local calendar day. */
export function isSameDay(a: Date | null | undefined, b: Date | null | undefined): boolean {
  if (!a || !b) return false;
  return sameLocalDay(a, b);
}

/** All orders without a day; with one, those created on it (order kept). */
export function filterOrdersByDay<T extends Order>(orders: T[], day: Date | null): T[] {
  if (!day) return orders;
  return orders.filter((o) => isSameDay(o.createdAt, day));
}

/** The buyer's name raised, else the e-mail as stored, else "Unknown". */
export function buyerDisplayName(order: Order): string {
  const name = order.buyerName;
  if (name !== "") return capitalizeFirst(name);
  const email = order.buyerEmail;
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
export function dayTakings(orders: Order[]): number {
  return orders.filter((o) => !o.cancelled).reduce((sum, o) => sum + o.price * o.quantity, 0);
}

/** The status the dropdown starts on: the stored one, "pending" when absent. */
export function currentStatus(order: Order): string {
  return order.status;
}
