// The home screen's one state object: the shell (tabs, unread count, seller's live orders) and
// the state the shop and seller tabs work on. Each feature keeps its logic in its own module;
// this class holds the state and forwards to them, so the tabs and tests see one object.
import { onMessagesRead } from "../../services/messageService";
import type { ScreenContext } from "../../app/context";
import { ScreenState } from "../../app/ScreenState";
import { routes } from "../../app/routes";
import { signOutHere } from "../../app/signOutHere";
import { auth as cloudAuth, db } from "../../cloud";
import { AuthService } from "../../services/authService";
import { OrderService } from "../../services/orderService";
import { watchMyOrders } from "../myOrders/orderWatch";
import { badgeText, shellTabs, type ShellTab, type TabKey } from "./shell";
import type { CartItem, OrderEntry, ProductEntry } from "./types";
// shop: feed and cart
import * as feed from "./feed/feedOperations";
import { SellerLineCache } from "./feed/sellerLineCache";
import { filterProducts } from "./feed/feedLogic";
import * as cartOps from "./cart/cartOperations";
import {
  addProduct,
  cartTotal,
  changeQuantity,
  fromSaved,
  itemCount,
  removeLine,
  type ProductMap,
} from "./cart/cartLogic";
import { CartStorageService } from "../../services/cartStorageService";
// seller screens
import { auth, type DocData, type DocValue, type Unsubscribe } from "../../cloud";
import { computeSellerStats } from "./seller/sellerStats";
import { dayTakings, filterOrdersByDay, isSameDay } from "./seller/orderBoard";
import { formatOrderDate } from "./seller/labels";
import { isCancelled } from "./seller/orderFields";
import { capitalizeFirst } from "../../theme/format";
import * as payments from "./seller/paymentOperations";
// address
import type { Route } from "../../app/addresses";
import { attachShell } from "../../app/shellLink";
import { placeOf } from "./shellAddress";

export interface HomePageProps {
  isSeller: boolean;
  /** The address the shell was opened at: its tab, and the feed's search and chip. */
  startRoute?: Route;
}

export const CART_NOT_SAVED =
  "Your cart could not be saved on this phone. It stays until the app is closed.";

export class HomePageState extends ScreenState {
  readonly isSeller: boolean;

  // ---- shell ----
  selectedIndex = 0;
  unreadCount = 0;
  /** The unread messages of each conversation that has any, by conversation id. */
  unreadByConversation: ReadonlyMap<string, number> = new Map();
  /** The user's orders whose status changed since they last opened My Orders. */
  changedOrdersCount = 0;
  readonly orderService = new OrderService();
  /** Only the latest unread recount may set the count. */
  private unreadRun = 0;
  private loggingOut = false;
  private disposedDuringLogOut = false;

  // ---- product feed ----
  productEntries: ProductEntry[] = [];
  categoryLabels: string[] = [];
  selectedCategory: string | null = null;
  searchText = "";
  /** Whether the first product list arrived, is awaited, or could not be had. */
  productsLoad: "loading" | "ready" | "failed" = "loading";
  favoriteIds: ReadonlySet<string> = new Set();
  private stopProducts: Unsubscribe | null = null;

  // ---- cart ----
  cartItems: CartItem[] = [];
  readonly cartStorage = new CartStorageService();
  /** The feed cards' seller lines, kept while the shell lives. */
  readonly sellerLines = new SellerLineCache(feed.lookUpSellerLine);
  private cartSaves: Promise<void> = Promise.resolve();

  // ---- seller figures, order board and calendar ----
  sellerStats: Record<string, number> = {};
  recentOrders: DocData[] = [];
  sellerOrders: OrderEntry[] = [];
  selectedDate: Date | null = null;
  focusedDay: Date = new Date();
  showCalendar = false;

  constructor(
    readonly ctx: ScreenContext,
    props: HomePageProps,
  ) {
    super();
    this.isSeller = props.isSeller;
    if (props.startRoute) {
      const place = placeOf(props.startRoute, this.tabs);
      if (place.index !== undefined) this.selectedIndex = place.index;
      if (place.searchText !== undefined) this.searchText = place.searchText;
      if (place.selectedCategory !== undefined) this.selectedCategory = place.selectedCategory;
    }
  }

  override init(): void {
    this.own(attachShell(this));
    // opening the shell: each load starts at once and re-renders when its data arrive
    void this.loadCategories();
    this._subscribeToProducts();
    if (!this.isSeller) this._subscribeToFavorites();
    this._subscribeToUnreadMessages();
    this._watchMyOrders();
    void this._loadSavedCart();
    if (this.isSeller) {
      void this._loadSellerStats();
      this._subscribeToOrders();
    }
  }

  // ==== shell operations (accounts task) ====
  get tabs(): readonly ShellTab[] {
    return shellTabs(this.isSeller);
  }

  /** The tab whose body is shown for `selectedIndex` in this mode. */
  getCurrentScreen(): TabKey {
    return (this.tabs[this.selectedIndex] ?? this.tabs[0]).key;
  }

  _getScreenTitle(): string {
    return (this.tabs[this.selectedIndex] ?? this.tabs[0]).title;
  }

  selectTab(index: number): void {
    this.setState(() => (this.selectedIndex = index));
  }

  tabBadge(tab: ShellTab): string | null {
    return badgeText(tab.badge, {
      cartCount: this.getCartItemCount(),
      todayCount: this.sellerStats.todayCount,
      unreadCount: this.unreadCount,
    });
  }

  /** The drawer header: the account's e-mail, or "Guest User". */
  get drawerTitle(): string {
    return cloudAuth().currentUser?.email || "Guest User";
  }

  get isSignedIn(): boolean {
    return cloudAuth().currentUser !== null;
  }

  openProfile(): void {
    void this.ctx.nav.push(routes.ProfileScreen(), {});
  }

  openMyOrders(): void {
    void this.ctx.nav.push(routes.MyOrdersScreen(), {});
  }

  /** The user's own orders as a buyer: notifications of status changes and the drawer badge. */
  _watchMyOrders(): void {
    const user = cloudAuth().currentUser;
    if (!user) return;
    this.own(watchMyOrders(user.uid, (n) => this.setState(() => (this.changedOrdersCount = n))));
  }

  openWallet(): void {
    void this.ctx.nav.push(routes.WalletScreen(), { isSeller: this.isSeller });
  }

  /** The guest's drawer entry: back to the welcome screen, alone on the stack. */
  openLogin(): void {
    void this.ctx.nav.resetTo(routes.WelcomeScreen(), {});
  }

  /** Signs out, forgets the cached role and profile, and leaves for the welcome screen. */
  async logOut(): Promise<void> {
    this.loggingOut = true;
    try {
      // the port signs out of the service and then of Google sign-in, where there is one
      await signOutHere(async () => {
        await cloudAuth().signOut();
        await AuthService.clearUserRole();
      });
    } catch (e) {
      console.debug("Logout failed: " + String(e));
      if (this.mounted)
        this.ctx.ui.notice(`Could not log out: ${e instanceof Error ? e.message : String(e)}`);
      return;
    } finally {
      this.loggingOut = false;
    }
    // the gate underneath may already have closed this shell on the sign-out itself
    if (this.mounted || this.disposedDuringLogOut)
      void this.ctx.nav.resetTo(routes.WelcomeScreen(), {});
  }

  override dispose(): void {
    if (this.loggingOut) this.disposedDuringLogOut = true;
    super.dispose();
  }

  _subscribeToOrders(): void {
    const user = cloudAuth().currentUser;
    if (!user) return;
    this.own(
      this.orderService.streamAllOrdersBySeller(user.uid).onSnapshot(
        (snap) =>
          this.setState(
            () => (this.sellerOrders = snap.docs.map((d) => ({ ...d.data(), id: d.id }))),
          ),
        (e) => console.debug("Error loading orders: " + String(e)),
      ),
    );
  }

  /**
   * Any change to the user's conversations recounts; the snapshot itself is not used. The query
   * follows the signed-in user, so a shell opened by a guest counts once somebody signs in (the
   * checkout's login, say).
   */
  _subscribeToUnreadMessages(): void {
    let stop: (() => void) | null = null;
    let uid: string | null = null;
    const follow = (user: { uid: string } | null) => {
      if ((user?.uid ?? null) === uid && (stop !== null || user === null)) return;
      stop?.();
      stop = null;
      uid = user?.uid ?? null;
      if (!user) {
        this.setState(() => {
          this.unreadCount = 0;
          this.unreadByConversation = new Map();
        });
        return;
      }
      stop = db()
        .collection("conversations")
        .where("participants", "array-contains", user.uid)
        .onSnapshot(
          () => void this._loadUnreadMessageCount(),
          (e) => console.debug("Error loading unread count: " + String(e)),
        );
    };
    const current = cloudAuth().currentUser;
    if (current) follow(current);
    this.own(cloudAuth().onAuthStateChanged((u) => follow(u)));
    this.own(() => stop?.());
    // reading a chat marks its messages read without changing the conversation: recount then too
    this.own(onMessagesRead(() => void this._loadUnreadMessageCount()));
  }

  /** Messages to the user not yet read: explicit isRead false, sent by somebody else. */
  async _loadUnreadMessageCount(): Promise<void> {
    const user = cloudAuth().currentUser;
    if (!user) return;
    const run = ++this.unreadRun;
    try {
      const conversations = await db()
        .collection("conversations")
        .where("participants", "array-contains", user.uid)
        .get();
      let count = 0;
      const byConversation = new Map<string, number>();
      for (const conversation of conversations.docs) {
        const unread = await conversation.ref
          .collection("messages")
          .where("isRead", "==", false)
          .get();
        const mine = unread.docs.filter((m) => m.data().senderId !== user.uid).length;
        if (mine > 0) byConversation.set(conversation.id, mine);
        count += mine;
      }
      if (run !== this.unreadRun) return;
      this.setState(() => {
        this.unreadCount = count;
        this.unreadByConversation = byConversation;
      });
    } catch (e) {
      console.debug("Error loading unread count: " + String(e));
    }
  }
  /**
   * The shell is on top again after pages above it closed. One of them may have been a second
   * shell (the login screen puts one above the gate's) whose cart changes this one has not seen:
   * take the saved cart, so a change here does not save over them.
   */
  async onShownAgain(): Promise<void> {
    void this._loadUnreadMessageCount();
    try {
      const before = this.cartItems;
      await this.cartSaves;
      const saved = fromSaved(await this.cartStorage.loadCart());
      // a change made meanwhile is newer than what was read
      if (this.cartItems === before) this.setState(() => (this.cartItems = saved));
    } catch (e) {
      console.debug("Error loading cart: " + String(e));
    }
  }
  // ==== end shell operations ====

  // ==== product feed operations (shopping task) ====
  async loadCategories(): Promise<void> {
    await feed.loadCategories(this);
  }

  _subscribeToProducts(): void {
    this.stopProducts?.();
    const stop = feed.subscribeToProducts(this);
    this.stopProducts = stop;
    this.own(stop);
  }

  /** The feed's "Retry" after its list could not be loaded. */
  retryProducts(): void {
    this._subscribeToProducts();
  }

  _subscribeToFavorites(): void {
    this.own(feed.subscribeToFavorites(this));
  }

  isFavorite(entry: ProductEntry): boolean {
    return this.favoriteIds.has(entry.id);
  }

  /** The entries the feed lists now: the search text and the chosen chip applied. */
  buildProductList(): ProductEntry[] {
    return filterProducts(this.productEntries, this.searchText, this.selectedCategory);
  }

  setSearchText(text: string): void {
    this.setState(() => (this.searchText = text));
  }

  selectCategory(label: string): void {
    this.setState(() => (this.selectedCategory = label));
  }

  _buildSellerInfo(entry: ProductEntry): Promise<string> {
    return feed.buildSellerInfo(this, entry);
  }

  _knownSellerLine(entry: ProductEntry): string | undefined {
    return feed.knownSellerLine(this, entry);
  }

  _toggleFavorite(entry: ProductEntry): Promise<void> {
    return feed.toggleFavorite(this, entry);
  }

  openProduct(entry: ProductEntry): void {
    feed.openProduct(this, entry);
  }
  // ==== end product feed operations ====

  // ==== cart and checkout operations (shopping task) ====
  async _loadSavedCart(): Promise<void> {
    let saved: CartItem[];
    try {
      saved = fromSaved(await this.cartStorage.loadCart());
    } catch (e) {
      // an unreadable store starts the cart empty, as unreadable data does
      console.debug("Error loading cart: " + String(e));
      return;
    }
    if (saved.length > 0) this.setState(() => (this.cartItems = saved));
  }

  /** One unit of the product; handed to the product page and the favourites as an action. */
  readonly addToCart = (product: ProductMap): void => {
    this.setState(() => (this.cartItems = addProduct(this.cartItems, product)));
    this._saveCart();
    if (this.mounted) this.ctx.ui.notice(cartOps.addedNotice(product), { durationMs: 1000 });
  };

  _updateCartQuantity(index: number, change: number): void {
    this.setState(() => (this.cartItems = changeQuantity(this.cartItems, index, change)));
    this._saveCart();
  }

  /** The line's remove button: the whole line goes. */
  removeCartLine(index: number): void {
    this.setState(() => (this.cartItems = removeLine(this.cartItems, index)));
    this._saveCart();
  }

  getCartItemCount(): number {
    return itemCount(this.cartItems);
  }

  getCartTotal(): number {
    return cartTotal(this.cartItems);
  }

  /** Saves run one after another in the order of the changes; a failed save is reported. */
  _saveCart(): Promise<void> {
    const items = this.cartItems;
    this.cartSaves = this.cartSaves
      .then(() => this.cartStorage.saveCart(items))
      .catch((e: unknown) => {
        console.debug("Cart not saved: " + String(e));
        if (this.mounted) this.ctx.ui.notice(CART_NOT_SAVED);
      });
    return this.cartSaves;
  }

  /** Empties the cart after a checkout; saved too, so a restart does not bring the lines back. */
  readonly clearCart = (): void => {
    this.cartItems = [];
    this.setState();
    void this._saveCart();
  };

  navigateToCheckout(): Promise<void> {
    return cartOps.navigateToCheckout(this);
  }
  // ==== end cart and checkout operations ====

  // ==== seller operations (seller task) ====
  /** The dashboard's figures, worked out once when the shell opens. */
  async _loadSellerStats(): Promise<void> {
    const user = auth().currentUser;
    if (!user) return;
    try {
      const now = new Date();
      const docs = await this.orderService.getOrdersBySeller(user.uid);
      const { stats, recentOrders } = computeSellerStats(
        docs.map((d) => d.data()),
        now,
      );
      this.setState(() => {
        this.sellerStats = stats;
        this.recentOrders = recentOrders;
      });
    } catch (e) {
      console.debug("Error loading seller stats: " + String(e));
    }
  }

  /** The board's orders: all of them, or only the selected day's. */
  _getFilteredOrders(): OrderEntry[] {
    return filterOrdersByDay(this.sellerOrders, this.selectedDate);
  }

  isSameDay(a: Date | null | undefined, b: Date | null | undefined): boolean {
    return isSameDay(a, b);
  }

  _formatOrderDate(value: DocValue | undefined): string {
    return formatOrderDate(value);
  }

  /** The selected day's orders (live, every payment status) and their takings; cancelled ones are listed, not counted. */
  _selectedDayFigures(): { orders: OrderEntry[]; count: number; takings: number } {
    const orders = this._getFilteredOrders();
    return {
      orders,
      count: orders.filter((o) => !isCancelled(o)).length,
      takings: dayTakings(orders),
    };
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
          `Could not update the order: ${e instanceof Error ? e.message : String(e)}`,
        );
      // redraw so the card shows the stored status again
      this.setState();
      return false;
    }
    this.setState(() => {
      this.sellerOrders = this.sellerOrders.map((o) =>
        o.id === orderId ? { ...o, status: value } : o,
      );
    });
    if (this.mounted) this.ctx.ui.notice(`Order status changed to ${capitalizeFirst(value)}`);
    return true;
  }

  /** "Mark as paid" on a delivered or completed order's card. */
  markOrderPaid(order: OrderEntry): Promise<boolean> {
    return payments.markOrderPaid(this, order);
  }
  // ==== end seller operations ====
}
