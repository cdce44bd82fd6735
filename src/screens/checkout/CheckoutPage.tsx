// The checkout screen: the order summary, the cash-on-delivery note and "Place Order".
import { IonButton, IonContent, IonIcon, IonPage, IonSpinner } from "@ionic/react";
import { arrowBack, informationCircleOutline } from "ionicons/icons";
import { DeliverySection } from "./DeliverySection";
import { DeliveryRows, PaymentChoices } from "./ShopPayments";
import { useScreenContext } from "../../kernel/context";
import { useScreenState } from "../../kernel/useScreenState";
import { buildAppBar } from "../../theme/AppBar";
import { AppCurrency, capitalizeFirst } from "../../format/display";
import { CheckoutPageState, type CheckoutPageProps } from "./CheckoutPageState";
import "./CheckoutPage.css";
import { t } from "../../i18n";

/**
 * Lays out what the state object holds and hands presses back to it. The one sum done here is a
 * line's amount, price times quantity, so two bowls at 1500 show as 3000. The status area has two
 * shapes: while `canCancel` is true the text comes with a Cancel button, otherwise it stands alone
 * and appears when it is not null. The place button is disabled while `isPlacingOrder` is true;
 * its label tests `waitingForNetwork` first, so the waiting text wins over the spinner when both
 * flags are set.
 */
export function CheckoutPage(props: CheckoutPageProps) {
  // The context serves twice: the back button uses its navigator here, and the state object gets
  // the whole of it for its own navigation and notices.
  const ctx = useScreenContext();
  // The delivery rows, payment choices and delivery section get this same object, so what they
  // show and what `placeOrder` reads is one set of values. `totalAmount` covers the goods and
  // `grandTotal` adds the delivery fees: goods of 3251.5 with one shop charging 200 give 3451.5.
  // Placing and cancelling are started without being awaited, so their outcome reaches the page
  // through the state's fields. Cart lines are keyed by position, which works because the rows
  // hold no state of their own when a line is taken out.
  const state = useScreenState(() => new CheckoutPageState(ctx, props));
  return (
    <IonPage>
      {buildAppBar(t("checkout:checkout"), {
        leading: (
          <IonButton fill="clear" aria-label={t("common:back")} onClick={() => ctx.nav.back()}>
            <IonIcon aria-hidden="true" slot="icon-only" icon={arrowBack} />
          </IonButton>
        ),
      })}
      <IonContent scrollY={false}>
        <div className="checkout">
          <h2 className="checkout-heading">{t("checkout:orderSummary")}</h2>
          <ul className="checkout-lines" aria-label={t("checkout:orderSummary2")}>
            {state.cartItems.map((item, i) => (
              <li key={i} className="checkout-line">
                <span>
                  {t("checkout:lineQuantity", {
                    name: capitalizeFirst(item.name ?? ""),
                    quantity: item.quantity,
                  })}
                </span>
                <span>{AppCurrency.format(item.price * item.quantity)}</span>
              </li>
            ))}
          </ul>
          <hr className="app-divider" />
          <div className="checkout-row">
            <span>{t("checkout:subtotal")}</span>
            <span>{AppCurrency.format(state.totalAmount)}</span>
          </div>
          <DeliveryRows state={state} />
          <hr className="app-divider" />
          <PaymentChoices state={state} />
          <DeliverySection state={state} />
          <div className="checkout-note" role="note">
            <IonIcon icon={informationCircleOutline} aria-hidden="true" />
            <span>{t("checkout:cashOnDeliveryPayWhenYou")}</span>
          </div>
          <div className="checkout-total">
            <span>{t("checkout:total")}</span>
            <span className="checkout-total-amount" data-testid="checkout-total">
              {AppCurrency.format(state.grandTotal)}
            </span>
          </div>
          {/* pinned to the bottom: what the wait adds goes above "Place Order", never under it */}
          <div className="checkout-actions">
            {state.canCancel && (
              <div className="checkout-waiting">
                <p className="checkout-offline" role="status">
                  {state.statusText}
                </p>
                <IonButton
                  fill="clear"
                  color="danger"
                  className="checkout-cancel"
                  onClick={() => void state.cancelPlacing()}
                >
                  {t("common:cancel")}
                </IonButton>
              </div>
            )}
            {!state.canCancel && state.statusText !== null && (
              <p className="checkout-offline" role="status">
                {state.statusText}
              </p>
            )}
            <IonButton
              expand="block"
              className="checkout-place"
              disabled={state.isPlacingOrder}
              aria-label={
                state.waitingForNetwork
                  ? t("checkout:waitingForConnection")
                  : t("checkout:placeOrder")
              }
              onClick={() => void state.placeOrder()}
            >
              {state.waitingForNetwork ? (
                t("checkout:waitingForConnection")
              ) : state.isPlacingOrder ? (
                <IonSpinner name="crescent" className="checkout-spinner" />
              ) : (
                t("checkout:placeOrder")
              )}
            </IonButton>
          </div>
        </div>
      </IonContent>
    </IonPage>
  );
}
