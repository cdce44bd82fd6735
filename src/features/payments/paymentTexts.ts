// What the checkout, My Orders, the order board, the profile and the wallet say about paying, in
// the current language. The M-Pesa menu names are shown as the phone's M-Pesa menu shows them.
import { t } from "../../i18n";
import type { PaymentState } from "../../models/mpesa";

/**
 * Entries without values are getters, so `t` runs at each read and the text follows a language
 * switch; plain properties would keep the language in force when the module loaded. Copying an
 * entry into a constant, or spreading the object, freezes it the same way. Entries with values are
 * functions and look their text up at each call.
 */
export const paymentTexts = {
  get cashOnDelivery(): string {
    return t("payments:cashOnDelivery");
  },
  get mpesa(): string {
    return t("payments:mpesa");
  },
  get cash(): string {
    return t("payments:cash");
  },
  paymentFor: (shop: string) => t("payments:paymentFor", { shop }),
  get howToPay(): string {
    return t("payments:howToPay");
  },
  get paid(): string {
    return t("payments:paid");
  },
  get awaiting(): string {
    return t("payments:awaiting");
  },
  get payByMpesa(): string {
    return t("payments:payByMpesa");
  },
  get payOnDelivery(): string {
    return t("payments:payOnDelivery");
  },
  get confirmPayment(): string {
    return t("payments:confirmPayment");
  },
  get confirmTitle(): string {
    return t("payments:confirmTitle");
  },
  // `amount` comes in as finished text: nothing here formats money, so the caller does that first.
  // The same holds for `deliveryFee` and `walletMethod`.
  confirmMessage: (amount: string, code: string) => t("payments:confirmMessage", { amount, code }),
  get confirmed(): string {
    return t("payments:confirmed");
  },
  codeOnCard: (code: string) => t("payments:codeOnCard", { code }),
  reference: (ref: string) => t("payments:reference", { ref }),
  get lipaNaMpesa(): string {
    return t("payments:lipaNaMpesa");
  },
  get buyGoods(): string {
    return t("payments:buyGoods");
  },
  till: (n: string) => t("payments:till", { n }),
  get payBill(): string {
    return t("payments:payBill");
  },
  business: (n: string) => t("payments:business", { n }),
  account: (a: string) => t("payments:account", { a }),
  get sendMoney(): string {
    return t("payments:sendMoney");
  },
  sendTo: (phone: string) => t("payments:sendTo", { phone }),
  get codeLabel(): string {
    return t("payments:codeLabel");
  },
  /** A made-up code, as the field's example. */
  get codeExample(): string {
    return t("payments:codeExample");
  },
  get codeHint(): string {
    return t("payments:codeHint");
  },
  get codeInvalid(): string {
    return t("payments:codeInvalid");
  },
  get sendCode(): string {
    return t("payments:sendCode");
  },
  get sendCodeAgain(): string {
    return t("payments:sendCodeAgain");
  },
  get codeSent(): string {
    return t("payments:codeSent");
  },
  get orderPlacedMpesa(): string {
    return t("payments:orderPlacedMpesa");
  },
  delivery: (shop: string) => t("payments:delivery", { shop }),
  // Free delivery has a text of its own; `deliveryFee` does not turn a zero amount into it, so the
  // caller picks between the two.
  freeDelivery: (shop: string) => t("payments:freeDelivery", { shop }),
  deliveryFee: (amount: string) => t("payments:deliveryFee", { amount }),
  get byMethod(): string {
    return t("payments:byMethod");
  },
  // The number is passed under the name `count`, not `n` as in `till`, and stays a number rather
  // than formatted text; `awaitingCount` does the same.
  paidCount: (n: number) => t("payments:paidCount", { count: n }),
  walletMethod: (method: string, amount: string) => t("payments:walletMethod", { method, amount }),
  get withDelivery(): string {
    return t("payments:withDelivery");
  },
  get withoutDelivery(): string {
    return t("payments:withoutDelivery");
  },
  awaitingCount: (n: number) => t("payments:awaitingCount", { count: n }),
};

/** The chip text of a payment state. */
export function paymentLabelOf(state: PaymentState): string {
  // The label is read from the getters at the moment of the call, so a caller that stores the
  // returned string keeps the old language after a switch.
  switch (state) {
    case "paid":
      return paymentTexts.paid;
    case "awaiting":
      return paymentTexts.awaiting;
    case "mpesaDue":
      return paymentTexts.payByMpesa;
    // Takes every state not named above, so a state added to `PaymentState` would read as pay on
    // delivery without a type error; give it a case of its own if it needs another label.
    default:
      return paymentTexts.payOnDelivery;
  }
}
