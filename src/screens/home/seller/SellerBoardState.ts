// The seller's tabs: the dashboard's figures, the live order board with its calendar, status
// changes and payments.
import { auth, type DocValue } from "../../../cloud";
import type { ScreenContext } from "../../../kernel/context";
import type { Order } from "../../../models/OrderModel";
import { OrderService } from "../../../services/orderService";
import { capitalizeFirst } from "../../../format/display";
import type { TabHost } from "../tabHost";
import { formatOrderDate } from "./labels";
import { dayTakings, filterOrdersByDay, isSameDay } from "./orderBoard";
import * as payments from "./paymentOperations";
import { computeSellerStats } from "./sellerStats";
import { t } from "../../../i18n";
import { statusText } from "../../../features/orderStatusText";

export class SellerBoardState implements payments.PaymentHost {
  sellerStats: Record<string, number> = {};
  recentOrders: Order[] = [];
  sellerOrders: Order[] = [];
  selectedDate: Date | null = null;
  focusedDay: Date = new Date();
  showCalendar = false;
  readonly orderService = new OrderService();

  constructor(private readonly host: TabHost) {}

  get ctx(): ScreenContext {
    return this.host.ctx;
  }

  get mounted(): boolean {
    return this.host.mounted;
  }

  setState(change?: () => void): void {
    this.host.setState(change);
  }

  /** The shell opened in seller mode: the figures once, the board live. */
  start(): void {
    void this._loadSellerStats();
    this._subscribeToOrders();
  }

  _subscribeToOrders(): void {
    const user = auth().currentUser;
    if (!user) return;
    this.host.keep(
      this.orderService.watchSellerOrders(
        user.uid,
        (orders) => this.setState(() => (this.sellerOrders = orders)),
        (e) => console.debug("Error loading orders: " + String(e)),
      ),
    );
  }

  /** The dashboard's figures, worked out once when the shell opens. */
  async _loadSellerStats(): Promise<void> {
    const user = auth().currentUser;
    if (!user) return;
    try {
      const now = new Date();
      const orders = await this.orderService.getOrdersBySeller(user.uid);
      const { stats, recentOrders } = computeSellerStats(orders, now);
      this.setState(() => {
        this.sellerStats = stats;
        this.recentOrders = recentOrders;
      });
    } catch (e) {
      console.debug("Error loading seller stats: " + String(e));
    }
  }

  /** The board's orders: all of them, or only the selected day's. */
  _getFilteredOrders(): Order[] {
    return filterOrdersByDay(this.sellerOrders, this.selectedDate);
  }

  getFilteredOrders(): Order[] {
    return this._getFilteredOrders();
  }

  isSameDay(a: Date | null | undefined, b: Date | null | undefined): boolean {
    return isSameDay(a, b);
  }

  _formatOrderDate(value: DocValue | undefined): string {
    return formatOrderDate(value);
  }

  /** The selected day's orders (live, every payment status) and their takings; cancelled ones are listed, not counted. */
  _selectedDayFigures(): { orders: Order[]; count: number; takings: number } {
    const orders = this._getFilteredOrders();
    return {
      orders,
      count: orders.filter((o) => !o.cancelled).length,
      takings: dayTakings(orders),
    };
  }

  selectedDayFigures(): { orders: Order[]; count: number; takings: number } {
    return this._selectedDayFigures();
  }

  toggleCalendar(): void {
    this.setState(() => (this.showCalendar = !this.showCalendar));
  }

  /** A tapped day on the calendar; `focused` is the day whose month the calendar then shows. */
  selectCalendarDay(day: Date, focused: Date = day): void {
    this.setState(() => {
      this.selectedDate = day;
      this.focusedDay = focused;
    });
  }

  /** The calendar paged to another month: remembered, nothing to redraw. */
  calendarPageChanged(focused: Date): void {
    this.focusedDay = focused;
  }

  clearSelectedDate(): void {
    this.setState(() => (this.selectedDate = null));
  }

  /**
   * A status chosen in an order card. `drawnStatus` is the status the card showed; choosing it
   * again sends nothing. Any status may follow any other.
   */
  async changeOrderStatus(
    orderId: string,
    drawnStatus: string,
    value: string | null | undefined,
  ): Promise<boolean> {
    if (!value || value === drawnStatus) return false;
    try {
      await this.orderService.updateOrderStatus(orderId, value);
    } catch (e) {
      console.debug("Error updating order status: " + String(e));
      if (this.mounted)
        this.ctx.ui.notice(
          t("seller:couldNotUpdateTheOrderError", {
            error: e instanceof Error ? e.message : String(e),
          }),
        );
      // redraw so the card shows the stored status again
      this.setState();
      return false;
    }
    this.setState(() => {
      this.sellerOrders = this.sellerOrders.map((o) =>
        o.id === orderId ? o.withChanges({ status: value }) : o,
      );
    });
    if (this.mounted)
      this.ctx.ui.notice(
        t("seller:orderStatusChangedTo", { status: capitalizeFirst(statusText(value)) }),
      );
    return true;
  }

  /** "Mark as paid" on a delivered or completed order's card. */
  markOrderPaid(order: Order): Promise<boolean> {
    return payments.markOrderPaid(this, order);
  }

  confirmPayment(order: Order): Promise<boolean> {
    return payments.confirmPayment(this, order);
  }
}
