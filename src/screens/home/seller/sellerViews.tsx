// Pieces the dashboard and the selected-day view share: the three figure cards, the order line
// and its status chip.
import type { Order } from "../../../models/OrderModel";
import { AppCurrency, capitalizeFirst } from "../../../format/display";
import { formatOrderDate, statusChip, type ChipInfo } from "./labels";
import { ORDER_CANCELLED } from "../../../models/orderStatus";
import "./seller.css";
import { t } from "../../../i18n";

/**
 * The chip's colour name becomes part of a CSS class, so each ChipColor needs a matching
 * seller-chip- rule in the stylesheet.
 */
export function Chip({ chip, className }: { chip: ChipInfo; className?: string }) {
  return (
    <span className={`seller-chip seller-chip-${chip.color} ${className ?? ""}`}>{chip.text}</span>
  );
}

/** The small coloured chip of an order line. */
export function _buildStatusChip(status: string) {
  // Expects a payment status, or ORDER_CANCELLED for a cancelled order; a value statusChip does
  // not know shows as pending.
  return <Chip chip={statusChip(status)} />;
}

/**
 * Shows the figures of one period or day as three cards. It computes nothing itself, so the caller
 * must pass numbers that belong to the same window.
 */
export function StatsCards({
  count,
  revenue,
  netProfit,
}: {
  /**
   * Shown as a whole number with any fraction cut off, so 3.9 would read 3.
   */
  count: number;
  /**
   * Like netProfit, formatted as currency rather than truncated here.
   */
  revenue: number;
  netProfit: number;
}) {
  return (
    <div className="seller-stats-cards">
      <div className="app-card seller-stat-card seller-stat-sales" aria-label={t("seller:sales")}>
        <div className="seller-stat-caption">{t("seller:sales")}</div>
        <div className="seller-stat-count">{String(Math.trunc(count))}</div>
      </div>
      <div
        className="app-card seller-stat-card seller-stat-revenue"
        aria-label={t("seller:revenue")}
      >
        <div className="seller-stat-caption">{t("seller:revenue")}</div>
        <div className="seller-stat-amount">{AppCurrency.format(revenue)}</div>
      </div>
      <div
        className="app-card seller-stat-card seller-stat-profit"
        aria-label={t("seller:netProfit")}
      >
        <div className="seller-stat-caption">{t("seller:netProfit")}</div>
        <div className="seller-stat-amount">{AppCurrency.format(netProfit)}</div>
      </div>
    </div>
  );
}

/** One order of "Recent Orders" (or of the selected day, in the smaller type). */
export function OrderLine({ order, small }: { order: Order; small?: boolean }) {
  // Quantity and unit price are shown side by side and not multiplied: an order of 3 at 1200 keeps
  // both numbers.
  const quantity = order.quantity;
  const price = order.price;
  // Cancellation wins over payment, so a cancelled order that was paid gets the grey chip and not
  // the green one. A missing product name falls back to a general word, and a createdAt that is no
  // timestamp leaves the date blank. The small flag only adds a class.
  return (
    <div
      className={`app-card seller-order-line${small ? " seller-order-line-small" : ""}`}
      data-testid="order-line"
    >
      <div className="seller-order-line-name">
        {capitalizeFirst(order.productName ?? t("common:product"))}
      </div>
      <div className="seller-order-line-qty">
        {t("seller:quantityTimesPrice", { quantity, price: AppCurrency.format(price) })}
      </div>
      <div className="seller-order-line-row">
        <span className="seller-order-line-date">{formatOrderDate(order.createdAt)}</span>
        {_buildStatusChip(order.cancelled ? ORDER_CANCELLED : order.paymentStatus)}
      </div>
    </div>
  );
}
