// What the checkout, My Orders, the order board, the profile and the wallet say about paying.
import type { PaymentState } from "../../models/mpesa";

export const paymentTexts = {
  cashOnDelivery: "Cash on delivery",
  mpesa: "M-Pesa",
  cash: "Cash",
  paymentFor: (shop: string) => `Payment for ${shop}`,
  howToPay: "How to pay",
  paid: "Paid",
  awaiting: "Awaiting confirmation",
  payByMpesa: "Pay by M-Pesa",
  payOnDelivery: "Pay on delivery",
  confirmPayment: "Confirm payment",
  confirmTitle: "Confirm payment",
  confirmMessage: (amount: string, code: string) =>
    `Did you receive ${amount} by M-Pesa with the code ${code}?`,
  confirmed: "Payment confirmed",
  codeOnCard: (code: string) => `M-Pesa code: ${code}`,
  reference: (ref: string) => `Reference: ${ref}`,
  // the buyer's steps, one per screen of the M-Pesa menu
  lipaNaMpesa: "Lipa na M-PESA",
  buyGoods: "Buy Goods and Services",
  till: (n: string) => `Till ${n}`,
  payBill: "Pay Bill",
  business: (n: string) => `Business no. ${n}`,
  account: (a: string) => `Account ${a}`,
  sendMoney: "Send Money",
  sendTo: (phone: string) => `To ${phone}`,
  codeLabel: "M-Pesa confirmation code",
  codeHint: "The 10 letters and digits at the start of the M-Pesa SMS",
  codeInvalid: "Enter the 10 letters and digits from the M-Pesa SMS, e.g. QGH7XK2L9P",
  sendCode: "Send code",
  sendCodeAgain: "Send code again",
  codeSent: "Code sent. The seller will confirm your payment.",
  orderPlacedMpesa: "Order placed! Pay by M-Pesa as shown in My Orders.",
  // checkout
  delivery: (shop: string) => `Delivery (${shop}):`,
  freeDelivery: (shop: string) => `Delivery (${shop}): free`,
  deliveryFee: (amount: string) => `Delivery: ${amount}`,
  // wallet and dashboard
  byMethod: "By method",
  paidCount: (n: number) => (n === 1 ? "1 paid" : `${n} paid`),
  walletMethod: (method: string, amount: string) => `${method}: ${amount}`,
  awaitingCount: (n: number) => `${n} awaiting confirmation`,
  withDelivery: "With delivery",
  withoutDelivery: "Without delivery",
} as const;

/** The chip text of a payment state. */
export function paymentLabelOf(state: PaymentState): string {
  switch (state) {
    case "paid":
      return paymentTexts.paid;
    case "awaiting":
      return paymentTexts.awaiting;
    case "mpesaDue":
      return paymentTexts.payByMpesa;
    default:
      return paymentTexts.payOnDelivery;
  }
}
