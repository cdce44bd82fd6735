// Figures by payment: what was paid by each method, how many payments await the seller's
// confirmation, and takings with and without the delivery fees. A cancelled order is in none.
import type { Order } from "../../models/OrderModel";
import { paymentStateOf } from "../../models/mpesa";

export interface PaymentFigures {
  paidCount: number;
  awaitingCount: number;
  /** Goods paid, by method. */
  paidByMethod: { cash: number; mpesa: number };
  /** Goods ordered, and goods with the delivery fees of those orders. */
  withoutDelivery: number;
  withDelivery: number;
}

/** Over the orders placed at or after `since` (all of them without it). */
export function paymentFigures(orders: readonly Order[], since?: Date): PaymentFigures {
  const f: PaymentFigures = {
    paidCount: 0,
    awaitingCount: 0,
    paidByMethod: { cash: 0, mpesa: 0 },
    withoutDelivery: 0,
    withDelivery: 0,
  };
  for (const o of orders) {
    if (o.cancelled) continue;
    if (since) {
      const at = o.createdAt;
      if (at === null || at.getTime() < since.getTime()) continue;
    }
    const goods = o.price * o.quantity;
    f.withoutDelivery += goods;
    f.withDelivery += goods + o.deliveryFee;
    const state = paymentStateOf(o);
    if (state === "awaiting") f.awaitingCount++;
    if (state === "paid") {
      f.paidCount++;
      f.paidByMethod[o.paymentMethod === "mpesa" ? "mpesa" : "cash"] += goods;
    }
  }
  return f;
}
