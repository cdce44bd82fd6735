// The seller's tabs: the dashboard's figures, the live order board with its calendar, status
// changes and payments.
import { addDays, format, getDaysInMonth, startOfDay, startOfMonth } from "date-fns";
import { auth, type DocValue, type Unsubscribe } from "../../../cloud";
import type { ScreenContext } from "../../../kernel/context";
import { Order } from "../../../models/OrderModel";
import { OrderService } from "../../../services/orderService";
import { capitalizeFirst } from "../../../format/display";
import type { TabHost } from "../tabHost";
import { formatOrderDate } from "./labels";
import { dayTakings, filterOrdersByDay, isSameDay } from "./orderBoard";
import * as payments from "./paymentOperations";
import { RECENT_COUNT, windowStarts, type PeriodKey } from "./sellerStats";
import { LiveWindow } from "../../../services/liveWindow";
import { SellerFiguresService, type PaymentWindowFigures } from "../../../services/sellerFigures";
import { t } from "../../../i18n";
import { statusText } from "../../../features/orderStatusText";

/** The order board reads this many orders at a time, newest first. */
export const BOARD_PAGE = 50;
/** A change on the board refreshes the payment figures after this pause (several come together). */
const PAYMENTS_PAUSE_MS = 400;

export class SellerBoardState implements payments.PaymentHost {
  sellerStats: Record<string, number> = {};
  recentOrders: Order[] = [];
  /** The payments of each dashboard page, from the cloud's aggregations; kept current with the board. */
  paymentsByPeriod: Partial<Record<PeriodKey, PaymentWindowFigures>> = {};
  /** The loaded part of the board: the newest orders, a page more as the seller scrolls. */
  boardOrders: Order[] = [];
  boardHasMore = false;
  /** The selected calendar day's orders, live. */
  dayOrders: Order[] = [];
  /** Local days ("yyyy-MM-dd") of the shown month with an order that was not cancelled. */
  salesDays: ReadonlySet<string> = new Set();
  selectedDate: Date | null = null;
  focusedDay: Date = new Date();
  showCalendar = false;
  readonly orderService = new OrderService();
  readonly figures = new SellerFiguresService();
  private board: LiveWindow | null = null;
  private stopDay: Unsubscribe | null = null;
  private paymentsTimer: ReturnType<typeof setTimeout> | null = null;
  private ended = false;
  private dayKept = false;
  private boardSeen = false;
  /** The month whose sales days were asked for last ("yyyy-MM"); a later answer wins. */
  private daysMonth = "";

  constructor(private readonly host: TabHost) {}

  get ctx(): ScreenContext {
    return this.host.ctx;
  }

  get mounted(): boolean {
    return this.host.mounted;
  }

  /** The orders the board shows: the selected day's, else the loaded part of the whole list. */
  get sellerOrders(): Order[] {
    return this.selectedDate ? this.dayOrders : this.boardOrders;
  }

  set sellerOrders(orders: Order[]) {
    if (this.selectedDate) this.dayOrders = orders;
    else this.boardOrders = orders;
  }

  setState(change?: () => void): void {
    this.host.setState(change);
  }

  /** The shell opened in seller mode: the figures once, the board live. */
  start(): void {
    void this._loadSellerStats();
    this._subscribeToOrders();
  }

  /** The board: its first page, live; new orders show at the top as they come. */
  _subscribeToOrders(): void {
    const user = auth().currentUser;
    if (!user) return;
    const board = new LiveWindow(this.orderService.streamAllOrdersBySeller(user.uid), {
      pageSize: BOARD_PAGE,
      holdNew: false,
      onChange: () => {
        this.setState(() => {
          this.boardOrders = board.items.map((d) => Order.fromMap(d.data, d.id));
          this.boardHasMore = board.hasMore;
        });
        // the first page is what the shell opened with: its figures are loading already
        if (this.boardSeen) this.paymentsChanged();
        this.boardSeen = true;
      },
      onError: (e) => console.debug("Error loading orders: " + String(e)),
    });
    this.board = board;
    this.host.keep(() => {
      this.ended = true;
      board.stop();
      if (this.paymentsTimer) clearTimeout(this.paymentsTimer);
      this.paymentsTimer = null;
    });
    board.loadMore().catch((e) => console.debug("Error loading orders: " + String(e)));
  }

  /** The seller scrolled near the end of the board: the next page of older orders. */
  readonly loadMoreOrders = (): Promise<void> => {
    const board = this.board;
    if (!board || !board.hasMore || board.isLoading) return Promise.resolve();
    return board.loadMore().catch((e) => console.debug("Error loading orders: " + String(e)));
  };

  get loadingMoreOrders(): boolean {
    return this.board?.isLoading ?? false;
  }

  /** The dashboard's figures, worked out once by the cloud when the shell opens. */
  async _loadSellerStats(): Promise<void> {
    const user = auth().currentUser;
    if (!user) return;
    try {
      const w = windowStarts(new Date());
      const [today, week, month, recent] = await Promise.all([
        this.figures.sales(user.uid, { since: w.today }),
        this.figures.sales(user.uid, { since: w.week }),
        this.figures.sales(user.uid, { since: w.month }),
        this.figures.firstOrdersSince(user.uid, w.today, RECENT_COUNT),
      ]);
      this.setState(() => {
        // no cost, fee or commission is known, so net profit equals revenue
        this.sellerStats = {
          todayCount: today.count,
          todayRevenue: today.revenue,
          todayNetProfit: today.revenue,
          weeklyCount: week.count,
          weeklyRevenue: week.revenue,
          weeklyNetProfit: week.revenue,
          monthlyCount: month.count,
          monthlyRevenue: month.revenue,
          monthlyNetProfit: month.revenue,
        };
        this.recentOrders = recent;
      });
    } catch (e) {
      console.debug("Error loading seller stats: " + String(e));
    }
    await this.loadPayments();
  }

  /** The payment figures of the three pages, from the cloud; shown beside the fixed figures. */
  async loadPayments(): Promise<void> {
    const user = auth().currentUser;
    if (!user) return;
    try {
      const w = windowStarts(new Date());
      const [Today, Weekly, Monthly] = await Promise.all(
        [w.today, w.week, w.month].map((since) => this.figures.payments(user.uid, { since })),
      );
      this.setState(() => (this.paymentsByPeriod = { Today, Weekly, Monthly }));
    } catch (e) {
      console.debug("Error loading payment figures: " + String(e));
    }
  }

  /** Something on the board changed (a payment, a new order): the payment figures follow. */
  private paymentsChanged(): void {
    if (this.ended) return;
    if (this.paymentsTimer) clearTimeout(this.paymentsTimer);
    this.paymentsTimer = setTimeout(() => {
      this.paymentsTimer = null;
      void this.loadPayments();
      if (this.showCalendar) void this.loadSalesDays(this.focusedDay);
    }, PAYMENTS_PAUSE_MS);
  }

  /** Which days of `month`'s calendar page had sales, from one count per day. */
  async loadSalesDays(month: Date): Promise<void> {
    const user = auth().currentUser;
    if (!user) return;
    const key = format(month, "yyyy-MM");
    this.daysMonth = key;
    const first = startOfMonth(month);
    try {
      const counts = await this.figures.salesPerDay(user.uid, first, getDaysInMonth(first));
      if (this.daysMonth !== key) return;
      const days = new Set<string>();
      counts.forEach((n, i) => n > 0 && days.add(format(addDays(first, i), "yyyy-MM-dd")));
      this.setState(() => (this.salesDays = days));
    } catch (e) {
      console.debug("Error loading sales days: " + String(e));
    }
  }

  /** Follows the selected day's orders live (a day's orders are what its view shows). */
  private followDay(day: Date | null): void {
    this.stopDay?.();
    this.stopDay = null;
    this.dayOrders = [];
    const user = auth().currentUser;
    if (!day || !user || this.ended) return;
    if (!this.dayKept) {
      this.dayKept = true;
      this.host.keep(() => {
        this.ended = true;
        this.stopDay?.();
      });
    }
    this.stopDay = this.figures.watchDayOrders(
      user.uid,
      startOfDay(day),
      (orders) => {
        if (this.selectedDate === null || !isSameDay(this.selectedDate, day)) return;
        this.setState(() => (this.dayOrders = orders));
        this.paymentsChanged();
      },
      (e) => console.debug("Error loading the day's orders: " + String(e)),
    );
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

  /** Shows or hides the calendar; its days with sales are asked for as it is shown. */
  toggleCalendar(): void {
    this.setState(() => (this.showCalendar = !this.showCalendar));
    if (this.showCalendar) void this.loadSalesDays(this.focusedDay);
  }

  /** A tapped day on the calendar; `focused` is the day whose month the calendar then shows. */
  selectCalendarDay(day: Date, focused: Date = day): void {
    const monthChanged = format(focused, "yyyy-MM") !== format(this.focusedDay, "yyyy-MM");
    const same = isSameDay(this.selectedDate, day);
    this.setState(() => {
      this.selectedDate = day;
      this.focusedDay = focused;
      if (!same) this.followDay(day);
    });
    if (monthChanged && this.showCalendar) void this.loadSalesDays(focused);
  }

  /** The calendar paged to another month: remembered, and its sales days asked for. */
  calendarPageChanged(focused: Date): void {
    const monthChanged = format(focused, "yyyy-MM") !== format(this.focusedDay, "yyyy-MM");
    this.focusedDay = focused;
    if (monthChanged && this.showCalendar) void this.loadSalesDays(focused);
  }

  clearSelectedDate(): void {
    this.setState(() => {
      this.selectedDate = null;
      this.followDay(null);
    });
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
