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

export function CheckoutPage(props: CheckoutPageProps) {
  const ctx = useScreenContext();
  const state = useScreenState(() => new CheckoutPageState(ctx, props));
  return (
    <IonPage>
      {buildAppBar("Checkout", {
        leading: (
          <IonButton fill="clear" aria-label="Back" onClick={() => ctx.nav.back()}>
            <IonIcon aria-hidden="true" slot="icon-only" icon={arrowBack} />
          </IonButton>
        ),
      })}
      <IonContent scrollY={false}>
        <div className="checkout">
          <h2 className="checkout-heading">Order Summary</h2>
          <ul className="checkout-lines" aria-label="Order summary">
            {state.cartItems.map((item, i) => (
              <li key={i} className="checkout-line">
                <span>
                  {capitalizeFirst(item.name ?? "")} x{item.quantity}
                </span>
                <span>{AppCurrency.format(item.price * item.quantity)}</span>
              </li>
            ))}
          </ul>
          <hr className="app-divider" />
          <div className="checkout-row">
            <span>Subtotal:</span>
            <span>{AppCurrency.format(state.totalAmount)}</span>
          </div>
          <DeliveryRows state={state} />
          <hr className="app-divider" />
          <PaymentChoices state={state} />
          <DeliverySection state={state} />
          <div className="checkout-note" role="note">
            <IonIcon icon={informationCircleOutline} aria-hidden="true" />
            <span>Cash on Delivery - Pay when you receive your order</span>
          </div>
          <div className="checkout-total">
            <span>Total:</span>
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
                  Cancel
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
              aria-label={state.waitingForNetwork ? "Waiting for connection..." : "Place Order"}
              onClick={() => void state.placeOrder()}
            >
              {state.waitingForNetwork ? (
                "Waiting for connection..."
              ) : state.isPlacingOrder ? (
                <IonSpinner name="crescent" className="checkout-spinner" />
              ) : (
                "Place Order"
              )}
            </IonButton>
          </div>
        </div>
      </IonContent>
    </IonPage>
  );
}
