// The seller's Home tab: today's, this week's and this month's figures on three swiped pages,
// or the selected calendar day's view.
import { IonButton, IonIcon } from "@ionic/react";
import { calendarClearOutline, close } from "ionicons/icons";
import { Pagination } from "swiper/modules";
import { Swiper, SwiperSlide } from "swiper/react";
import "swiper/css";
import "swiper/css/pagination";
import type { SellerBoardState } from "./SellerBoardState";
import { dayLabel, periodLabel } from "./labels";
import { statsPages, type PeriodKey } from "./sellerStats";
import { paymentTexts } from "../../../features/payments/paymentTexts";
import { AppCurrency } from "../../../format/display";
import { OrderLine, StatsCards } from "./sellerViews";
import { t } from "../../../i18n";

export { _buildStatusChip } from "./sellerViews";

/**
 * Holds no state of its own: class and label both come from state.showCalendar, so the button
 * changes only when the board state is drawn again after toggleCalendar.
 */
function CalendarButton({ state }: { state: SellerBoardState }) {
  return (
    <IonButton
      fill="clear"
      className={state.showCalendar ? "seller-calendar-button active" : "seller-calendar-button"}
      // the name says what a press does; Ionic copies aria-pressed to its inner button only
      // once, so a pressed state would go stale there after the first toggle
      aria-label={
        state.showCalendar ? t("seller:hideSalesCalendar") : t("seller:showSalesCalendar")
      }
      onClick={() => state.toggleCalendar()}
    >
      <IonIcon aria-hidden="true" slot="icon-only" icon={calendarClearOutline} />
    </IonButton>
  );
}

/**
 * What one page needs, with the figures already picked out of sellerStats by buildSellerHome;
 * state is passed along as well for the payments, the recent orders and the calendar button.
 */
interface StatsPageProps {
  state: SellerBoardState;
  period: PeriodKey;
  count: number;
  /**
   * The moment from which the header's period label is worked out.
   */
  reference: Date;
  revenue: number;
  netProfit: number;
}

/**
 * Holds translation keys, not texts: t resolves them while the page is drawn, so the label follows
 * the language. The Record type makes the compiler ask for an entry when PeriodKey gains a member.
 */
const PERIOD_FIGURES: Record<PeriodKey, string> = {
  Today: "seller:figuresToday",
  Weekly: "seller:figuresWeekly",
  Monthly: "seller:figuresMonthly",
};
/**
 * Used when paymentsByPeriod has no entry for a period, so the summary shows zeros instead of
 * failing on undefined.
 */
const NO_PAYMENTS = { paidCount: 0, awaitingCount: 0, withoutDelivery: 0, withDelivery: 0 };

/** The period's payments: paid apart from awaiting confirmation, takings with and without delivery. */
function PaymentSummary(p: { state: SellerBoardState; period: PeriodKey }) {
  const f = p.state.paymentsByPeriod[p.period] ?? NO_PAYMENTS;
  return (
    <div className="seller-pay-summary" data-testid="payment-summary">
      <div>
        <span data-testid="paid-count">{paymentTexts.paidCount(f.paidCount)}</span>
        {" · "}
        <span data-testid="awaiting-count">{paymentTexts.awaitingCount(f.awaitingCount)}</span>
      </div>
      <div>
        <span>
          {paymentTexts.walletMethod(
            paymentTexts.withoutDelivery,
            AppCurrency.format(f.withoutDelivery),
          )}
        </span>
        {" · "}
        <span data-testid="with-delivery">
          {paymentTexts.walletMethod(paymentTexts.withDelivery, AppCurrency.format(f.withDelivery))}
        </span>
      </div>
    </div>
  );
}

/** One swiped page: the period, its three figures and today's recent orders. */
function _buildStatsPage({ state, period, count, reference, revenue, netProfit }: StatsPageProps) {
  // Figures and payments belong to the given period, but state.recentOrders is not narrowed by it,
  // so the same orders stand under every page.
  return (
    <div className="seller-page" aria-label={t(PERIOD_FIGURES[period])}>
      <div className="seller-page-header">
        <span className="seller-period-label">{periodLabel(period, reference)}</span>
        <CalendarButton state={state} />
      </div>
      <StatsCards count={count} revenue={revenue} netProfit={netProfit} />
      <PaymentSummary state={state} period={period} />
      <h2 className="seller-section-title">{t("seller:recentOrders")}</h2>
      {state.recentOrders.map((order, i) => (
        <OrderLine key={i} order={order} />
      ))}
    </div>
  );
}

/** The dashboard while a calendar day is selected. */
function _buildSelectedDateView(state: SellerBoardState) {
  // The assertion holds because buildSellerHome calls this only while selectedDate is set; any
  // other caller must check that first.
  const day = state.selectedDate!;
  const label = dayLabel(day);
  // List, count and takings come from one call, so the cards and the lines under them describe the
  // same day.
  const { orders, count, takings } = state.selectedDayFigures();
  // A day without orders gets no cards at all, only a message naming the day and a button that
  // clears the selection, which leads back to the period pages.
  if (orders.length === 0) {
    return (
      <div className="seller-empty">
        {/* a calendar with a cross: no such single icon in the set, so the cross sits on the page */}
        <span className="seller-empty-calendar" aria-hidden="true">
          <IonIcon
            aria-hidden="true"
            icon={calendarClearOutline}
            className="seller-empty-icon-small"
          />
          <IonIcon aria-hidden="true" icon={close} className="seller-empty-calendar-cross" />
        </span>
        <div className="seller-empty-text">{t("seller:noOrdersFor", { label })}</div>
        <IonButton
          fill="clear"
          className="seller-text-button"
          onClick={() => state.clearSelectedDate()}
        >
          {t("seller:clearFilter")}
        </IonButton>
      </div>
    );
  }
  // The day has a single money figure, takings, and it fills both the revenue and the net profit
  // card. Unlike the recent orders of the period pages, these lines are keyed by order id.
  return (
    <div className="seller-page seller-page-scroll" aria-label={t("seller:selectedDay")}>
      <div className="seller-page-header">
        <span className="seller-period-label">{label}</span>
        <IonButton
          fill="clear"
          className="seller-text-button"
          onClick={() => state.clearSelectedDate()}
        >
          {t("seller:clear")}
        </IonButton>
      </div>
      <div className="seller-gap-16" />
      <StatsCards count={count} revenue={takings} netProfit={takings} />
      <h2 className="seller-section-title">{t("seller:orders")}</h2>
      {orders.map((order) => (
        <OrderLine key={order.id} order={order} small />
      ))}
    </div>
  );
}

/** The Home tab's content. */
export function buildSellerHome({ state }: { state: SellerBoardState }) {
  // A selected day replaces the whole Swiper. Clearing it mounts a new one, which starts at
  // initialSlide 0, so the seller returns to the first page and not to the one swiped to before.
  if (state.selectedDate) return _buildSelectedDateView(state);
  // Read once per drawing and handed to every page, so the period labels can't fall on different
  // days when midnight passes between two slides.
  const now = new Date();
  // Each statsPages entry names the sellerStats keys of its figures: p.count, p.revenue and
  // p.netProfit are looked up here, and a figure that is absent counts as 0. The slides follow the
  // order of statsPages. _buildStatsPage is called as a plain function, not drawn as a component,
  // so a hook added to it would run as part of buildSellerHome, after the early return for a
  // selected day.
  return (
    <Swiper
      className="seller-swiper"
      modules={[Pagination]}
      pagination={{ clickable: true }}
      initialSlide={0}
    >
      {statsPages.map((p) => (
        <SwiperSlide key={p.period} className="seller-slide">
          {_buildStatsPage({
            state,
            period: p.period,
            count: state.sellerStats[p.count] ?? 0,
            reference: now,
            revenue: state.sellerStats[p.revenue] ?? 0,
            netProfit: state.sellerStats[p.netProfit] ?? 0,
          })}
        </SwiperSlide>
      ))}
    </Swiper>
  );
}

/**
 * The same function under a capitalised name, which JSX needs to treat it as a component.
 */
export const DashboardTab = buildSellerHome;
