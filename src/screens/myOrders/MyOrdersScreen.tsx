// My Orders: the buyer's orders by checkout, each with its steps and payment, and its details in
// a sheet.
import { IonButton, IonContent, IonIcon, IonPage, IonSpinner } from "@ionic/react";
import { IonModal } from "../../theme/ionic/IonModal";
import {
  arrowBack,
  calendarOutline,
  callOutline,
  chatbubbleOutline,
  closeCircleOutline,
  closeOutline,
  locationOutline,
  receiptOutline,
  starOutline,
  storefrontOutline,
} from "ionicons/icons";
import { format } from "date-fns";
import { useScreenContext } from "../../kernel/context";
import { ORDER_CANCELLED } from "../../models/orderStatus";
import { useScreenState } from "../../kernel/useScreenState";
import { buildAppBar } from "../../theme/AppBar";
import { AppCurrency, capitalizeFirst } from "../../format/display";
import type { Order } from "../../models/OrderModel";
import { ORDER_STEPS, isPending, paymentLabel, stepIndex, type OrderGroup } from "./myOrdersLogic";
import { MyOrdersScreenState } from "./MyOrdersScreenState";
import { RatingSheet } from "./RatingSheet";
import { trustTexts } from "../../features/reviews/texts";
import { MpesaPanel } from "./MpesaPanel";
import { paymentTexts } from "../../features/payments/paymentTexts";
import { mpesaPaymentsOf } from "./mpesaPayments";
import "./MyOrdersScreen.css";
import { currentLanguage, intlLocale, t } from "../../i18n";
import { statusText } from "../../features/orderStatusText";

/**
 * Formats in the device's time zone. For 5 March 2025, 09:07 local time, English gives "5 Mar
 * 2025, 09:07"; other languages get the same parts in their own month names and order.
 */
function placedText(at: Date | null): string {
  // An order or group can lack a placing time; it then shows an empty text, where formatting null
  // would fail or give a wrong date.
  if (!at) return "";
  if (currentLanguage() === "en") return format(at, "d MMM y, HH:mm");
  // Only the date needs the language's month names and order, so Intl writes that part.
  const day = new Intl.DateTimeFormat(intlLocale(), {
    day: "numeric",
    month: "short",
    year: "numeric",
  });
  // The time is digits only and needs no translation, so date-fns adds it in the 24-hour form
  // English uses too.
  return `${day.format(at)}, ${format(at, "HH:mm")}`;
}

/** The five steps, reached ones filled; a cancelled order shows its grey chip instead. */
function StatusSteps({ order }: { order: Order }) {
  // A position in ORDER_STEPS: 0 for pending, 2 for shipped, -1 for cancelled. An order without a
  // status also counts as step 0.
  const reached = stepIndex(order);
  const status = order.status;
  // A negative index has no place on the line of steps, so the status is written out as a single
  // chip. Both branches carry the same test id.
  if (reached < 0) {
    return (
      <div className="my-orders-status-line">
        <span className="my-orders-chip my-orders-chip-grey" data-testid="order-status">
          {capitalizeFirst(statusText(status))}
        </span>
      </div>
    );
  }
  // With reached at 2, steps 0 to 2 are filled, step 2 is also the current one, and 3 and 4 stay
  // plain. The dots are hidden from screen readers, which get the status from the list's label and
  // aria-current instead.
  return (
    <ol
      className="my-orders-steps"
      aria-label={t("orderStatus:statusLabel", { status: capitalizeFirst(statusText(status)) })}
      data-testid="order-status"
      data-status={status}
    >
      {ORDER_STEPS.map((step, i) => (
        <li
          key={step}
          className={`my-orders-step${i <= reached ? " reached" : ""}${i === reached ? " current" : ""}`}
          aria-current={i === reached ? "step" : undefined}
        >
          <span className="my-orders-step-dot" aria-hidden="true" />
          <span className="my-orders-step-label">{capitalizeFirst(statusText(step))}</span>
        </li>
      ))}
    </ol>
  );
}

/** Paid or to pay on delivery; nothing for a cancelled order, which nobody pays. */
function PaymentChip({ order }: { order: Order }) {
  if (order.status === ORDER_CANCELLED) return null;
  // The colour is chosen by comparing texts: green needs paymentLabel to return exactly
  // paymentTexts.paid, and any other label turns the chip orange. Changing the wording in one of
  // the two places alone would lose the green.
  const label = paymentLabel(order);
  return (
    <span
      className={`my-orders-chip ${label === paymentTexts.paid ? "my-orders-chip-green" : "my-orders-chip-orange"}`}
      data-testid="order-payment"
    >
      {label}
    </span>
  );
}

/**
 * Uses the price of one piece, so 2 pieces at 500 read as "2 x" and the formatted 500. The details
 * sheet puts "=" and the order's total after it.
 */
function quantityLine(order: Order): string {
  return `${order.quantity} x ${AppCurrency.format(order.price)}`;
}

/**
 * The row is one large button that opens the details. RateButton stands beside it rather than
 * inside, because buttons must not be nested and a tap on it would also reach the row's handler.
 */
function OrderRow({ state, order }: { state: MyOrdersScreenState; order: Order }) {
  // The general word for a product replaces only a null or undefined name; an empty one is kept as
  // it is.
  const name = capitalizeFirst(order.productName ?? t("common:product"));
  // Empty until the seller lookup has answered, or when the shop has no name; the row then shows
  // only the quantity line.
  const shop = state.shopName(order);
  return (
    <li className="my-orders-order" data-testid="my-order" data-order-id={order.id}>
      <button
        type="button"
        className="my-orders-order-button"
        onClick={() => state.openOrder(order.id)}
      >
        <span className="my-orders-order-top">
          <span className="my-orders-product">{name}</span>
          <span className="my-orders-total">{AppCurrency.format(order.totalAmount)}</span>
        </span>
        <span className="my-orders-order-meta">
          {shop !== "" && <span>{capitalizeFirst(shop)}</span>}
          <span>{quantityLine(order)}</span>
        </span>
        <StatusSteps order={order} />
        <span className="my-orders-order-foot">
          <PaymentChip order={order} />
        </span>
      </button>
      <RateButton state={state} order={order} />
    </li>
  );
}

/**
 * The state decides both whether there is a button and what it says. A tap calls openRating, which
 * closes the details and copies an existing review's stars and text into a new draft for
 * RatingSheet.
 */
function RateButton({ state, order }: { state: MyOrdersScreenState; order: Order }) {
  const label = state.rateLabel(order);
  // Null covers two cases: the order's status is not one that may be rated, or it already has a
  // review that can no longer be edited.
  if (label === null) return null;
  return (
    <IonButton
      fill="outline"
      size="small"
      className="my-orders-rate"
      onClick={() => state.openRating(order)}
    >
      <IonIcon aria-hidden="true" slot="start" icon={starOutline} />
      {label}
    </IonButton>
  );
}

/**
 * One checkout: its date, its order rows, then a panel for each M-Pesa payment that
 * mpesaPaymentsOf finds among the orders. The total appears only with two or more orders, since a
 * single row shows its own. It leaves out cancelled lines: 100 plus a cancelled 50 shows 100.
 */
function GroupCard({ state, group }: { state: MyOrdersScreenState; group: OrderGroup }) {
  return (
    <section
      className="app-card my-orders-group"
      aria-label={t("myOrders:orderOfPlacedat", { placedAt: placedText(group.placedAt) })}
    >
      <header className="my-orders-group-head">
        <span className="my-orders-date">
          <IonIcon icon={calendarOutline} aria-hidden="true" />
          {placedText(group.placedAt)}
        </span>
        {group.orders.length > 1 && (
          <span className="my-orders-group-total">
            {t("myOrders:total", { amount: AppCurrency.format(group.total) })}
          </span>
        )}
      </header>
      <ul className="my-orders-lines">
        {group.orders.map((o) => (
          <OrderRow key={o.id} state={state} order={o} />
        ))}
      </ul>
      {mpesaPaymentsOf(group.key, group.orders).map((p) => (
        <MpesaPanel key={p.key} state={state} payment={p} />
      ))}
    </section>
  );
}

/**
 * The modal stays rendered and opens or closes through isOpen, while its contents exist only when
 * there is an order. Message, shop and cancel actions hand that order back to the state, which
 * does the work.
 */
function OrderDetails({ state }: { state: MyOrdersScreenState }) {
  // Looked up in the live list by id at each render, so a status change shows while the sheet is
  // open, and an order that leaves the list closes it.
  const order = state.selectedOrder;
  // Breakpoint 0 lets the buyer swipe the sheet away. onDidDismiss must then clear selectedId:
  // otherwise the state would still count the order as open, and tapping the same row would change
  // nothing. It also runs after the close button, where clearing again does no harm.
  return (
    <IonModal
      isOpen={order !== null}
      className="my-orders-sheet"
      initialBreakpoint={0.7}
      breakpoints={[0, 0.7, 0.95]}
      onDidDismiss={() => state.closeOrder()}
    >
      {order && (
        <div className="my-orders-details" role="dialog" aria-label={t("myOrders:orderDetails")}>
          <div className="my-orders-details-head">
            <h2 className="my-orders-details-title">
              {capitalizeFirst(order.productName ?? t("common:product"))}
            </h2>
            <IonButton
              fill="clear"
              aria-label={t("myOrders:close")}
              onClick={() => state.closeOrder()}
            >
              <IonIcon aria-hidden="true" slot="icon-only" icon={closeOutline} />
            </IonButton>
          </div>
          {state.shopName(order) !== "" && (
            <div className="my-orders-detail-line">
              <IonIcon icon={storefrontOutline} aria-hidden="true" />
              {capitalizeFirst(state.shopName(order))}
            </div>
          )}
          <div className="my-orders-detail-line">
            <IonIcon icon={receiptOutline} aria-hidden="true" />
            {quantityLine(order)} = {AppCurrency.format(order.totalAmount)}
          </div>
          <div className="my-orders-detail-line">
            <IonIcon icon={calendarOutline} aria-hidden="true" />
            {placedText(order.createdAt)}
          </div>
          {order.buyerLocation !== "" && (
            <div className="my-orders-detail-line">
              <IonIcon icon={locationOutline} aria-hidden="true" />
              {capitalizeFirst(order.buyerLocation)}
            </div>
          )}
          {order.buyerPhone !== "" && (
            <div className="my-orders-detail-line">
              <IonIcon icon={callOutline} aria-hidden="true" />
              {order.buyerPhone}
            </div>
          )}
          <StatusSteps order={order} />
          <div className="my-orders-detail-payment">
            <PaymentChip order={order} />
          </div>
          <IonButton
            expand="block"
            className="my-orders-action"
            onClick={() => void state.messageSeller(order)}
          >
            <IonIcon aria-hidden="true" slot="start" icon={chatbubbleOutline} />

            {t("myOrders:messageSeller")}
          </IonButton>
          {order.sellerId !== "" && (
            <IonButton
              expand="block"
              fill="outline"
              className="my-orders-action"
              onClick={() => state.openShop(order)}
            >
              <IonIcon aria-hidden="true" slot="start" icon={storefrontOutline} />
              {trustTexts.viewShop}
            </IonButton>
          )}
          {isPending(order) && (
            <IonButton
              expand="block"
              fill="outline"
              color="danger"
              className="my-orders-action"
              disabled={state.cancelling}
              onClick={() => void state.cancelOrder(order)}
            >
              <IonIcon aria-hidden="true" slot="start" icon={closeCircleOutline} />

              {t("myOrders:cancelOrder")}
            </IonButton>
          )}
        </div>
      )}
    </IonModal>
  );
}

/**
 * The order of the checks matters. The list of orders is empty before the first snapshot and after
 * a failed first load too, so loading and error have to be ruled out before "no orders yet" may be
 * shown.
 */
function Body({ state }: { state: MyOrdersScreenState }) {
  if (state.loading) {
    return (
      <div className="my-orders-centre">
        <IonSpinner name="circular" aria-label={t("common:loading")} />
      </div>
    );
  }
  // Takes the place of orders already loaded as well; the next snapshot that arrives clears the
  // error and brings the list back.
  if (state.error) return <div className="my-orders-centre">{state.error}</div>;
  // Also what a visitor without an account sees, because init then ends the loading without
  // starting a watch.
  if (state.orders.length === 0) {
    return (
      <div className="my-orders-centre my-orders-empty">
        <IonIcon icon={receiptOutline} aria-hidden="true" />
        <div>{t("myOrders:noOrdersYet")}</div>
      </div>
    );
  }
  // groups is worked out from the orders at each read, so rows, totals and payments follow the
  // latest snapshot with no stored copy to update.
  return (
    <div className="my-orders-list">
      {state.groups.map((g) => (
        <GroupCard key={g.key} state={state} group={g} />
      ))}
    </div>
  );
}

/**
 * Creates the one state that the list and both sheets share, which is how a tap in a row can open
 * a sheet elsewhere in the page.
 */
export function MyOrdersScreen() {
  const ctx = useScreenContext();
  // Passed as a function, so rendering again does not by itself construct another state with its
  // own services.
  const state = useScreenState(() => new MyOrdersScreenState(ctx));
  // The two sheets sit outside Body, so they do not depend on which of its views is showing.
  return (
    <IonPage>
      {buildAppBar(t("myOrders:myOrders"), {
        leading: (
          <IonButton fill="clear" aria-label={t("common:back")} onClick={() => ctx.nav.back()}>
            <IonIcon aria-hidden="true" slot="icon-only" icon={arrowBack} />
          </IonButton>
        ),
      })}
      <IonContent>
        <Body state={state} />
      </IonContent>
      <OrderDetails state={state} />
      <RatingSheet state={state} />
    </IonPage>
  );
}
