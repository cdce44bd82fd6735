// The home screen's shell: its tabs, the drawer, the unread and order badges and signing out.
// Each tab keeps its own state (the feed, the cart, the seller's board), made and ended with
// the shell.
import { MessageService } from "../../services/messageService";
import type { ScreenContext } from "../../kernel/context";
import { ScreenState } from "../../kernel/ScreenState";
import { endGuestBrowsing } from "../../features/guestBrowsing";
import { logOutHere } from "../../features/signOutHere";
import { watchMyOrders } from "../../features/orderWatch";
import { auth, type Unsubscribe } from "../../cloud";
import type { Product } from "../../models/ProductModel";
import { badgeText, shellTabs, type ShellTab, type TabKey } from "./shell";
import { CartState } from "./cart/CartState";
import { FeedState } from "./feed/FeedState";
import type { SellerBoardState } from "./seller/SellerBoardState";
import type { TabHost } from "./tabHost";
import { paths, type Route } from "../../app/addresses";
import { attachShell } from "../../app/shellLink";
import { placeOf } from "./shellAddress";
import { t } from "../../i18n";

export interface HomePageProps {
  isSeller: boolean;
  /** The address the shell was opened at: its tab, and the feed's search and chip. */
  startRoute?: Route;
}

export { CART_NOT_SAVED } from "./cart/CartState";

export class HomePageState extends ScreenState implements TabHost {
  readonly isSeller: boolean;

  // ---- shell ----
  selectedIndex = 0;
  unreadCount = 0;
  /** The unread messages of each conversation that has any, by conversation id. */
  unreadByConversation: ReadonlyMap<string, number> = new Map();
  /** The user's orders whose status changed since they last opened My Orders. */
  changedOrdersCount = 0;
  /** Only the latest unread recount may set the count. */
  private loggingOut = false;
  private disposedDuringLogOut = false;

  // ---- the tabs' own states ----
  readonly cart = new CartState(this);
  readonly feed = new FeedState(this, this.cart.addToCart);
  /**
   * The seller's board, there once its code is in: it loads in seller mode only (with the order
   * board's date and payment code), so a buyer's shell never fetches it.
   */
  seller: SellerBoardState | null = null;
  private sellerBoard: Promise<SellerBoardState> | null = null;

  constructor(
    readonly ctx: ScreenContext,
    props: HomePageProps,
  ) {
    super();
    this.isSeller = props.isSeller;
    if (props.startRoute) {
      const place = placeOf(props.startRoute, this.tabs);
      if (place.index !== undefined) this.selectedIndex = place.index;
      if (place.searchText !== undefined) this.feed.searchText = place.searchText;
      if (place.selectedCategory !== undefined) this.feed.selectedCategory = place.selectedCategory;
      if (place.filters !== undefined) this.feed.filters = place.filters;
    }
  }

  override init(): void {
    this.own(attachShell(this));
    // opening the shell: each load starts at once and re-renders when its data arrive
    this.feed.start();
    this._subscribeToUnreadMessages();
    this._watchMyOrders();
    void this.cart._loadSavedCart();
    if (this.isSeller) {
      this.loadSellerBoard().then(
        (board) => {
          if (this.mounted) board.start();
        },
        (e: unknown) => console.error("The seller's board could not be loaded", e),
      );
    }
  }

  /** The seller's board, its code fetched on the first call; the shell re-renders once it is in. */
  loadSellerBoard(): Promise<SellerBoardState> {
    this.sellerBoard ??= import("./seller/SellerBoardState").then(({ SellerBoardState }) => {
      const board = new SellerBoardState(this);
      this.seller = board;
      this.setState();
      return board;
    });
    // a failed fetch (offline before the code was cached) may be tried again
    this.sellerBoard.catch(() => (this.sellerBoard = null));
    return this.sellerBoard;
  }

  // ==== the shell: role, tabs, menu and signing out ====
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

  getScreenTitle(): string {
    return this._getScreenTitle();
  }

  selectTab(index: number): void {
    this.setState(() => (this.selectedIndex = index));
  }

  tabBadge(tab: ShellTab): string | null {
    return badgeText(tab.badge, {
      cartCount: this.cart.getCartItemCount(),
      todayCount: this.seller?.sellerStats.todayCount,
      unreadCount: this.unreadCount,
    });
  }

  /** The drawer header: the account's e-mail, or "Guest User". */
  get drawerTitle(): string {
    return auth().currentUser?.email || t("home:guestUser");
  }

  get isSignedIn(): boolean {
    return auth().currentUser !== null;
  }

  openProfile(): void {
    this.ctx.nav.open(paths.profile());
  }

  openMyOrders(): void {
    // a seller's "/orders" is the board tab: their own orders have their own address
    this.ctx.nav.open(this.isSeller ? paths.myOrders() : paths.orders());
  }

  /** The seller's own shop page, as buyers see it. */
  openMyShop(): void {
    const user = auth().currentUser;
    if (user) this.ctx.nav.open(paths.shop(user.uid));
  }

  /** The user's own orders as a buyer: notifications of status changes and the drawer badge. */
  _watchMyOrders(): void {
    const user = auth().currentUser;
    if (!user) return;
    this.own(watchMyOrders(user.uid, (n) => this.setState(() => (this.changedOrdersCount = n))));
  }

  openWallet(): void {
    this.ctx.nav.open(paths.wallet());
  }

  /** The guest's drawer entry: back to the welcome screen, alone on the stack. */
  openLogin(): void {
    endGuestBrowsing();
    this.ctx.nav.reset("/");
  }

  /** Signs out, forgets the cached role and profile, and leaves for the welcome screen. */
  async logOut(): Promise<void> {
    this.loggingOut = true;
    try {
      await logOutHere();
    } catch (e) {
      console.debug("Logout failed: " + String(e));
      if (this.mounted)
        this.ctx.ui.notice(
          t("home:couldNotLogOutError", { error: e instanceof Error ? e.message : String(e) }),
        );
      return;
    } finally {
      this.loggingOut = false;
    }
    // the gate underneath may already have closed this shell on the sign-out itself
    if (this.mounted || this.disposedDuringLogOut) this.ctx.nav.reset("/");
  }

  override dispose(): void {
    if (this.loggingOut) this.disposedDuringLogOut = true;
    super.dispose();
  }

  /**
   * The unread counts, total and per conversation, from the counters of the user's conversations
   * (a read resets one in its conversation, so the live query sees it). The query follows the
   * signed-in user, so a shell opened by a guest counts once somebody signs in (the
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
      // the counters the user's conversations keep, from one live query of them
      stop = new MessageService().streamUnreadCount(
        user.uid,
        (count, byConversation) =>
          this.setState(() => {
            this.unreadCount = count;
            this.unreadByConversation = byConversation;
          }),
        (e) => console.debug("Error loading unread count: " + String(e)),
      );
    };
    const current = auth().currentUser;
    if (current) follow(current);
    this.own(auth().onAuthStateChanged((u) => follow(u)));
    this.own(() => stop?.());
  }

  /**
   * The shell is on top again after pages above it closed. One of them may have been a second
   * shell (the login screen puts one above the gate's) whose cart changes this one has not seen:
   * take the saved cart, so a change here does not save over them.
   */
  async onShownAgain(): Promise<void> {
    await this.cart.reloadSavedCart();
  }

  /** One unit of the product into the cart; what the product page and the favourites are given. */
  readonly addToCart = (product: Product): void => this.cart.addToCart(product);

  keep(stop: Unsubscribe): void {
    this.own(stop);
  }
}
