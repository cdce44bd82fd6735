// The home screen's one state object: the shell (tabs, unread count, seller's live orders) and
// the state the shop and seller tabs work on. Each feature keeps its logic in its own module;
// this class holds the state and forwards to them, so the tabs and tests see one object.
import type { ScreenContext } from "../../app/context";
import { ScreenState } from "../../app/ScreenState";
import type { CartItem, OrderEntry, ProductEntry } from "./types";
// shop: feed and cart
import * as feed from "./feed/feedOperations";
import { filterProducts } from "./feed/feedLogic";
import * as cartOps from "./cart/cartOperations";
import { addProduct, cartTotal, changeQuantity, fromSaved, itemCount, type ProductMap } from "./cart/cartLogic";
import { CartStorageService } from "../../services/cartStorageService";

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
  readonly cartStorage = new CartStorageService();
  private cartSaves: Promise<void> = Promise.resolve();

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
  async loadCategories(): Promise<void> {
    await feed.loadCategories(this);
  }

  _subscribeToProducts(): void {
    this.own(feed.subscribeToProducts(this));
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

  getCartItemCount(): number {
    return itemCount(this.cartItems);
  }

  getCartTotal(): number {
    return cartTotal(this.cartItems);
  }

  /** Saves run one after another in the order of the changes; a failed save goes unreported. */
  _saveCart(): Promise<void> {
    const items = this.cartItems;
    this.cartSaves = this.cartSaves.then(() => this.cartStorage.saveCart(items)).catch((e: unknown) => {
      console.debug("Cart not saved: " + String(e));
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
  async _loadSellerStats(): Promise<void> {}
  // ==== end seller operations ====
}
