// The checkout's lines per shop: its delivery fee, and how the buyer pays a shop that takes M-Pesa.
import { AppCurrency, capitalizeFirst } from "../../format/display";
import { paymentTexts } from "../../features/payments/paymentTexts";
import type { CheckoutPageState } from "./CheckoutPageState";
import { t } from "../../i18n";

/** "Shipping: KSh 0" while no shop charges; else one line per shop. */
export function DeliveryRows({ state }: { state: CheckoutPageState }) {
  // Both components here start from state.shopTotals, so a shop's row and its payment choice carry
  // the same sellerId as React key.
  const shops = state.shopTotals;
  // A free delivery keeps its row only when the threshold made it free: with a fee of 200, free
  // from 1500, a subtotal of 1900 gives deliveryFee 0 and freeByThreshold true. A shop with no
  // fee, or with unknown terms, has neither and gets no row.
  const charging = shops.filter((s) => s.deliveryFee > 0 || s.freeByThreshold);
  // Covers an empty cart as well, so the shipping row is there even with no shops at all.
  if (charging.length === 0)
    return (
      <div className="checkout-row">
        <span>{t("checkout:shipping")}</span>
        <span>{AppCurrency.format(0)}</span>
      </div>
    );
  return (
    <>
      {charging.map((s) => {
        const shop = capitalizeFirst(s.name);
        // The filter above let this shop through, so a fee that is not above zero means
        // freeByThreshold is set and the free wording is right.
        return s.deliveryFee > 0 ? (
          <div key={s.sellerId} className="checkout-row" data-testid="checkout-delivery">
            <span>{paymentTexts.delivery(shop)}</span>
            <span>{AppCurrency.format(s.deliveryFee)}</span>
          </div>
        ) : (
          <div key={s.sellerId} className="checkout-row" data-testid="checkout-delivery">
            <span>{paymentTexts.freeDelivery(shop)}</span>
            <span>{AppCurrency.format(0)}</span>
          </div>
        );
      })}
    </>
  );
}

/** For each shop that takes M-Pesa: "Cash on delivery" or "M-Pesa". */
export function PaymentChoices({ state }: { state: CheckoutPageState }) {
  // A shop with no entry in state.shops is dropped like one that takes no M-Pesa, so no choice is
  // offered before its terms are known.
  const shops = state.shopTotals.filter((s) => state.shops[s.sellerId]?.takesMpesa);
  if (shops.length === 0) return null;
  return (
    <>
      {shops.map((s) => {
        // Read once per shop, so aria-checked and the "chosen" class of both buttons agree, and
        // two shops in one cart can differ.
        const method = state.methodOf(s.sellerId);
        const label = paymentTexts.paymentFor(capitalizeFirst(s.name));
        return (
          <div key={s.sellerId} className="checkout-pay" role="radiogroup" aria-label={label}>
            <span className="checkout-pay-label">{label}</span>
            <span className="checkout-pay-options">
              {(["cash", "mpesa"] as const).map((m) => (
                <button
                  key={m}
                  type="button"
                  role="radio"
                  aria-checked={method === m}
                  className={`checkout-pay-option${method === m ? " chosen" : ""}`}
                  onClick={() => state.setPaymentMethod(s.sellerId, m)}
                >
                  {m === "cash" ? paymentTexts.cashOnDelivery : paymentTexts.mpesa}
                </button>
              ))}
            </span>
          </div>
        );
      })}
    </>
  );
}
