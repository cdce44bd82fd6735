// Which of the buyer's orders moved since they last looked, and the notice that says so.
import { ORDER_CANCELLED } from "../models/orderStatus";
import { capitalizeFirst } from "../format/display";
import type { Order } from "../models/OrderModel";
import { t } from "../i18n";
import { statusText } from "./orderStatusText";

/** "Your order of Kiondo bag is shipped". */
export function statusNotificationText(order: Order): string {
  const product = capitalizeFirst(order.productName ?? t("features:yourProduct"));
  return t("features:yourOrderOfProductIsStatus", {
    product,
    status: statusText(order.status),
  });
}

/** The status of each order as last seen by the buyer, by order id. */
export type SeenStatuses = Record<string, string>;

export function seenStatuses(orders: Order[]): SeenStatuses {
  return Object.fromEntries(orders.map((o) => [o.id, o.status]));
}

/**
 * Orders whose status moved since the buyer last looked. An order never seen counts once it has
 * left "pending"; one the buyer cancelled is their own doing and never counts.
 */
export function changedSinceSeen(orders: Order[], seen: SeenStatuses): number {
  return orders.filter((o) => {
    const status = o.status;
    if (status === ORDER_CANCELLED) return false;
    const before = seen[o.id];
    return before === undefined ? status !== "pending" : before !== status;
  }).length;
}

/**
 * The orders of a new snapshot whose status differs from the previous one's; orders new to the
 * list (just placed, or the first snapshot) are not changes, nor is a cancel, the buyer's own.
 */
export function statusChanges(previous: Map<string, string>, orders: Order[]): Order[] {
  return orders.filter((o) => {
    const before = previous.get(o.id);
    const status = o.status;
    return before !== undefined && before !== status && status !== ORDER_CANCELLED;
  });
}

/** Reads the saved map; anything unreadable is an empty one. */
export function parseSeen(text: string | null): SeenStatuses {
  if (!text) return {};
  try {
    const value: unknown = JSON.parse(text);
    if (typeof value !== "object" || value === null || Array.isArray(value)) return {};
    return Object.fromEntries(
      Object.entries(value).filter((e): e is [string, string] => typeof e[1] === "string"),
    );
  } catch {
    return {};
  }
}
