// The seller's Orders tab: the newest orders first and live, a page more as the seller scrolls,
// each as an expandable card; only the selected calendar day's orders while one is selected.
import { IonButton, IonIcon } from "@ionic/react";
import { EndOfList } from "../../../features/lists/EndOfList";
import { IonSelect } from "../../../theme/ionic/IonSelect";
import { IonSelectOption } from "../../../theme/ionic/IonSelectOption";
import {
  bagHandleOutline,
  bicycleOutline,
  calendarOutline,
  callOutline,
  cashOutline,
  checkmarkDoneOutline,
  chevronDown,
  ellipseOutline,
  homeOutline,
  keypadOutline,
  locationOutline,
  receiptOutline,
  syncOutline,
  timeOutline,
} from "ionicons/icons";
import { useState } from "react";
import { AppCurrency, capitalizeFirst } from "../../../format/display";
import type { SellerBoardState } from "./SellerBoardState";
import type { Order } from "../../../models/OrderModel";
import { telHref } from "../../../format/phone";
import { cancelledChip, boardOrderDate, paymentChipOf } from "./labels";
import { paymentTexts } from "../../../features/payments/paymentTexts";
import { shortReference } from "../../../models/mpesa";
import { ORDER_STATUSES, avatarLetter, buyerDisplayName, currentStatus } from "./orderBoard";
import { canConfirmPayment, canMarkPaid } from "./paymentOperations";
import { Chip } from "./sellerViews";
import { currentLanguage, t } from "../../../i18n";
import { statusText } from "../../../features/orderStatusText";

/**
 * Keyed by the stored status, not its translated text. A status without an entry gives undefined,
 * and the chip then falls back to ellipseOutline.
 */
const STATUS_ICONS: Record<string, string> = {
  pending: timeOutline,
  processing: syncOutline,
  shipped: bicycleOutline,
  delivered: homeOutline,
  completed: checkmarkDoneOutline,
};

/**
 * One order as a card: a head button that is always shown, and details that are in the page only
 * while the card is open. Changes to the order go through state (changeOrderStatus,
 * confirmPayment, markOrderPaid); the card itself remembers nothing but whether it is open.
 */
function OrderCard({ state, order }: { state: SellerBoardState; order: Order }) {
  // Kept per card and tied to its key, so an open card stays open when live updates redraw the
  // board, and closes once it leaves the list.
  const [open, setOpen] = useState(false);
  const name = buyerDisplayName(order);
  const status = currentStatus(order);
  // The cast lets includes take any string. When this is false, the select gets an extra disabled
  // option for the stored status; without it, no option would match the select's value.
  const known = (ORDER_STATUSES as readonly string[]).includes(status);
  // Changes both halves of the card: the head shows one cancelled chip instead of status and
  // payment, and the details show a note instead of the status select and the payment buttons. A
  // cancelled order therefore can't be moved on or marked paid from here.
  const cancelled = order.cancelled;
  // Trimmed first, so a number made only of spaces counts as missing and draws no call link.
  const phone = order.buyerPhone.trim();
  // Links the head button's aria-controls to the details; it is built from the order id so that
  // cards on the same board don't share an id.
  const detailsId = `order-details-${order.id}`;
  // Several detail lines depend on the order: the phone needs a non-blank number, the M-Pesa line
  // needs paymentMethod "mpesa" and shows the pay-by text while mpesaCode is "", and a delivery
  // fee of 0 draws no line. A missing total is shown as 0. At most one payment button appears:
  // when canConfirmPayment and canMarkPaid both hold, confirming wins, which is why the second
  // button tests both.
  return (
    <article
      className="app-card seller-order-card"
      data-testid="order-card"
      data-order-id={order.id}
    >
      <button
        type="button"
        className="seller-order-head"
        aria-expanded={open}
        aria-controls={detailsId}
        onClick={() => setOpen((o) => !o)}
      >
        <span className="seller-avatar" aria-hidden="true">
          {avatarLetter(name)}
        </span>
        <span className="seller-order-head-text">
          <span className="seller-order-buyer">{name}</span>
          <span className="seller-order-product">
            <IonIcon icon={bagHandleOutline} aria-hidden="true" />
            <span className="seller-order-product-name">
              {capitalizeFirst(order.productName ?? t("common:product"))}
            </span>
            <span className="seller-order-product-qty">x{order.quantity}</span>
          </span>
          {/* checkout stores "" for a buyer without a location: shown like a missing one */}
          <span className="seller-order-location">
            <IonIcon icon={locationOutline} aria-hidden="true" />
            {capitalizeFirst(order.buyerLocation || t("seller:notSpecified"))}
          </span>
          <span className="seller-order-pay-row">
            {/* a cancelled order's status and payment no longer matter: its grey chip stands in */}
            {!cancelled && (
              <>
                {/* read out before each chip, which shows only its value */}
                <span className="sr-only">{t("seller:chipStatus")}</span>
                <span className="seller-chip seller-chip-status">
                  <IonIcon icon={STATUS_ICONS[status] ?? ellipseOutline} aria-hidden="true" />
                  {capitalizeFirst(statusText(status))}
                </span>
                <span className="sr-only">{t("seller:chipPayment")}</span>
              </>
            )}
            <Chip
              chip={cancelled ? cancelledChip() : paymentChipOf(order)}
              className="seller-chip-pay"
            />
            <span className="seller-order-total">{AppCurrency.format(order.total ?? 0)}</span>
          </span>
        </span>
        <IonIcon
          icon={chevronDown}
          className={`seller-order-chevron${open ? " open" : ""}`}
          aria-hidden="true"
        />
      </button>
      {open && (
        <div className="seller-order-details" id={detailsId}>
          <hr className="app-divider" />
          <div className="seller-detail-line seller-detail-product">
            <IonIcon icon={bagHandleOutline} aria-hidden="true" />
            {capitalizeFirst(order.productName ?? t("common:product"))}
          </div>
          <div className="seller-detail-line">
            <IonIcon icon={keypadOutline} aria-hidden="true" />
            {t("seller:qty", { quantity: order.quantity })}
          </div>
          <div className="seller-detail-line">
            <IonIcon icon={cashOutline} aria-hidden="true" />
            {t("seller:price", { price: AppCurrency.format(order.price) })}
          </div>
          <div className="seller-detail-line">
            <IonIcon icon={calendarOutline} aria-hidden="true" />
            {boardOrderDate(order.createdAt)}
          </div>
          {phone !== "" && (
            <div className="seller-detail-line">
              <IonIcon icon={callOutline} aria-hidden="true" />
              <a
                className="seller-phone-link"
                href={telHref(phone)}
                aria-label={t("seller:callPhone", { phone })}
              >
                {phone}
              </a>
            </div>
          )}
          {order.paymentMethod === "mpesa" && (
            <div className="seller-detail-line seller-mpesa-line" data-testid="seller-mpesa">
              <IonIcon icon={cashOutline} aria-hidden="true" />
              {order.mpesaCode !== ""
                ? paymentTexts.codeOnCard(order.mpesaCode)
                : paymentTexts.payByMpesa}
              {" · "}
              {paymentTexts.reference(shortReference(order.id))}
            </div>
          )}
          {order.deliveryFee > 0 && (
            <div className="seller-detail-line">
              <IonIcon icon={cashOutline} aria-hidden="true" />
              {paymentTexts.deliveryFee(AppCurrency.format(order.deliveryFee))}
            </div>
          )}
          {cancelled ? (
            <div className="seller-order-cancelled-note">
              {t("seller:theBuyerCancelledThisOrder")}
            </div>
          ) : (
            <>
              <div className="seller-status-label">{t("seller:updateStatus")}</div>
              <IonSelect
                // Ionic keeps the shown option's text: a new language draws the select anew
                key={currentLanguage()}
                className="seller-status-select"
                aria-label={t("seller:updateStatus2")}
                interface="popover"
                value={status}
                onIonChange={(e) => {
                  // Taken now because it is needed again after the update has finished, in the
                  // then callback below.
                  const el = e.target;
                  // Passes the status this card was drawn with next to the chosen one. Say the
                  // order is "pending" and the seller picks "shipped": the select shows "shipped"
                  // at once, and if the promise gives false, el.value goes back to "pending".
                  // Setting it by hand matters because the value prop was "pending" all along, so
                  // a redraw alone brings no changed prop to undo the pick.
                  void state
                    .changeOrderStatus(order.id, status, e.detail.value as string | null)
                    .then((ok) => {
                      // a failed update leaves the stored status: show it again
                      if (!ok) el.value = status;
                    });
                }}
              >
                {ORDER_STATUSES.map((s) => (
                  <IonSelectOption key={s} value={s}>
                    {capitalizeFirst(statusText(s))}
                  </IonSelectOption>
                ))}
                {!known && (
                  // a stored status outside the five is shown as it is, until another is chosen
                  <IonSelectOption value={status} disabled>
                    {capitalizeFirst(statusText(status))}
                  </IonSelectOption>
                )}
              </IonSelect>
              {canConfirmPayment(order) && (
                <IonButton
                  expand="block"
                  className="seller-mark-paid"
                  onClick={() => void state.confirmPayment(order)}
                >
                  {paymentTexts.confirmPayment}
                </IonButton>
              )}
              {canMarkPaid(order) && !canConfirmPayment(order) && (
                <IonButton
                  expand="block"
                  className="seller-mark-paid"
                  onClick={() => void state.markOrderPaid(order)}
                >
                  {t("seller:markAsPaid")}
                </IonButton>
              )}
            </>
          )}
        </div>
      )}
    </article>
  );
}

/** One card of the board. */
export function _buildOrderCard(state: SellerBoardState, order: Order) {
  // The key is the order id, not the position, so when a new order arrives on top, each card keeps
  // its own open or closed state instead of handing it to its neighbour.
  return <OrderCard key={order.id} state={state} order={order} />;
}

/** The Orders tab's content. */
export function buildSellerOrdersScreen({ state }: { state: SellerBoardState }) {
  // Everything below works from this list: the empty check, the cards, data-count and the number
  // given to EndOfList.
  const orders = state.getFilteredOrders();
  if (orders.length === 0) {
    // The message depends on the selection, so a day without orders doesn't read as a shop that
    // has never had any.
    return (
      <div className="seller-empty">
        <IonIcon icon={receiptOutline} className="seller-empty-icon" aria-hidden="true" />
        <div className="seller-empty-text">
          {state.selectedDate ? t("seller:noOrdersForSelectedDate") : t("seller:noOrdersYet")}
        </div>
      </div>
    );
  }
  // EndOfList is drawn only without a selected day and while boardHasMore holds, so scrolling
  // through a single day's orders never asks for another page. loadMoreOrders is handed over as a
  // bare reference, so it has to work when called without state in front of it; turning it into an
  // ordinary method that uses this would break paging.
  return (
    <div className="seller-board">
      <div className="seller-board-header">
        <h1 className="seller-board-title">{t("seller:orders")}</h1>
        {state.selectedDate && (
          <IonButton
            fill="clear"
            className="seller-text-button"
            onClick={() => state.clearSelectedDate()}
          >
            {t("seller:clearFilter")}
          </IonButton>
        )}
      </div>
      <div className="seller-board-list" data-count={orders.length}>
        {orders.map((o) => _buildOrderCard(state, o))}
        {!state.selectedDate && state.boardHasMore && (
          <EndOfList onReach={state.loadMoreOrders} shown={orders.length} testId="board-more" />
        )}
      </div>
    </div>
  );
}

/**
 * Gives the function a capitalised name for use as a JSX component. It calls no hooks itself; the
 * open state lives in each OrderCard.
 */
export const OrdersTab = buildSellerOrdersScreen;
