// How a seller takes M-Pesa, as stored on their "users" record, and the forms of its numbers.
// One way at most: "mpesaTill" (Buy Goods), "mpesaPaybill" with an optional "mpesaAccount", or
// "mpesaPhone" (Send Money / Pochi la Biashara). The server checks the same forms.
import type { DocData } from "../cloud/ports";
import type { Order } from "./OrderModel";

/** Till and Paybill numbers: 5 to 7 digits. */
export const BUSINESS_NUMBER = /^[0-9]{5,7}$/;
/** A Kenyan mobile number as stored: 07xx or 01xx, or the same after +254. */
export const KENYAN_MOBILE = /^(0[17][0-9]{8}|\+254[17][0-9]{8})$/;
/** The confirmation code of an M-Pesa SMS, as stored: 10 capital letters and digits. */
export const MPESA_CODE = /^[A-Z0-9]{10}$/;

/** Spaces and dashes a person types between the groups of a number are not part of it. */
export function compactNumber(typed: string): string {
  return typed.trim().replace(/[\s-]/g, "");
}

export function isBusinessNumber(typed: string): boolean {
  return BUSINESS_NUMBER.test(compactNumber(typed));
}

export function isKenyanMobile(typed: string): boolean {
  return KENYAN_MOBILE.test(compactNumber(typed));
}

/** The code as it is stored: no spaces, upper case. */
export function normaliseMpesaCode(typed: string): string {
  return typed.replace(/\s/g, "").toUpperCase();
}

export function isMpesaCode(typed: string): boolean {
  return MPESA_CODE.test(normaliseMpesaCode(typed));
}

export type MpesaWay =
  | { kind: "till"; till: string }
  | { kind: "paybill"; paybill: string; account: string }
  | { kind: "phone"; phone: string };

/** The seller's M-Pesa way from their users record, or null when they take cash only. */
export function mpesaWayOf(user: DocData | null | undefined): MpesaWay | null {
  if (!user) return null;
  const text = (k: string) => (typeof user[k] === "string" ? (user[k] as string) : "");
  if (text("mpesaTill") !== "") return { kind: "till", till: text("mpesaTill") };
  if (text("mpesaPaybill") !== "")
    return { kind: "paybill", paybill: text("mpesaPaybill"), account: text("mpesaAccount") };
  if (text("mpesaPhone") !== "") return { kind: "phone", phone: text("mpesaPhone") };
  return null;
}

/** A shop's delivery fee for an order of `subtotal`: 0 once it reaches the free-delivery total. */
export function deliveryFeeFor(
  subtotal: number,
  fee: number,
  freeOver: number | null | undefined,
): number {
  if (!(fee > 0)) return 0;
  if (typeof freeOver === "number" && freeOver > 0 && subtotal >= freeOver) return 0;
  return fee;
}

/** The delivery terms of a shop from its seller's users record. */
export function deliveryTermsOf(user: DocData | null | undefined): {
  fee: number;
  freeOver: number | null;
} {
  const fee = typeof user?.deliveryFee === "number" && user.deliveryFee > 0 ? user.deliveryFee : 0;
  const over =
    typeof user?.freeDeliveryOver === "number" && user.freeDeliveryOver > 0
      ? user.freeDeliveryOver
      : null;
  return { fee, freeOver: over };
}

/** Where an order's payment stands, as both people see it. */
export type PaymentState = "paid" | "awaiting" | "mpesaDue" | "cashDue";

export function paymentStateOf(
  order: Pick<Order, "paymentStatus" | "paymentMethod" | "mpesaCode">,
): PaymentState {
  if (order.paymentStatus === "paid") return "paid";
  if (order.paymentMethod !== "mpesa") return "cashDue";
  return order.mpesaCode !== "" ? "awaiting" : "mpesaDue";
}

/**
 * The short reference the buyer gives as the Paybill account and the seller sees on the card:
 * the checkout's id (an order id less its "-n" line number), its last 6 letters and digits.
 */
export function shortReference(orderId: string): string {
  const checkout = orderId.replace(/-\d+$/, "").replace(/[^A-Za-z0-9]/g, "");
  return checkout.slice(-6).toUpperCase();
}
