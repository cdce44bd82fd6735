// The home screen's one state object: the shell (tabs, unread count, seller's live orders) and
// the state the shop and seller tabs work on. Each feature keeps its logic in its own module;
// this class holds the state and forwards to them, so the tabs and tests see one object.
import type { ScreenContext } from "../../app/context";
import { ScreenState } from "../../app/ScreenState";
import type { CartItem, OrderEntry, ProductEntry } from "./types";

export interface HomePageProps {
  isSeller: boolean;
}

export class HomePageState extends ScreenState {
  readonly isSeller: boolean;

  // ---- shell ----
  selectedIndex = 0;
  unreadCount = 0;

  // ---- product feed ----
  productEntries: ProductEntry[] = [];
  categoryLabels: string[] = [];
  selectedCategory: string | null = null;
  searchText = "";

  // ---- cart ----
  cartItems: CartItem[] = [];

  // ---- seller figures, order board and calendar ----
  sellerStats: Record<string, number> = {};
  recentOrders: OrderEntry[] = [];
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
  }

  override init(): void {
    // opening the shell: each load starts at once and re-renders when its data arrive
    void this.loadCategories();
    this._subscribeToProducts();
    this._subscribeToUnreadMessages();
    void this._loadSavedCart();
    if (this.isSeller) {
      void this._loadSellerStats();
      this._subscribeToOrders();
    }
  }

  // ==== shell operations (accounts task) ====
  _subscribeToUnreadMessages(): void {}
  _subscribeToOrders(): void {}
  // ==== end shell operations ====

  // ==== product feed operations (shopping task) ====
  async loadCategories(): Promise<void> {}
  _subscribeToProducts(): void {}
  // ==== end product feed operations ====

  // ==== cart and checkout operations (shopping task) ====
  async _loadSavedCart(): Promise<void> {}
  // ==== end cart and checkout operations ====

  // ==== seller operations (seller task) ====
  async _loadSellerStats(): Promise<void> {}
  // ==== end seller operations ====
}
