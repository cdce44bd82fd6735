// The buyer's Cart tab: one card per line with its picture, minus and plus and a remove button,
// the total and "Proceed to Checkout"; an empty cart shows only its empty state.
import { FEW_LEFT, stockTexts } from "../../../features/stock/stockTexts";
import { IonButton, IonIcon } from "@ionic/react";
import { add, cartOutline, remove, trashOutline } from "ionicons/icons";
import { AppCurrency, capitalizeFirst } from "../../../format/display";
import { Photo } from "../../../theme/Photo";
import type { CartState } from "./CartState";
import { lineCap, lineThumbnail, lineTotal } from "../../../features/cartLogic";
import "./CartTab.css";
import { t } from "../../../i18n";

export function CartTab({ state }: { state: CartState }) {
  const items = state.cartItems;
  if (items.length === 0) {
    return (
      <div className="cart">
        <div className="cart-empty">
          <IonIcon icon={cartOutline} aria-hidden="true" />
          <div>{t("cart:yourCartIsEmpty")}</div>
        </div>
      </div>
    );
  }
  return (
    <div className="cart">
      <ul className="cart-lines" aria-label={t("cart:cart")}>
        {items.map((item, i) => {
          const name = capitalizeFirst(item.name ?? "");
          return (
            <li key={i} className="cart-line">
              <Photo url={lineThumbnail(item)} className="cart-line-photo" />
              <div className="cart-line-main">
                <div className="cart-line-name">{name}</div>
                <div className="cart-qty">
                  <button
                    type="button"
                    aria-label={t("cart:oneLessName", { name })}
                    onClick={() => state.updateCartQuantity(i, -1)}
                  >
                    <IonIcon aria-hidden="true" icon={remove} />
                  </button>
                  <span className="cart-qty-value" data-testid="cart-quantity">
                    {item.quantity}
                  </span>
                  <button
                    type="button"
                    aria-label={t("cart:oneMoreName", { name })}
                    disabled={item.quantity >= lineCap(item)}
                    onClick={() => state.updateCartQuantity(i, +1)}
                  >
                    <IonIcon aria-hidden="true" icon={add} />
                  </button>
                </div>
                {lineCap(item) <= FEW_LEFT && (
                  <div className="cart-line-left" data-testid="cart-left">
                    {stockTexts.onlyLeft(lineCap(item))}
                  </div>
                )}
              </div>
              <div className="cart-line-end">
                <div className="cart-line-total">{AppCurrency.format(lineTotal(item))}</div>
                <button
                  type="button"
                  className="cart-line-remove"
                  aria-label={t("cart:removeName", { name })}
                  onClick={() => state.removeCartLine(i)}
                >
                  <IonIcon icon={trashOutline} aria-hidden="true" />
                </button>
              </div>
            </li>
          );
        })}
      </ul>
      <div className="cart-panel">
        <div className="cart-total">
          <span className="cart-total-label">{t("cart:total")}</span>
          <span className="cart-total-amount" data-testid="cart-total">
            {AppCurrency.format(state.getCartTotal())}
          </span>
        </div>
        <IonButton
          expand="block"
          className="cart-checkout"
          onClick={() => void state.navigateToCheckout()}
        >
          {t("cart:proceedToCheckout")}
        </IonButton>
      </div>
    </div>
  );
}
