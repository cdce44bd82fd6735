// "Mark as paid" on the order board: the seller says the cash was collected on delivery.
// "Confirm payment": the seller saw the M-Pesa payment whose code the buyer sent.
import type { ScreenContext } from "../../../kernel/context";
import type { OrderService } from "../../../services/orderService";
import type { Order } from "../../../models/OrderModel";
import { PAYABLE_STATUSES } from "../../../models/orderStatus";
import { AppCurrency, capitalizeFirst } from "../../../format/display";
import { t } from "../../../i18n";
import { paymentStateOf } from "../../../models/mpesa";
import { paymentTexts } from "../../../features/payments/paymentTexts";

/** What marking an order paid reads and changes of the seller's shell. */
export interface PaymentHost {
  readonly ctx: ScreenContext;
  readonly mounted: boolean;
  readonly orderService: OrderService;
  sellerOrders: Order[];
  setState(change?: () => void): void;
}

/** Offered on a delivered or completed order whose cash is not recorded yet. */
export function canMarkPaid(order: Order): boolean {
  return (
    !order.cancelled && PAYABLE_STATUSES.includes(order.status) && order.paymentStatus === "pending"
  );
}

/** Asks first; true once the cloud has stored the payment. */
export async function markOrderPaid(s: PaymentHost, order: Order): Promise<boolean> {
  const { ui } = s.ctx;
  const product = capitalizeFirst(order.productName ?? t("seller:thisOrder"));
  const r = await ui.dialog({
    title: t("seller:markAsPaid"),
    message: t("seller:didYouCollectAmountForProduct", {
      amount: AppCurrency.format(order.total ?? 0),
      product,
    }),
    buttons: [
      { text: t("common:cancel"), role: "cancel" },
      { text: t("seller:markAsPaid"), role: "confirm" },
    ],
  });
  if (r.button !== t("seller:markAsPaid")) return false;
  try {
    await s.orderService.markOrderPaid(order.id);
  } catch (e) {
    if (s.mounted)
      ui.notice(t("common:errorError", { error: e instanceof Error ? e.message : String(e) }));
    return false;
  }
  // the live list brings "paidAt" from the server; the chip turns at once
  s.setState(() => {
    s.sellerOrders = s.sellerOrders.map((o) =>
      o.id === order.id ? o.withChanges({ paymentStatus: "paid" }) : o,
    );
  });
  if (s.mounted) ui.notice(t("seller:paymentRecorded"));
  return true;
}

/** Offered on an M-Pesa order whose buyer sent the code, until it is confirmed. */
export function canConfirmPayment(order: Order): boolean {
  return !order.cancelled && paymentStateOf(order) === "awaiting";
}

/** The lines one M-Pesa payment paid: the same checkout's, with the same code. */
export function linesOfPayment(orders: readonly Order[], order: Order): Order[] {
  const checkout = order.checkoutId;
  return orders.filter(
    (o) =>
      o.id === order.id ||
      (checkout !== "" &&
        o.checkoutId === checkout &&
        o.mpesaCode === order.mpesaCode &&
        canConfirmPayment(o)),
  );
}

/** Asks first; true once the cloud has stored the payment of every line it paid. */
export async function confirmPayment(s: PaymentHost, order: Order): Promise<boolean> {
  const { ui } = s.ctx;
  const lines = linesOfPayment(s.sellerOrders, order);
  const amount = lines.reduce((sum, o) => sum + (o.total ?? 0) + o.deliveryFee, 0);
  const code = order.mpesaCode;
  const r = await ui.dialog({
    title: paymentTexts.confirmTitle,
    message: paymentTexts.confirmMessage(AppCurrency.format(amount), code),
    buttons: [
      { text: t("common:cancel"), role: "cancel" },
      { text: paymentTexts.confirmPayment, role: "confirm" },
    ],
  });
  if (r.button !== paymentTexts.confirmPayment) return false;
  const ids = new Set(lines.map((o) => o.id));
  try {
    await s.orderService.confirmPayment([...ids]);
  } catch (e) {
    if (s.mounted)
      ui.notice(t("common:errorError", { error: e instanceof Error ? e.message : String(e) }));
    return false;
  }
  s.setState(() => {
    s.sellerOrders = s.sellerOrders.map((o) =>
      ids.has(o.id) ? o.withChanges({ paymentStatus: "paid" }) : o,
    );
  });
  if (s.mounted) ui.notice(paymentTexts.confirmed);
  return true;
}
