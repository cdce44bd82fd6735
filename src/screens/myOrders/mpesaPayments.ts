// The M-Pesa payments of a checkout: one per shop paid by M-Pesa, of all its lines and its
// delivery fee, with the steps of the M-Pesa menu that pay it.
import type { Order } from "../../models/OrderModel";
import {
  paymentStateOf,
  shortReference,
  type MpesaWay,
  type PaymentState,
} from "../../models/mpesa";
import { AppCurrency } from "../../format/display";
import { paymentTexts } from "../../features/payments/paymentTexts";
import { ORDER_CANCELLED } from "../../models/orderStatus";

export interface MpesaPayment {
  key: string;
  sellerId: string;
  orderIds: string[];
  /** Goods and delivery. */
  amount: number;
  reference: string;
  /** "paid" once every line is; "awaiting" once a code was sent. */
  state: PaymentState;
  code: string;
}

/** The group's M-Pesa payments, by shop, in the order of their first line. */
export function mpesaPaymentsOf(groupKey: string, orders: readonly Order[]): MpesaPayment[] {
  const out = new Map<string, MpesaPayment>();
  for (const o of orders) {
    if (o.paymentMethod !== "mpesa" || o.status === ORDER_CANCELLED) continue;
    const sellerId = o.sellerId;
    let p = out.get(sellerId);
    if (!p) {
      p = {
        key: `${groupKey}|${sellerId}`,
        sellerId,
        orderIds: [],
        amount: 0,
        reference: shortReference(o.id),
        state: "paid",
        code: "",
      };
      out.set(sellerId, p);
    }
    p.orderIds.push(o.id);
    p.amount += o.totalAmount + o.deliveryFee;
    const s = paymentStateOf(o);
    // the payment is only as far as its least advanced line
    const rank: Record<PaymentState, number> = { mpesaDue: 0, cashDue: 0, awaiting: 1, paid: 2 };
    if (rank[s] < rank[p.state]) p.state = s;
    if (p.code === "") p.code = o.mpesaCode;
  }
  return [...out.values()];
}

/** The screens of the M-Pesa menu, in order: "Lipa na M-PESA > Buy Goods and Services > ...". */
export function mpesaSteps(way: MpesaWay, amount: number, reference: string): string[] {
  const ksh = AppCurrency.format(amount);
  switch (way.kind) {
    case "till":
      return [paymentTexts.lipaNaMpesa, paymentTexts.buyGoods, paymentTexts.till(way.till), ksh];
    case "paybill":
      return [
        paymentTexts.lipaNaMpesa,
        paymentTexts.payBill,
        paymentTexts.business(way.paybill),
        paymentTexts.account(way.account !== "" ? way.account : reference),
        ksh,
      ];
    case "phone":
      return [paymentTexts.sendMoney, paymentTexts.sendTo(way.phone), ksh];
  }
}
