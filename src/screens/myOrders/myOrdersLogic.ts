// The buyer's orders: checkout groups, the status steps, and what changed since the buyer last
// looked (for the drawer badge and the notifications).
import { ORDER_STATUSES } from "../../models/orderStatus";
import { paymentStateOf } from "../../models/mpesa";
import { paymentLabelOf } from "../../features/payments/paymentTexts";
import type { Order } from "../../models/OrderModel";

/** The orders placed together in one checkout, newest group first. */
export interface OrderGroup {
  key: string;
  orders: Order[];
  placedAt: Date | null;
  total: number;
}

/**
 * What ties lines of one checkout together: its "checkoutId" when stored; else the second it was
 * placed in (older orders were written one by one in the same moment); else the order alone.
 */
function groupKey(order: Order): string {
  const checkoutId = order.checkoutId;
  if (checkoutId !== "") return `checkout:${checkoutId}`;
  const at = order.createdAt;
  if (at) return `second:${Math.floor(at.getTime() / 1000)}`;
  return `order:${order.id}`;
}

/** Groups the orders (newest first as given) keeping the order of their first line. */
export function groupOrders(orders: Order[]): OrderGroup[] {
  const groups = new Map<string, OrderGroup>();
  for (const order of orders) {
    const key = groupKey(order);
    let group = groups.get(key);
    if (!group) {
      group = { key, orders: [], placedAt: order.createdAt, total: 0 };
      groups.set(key, group);
    }
    group.orders.push(order);
    if (!order.cancelled) group.total += order.totalAmount;
  }
  return [...groups.values()];
}

export const ORDER_STEPS: readonly string[] = ORDER_STATUSES;

/** How far along the steps the order is: 0 for "pending", -1 when cancelled or unknown. */
export function stepIndex(order: Order): number {
  return ORDER_STEPS.indexOf(order.status);
}

export function isPending(order: Order): boolean {
  return order.status === "pending";
}

/** "Paid", "Awaiting confirmation" of an M-Pesa code, "Pay by M-Pesa", or "Pay on delivery". */
export function paymentLabel(order: Order): string {
  return paymentLabelOf(paymentStateOf(order));
}
