// The feed tab: the live product list, the category chips, the search text, the favourite hearts
// and the cards' seller lines.
import type { Unsubscribe } from "../../../cloud";
import type { ScreenContext } from "../../../kernel/context";
import type { ProductEntry } from "../../../models/entries";
import type { ProductMap } from "../../../features/cartLogic";
import type { TabHost } from "../tabHost";
import * as feed from "./feedOperations";
import { filterProducts } from "./feedLogic";
import { SellerLineCache } from "./sellerLineCache";

export class FeedState implements feed.FeedHost {
  productEntries: ProductEntry[] = [];
  categoryLabels: string[] = [];
  selectedCategory: string | null = null;
  searchText = "";
  /** Whether the first product list arrived, is awaited, or could not be had. */
  productsLoad: "loading" | "ready" | "failed" = "loading";
  favoriteIds: ReadonlySet<string> = new Set();
  /** The cards' seller lines, kept while the shell lives. */
  readonly sellerLines = new SellerLineCache(feed.lookUpSellerLine);
  private stopProducts: Unsubscribe | null = null;

  constructor(
    private readonly host: TabHost,
    /** The card's "Add to cart". */
    readonly addToCart: (product: ProductMap) => void,
  ) {}

  get ctx(): ScreenContext {
    return this.host.ctx;
  }

  get isSeller(): boolean {
    return this.host.isSeller;
  }

  get mounted(): boolean {
    return this.host.mounted;
  }

  setState(change?: () => void): void {
    this.host.setState(change);
  }

  /** The shell opened: categories, the live list and, for a buyer, the hearts. */
  start(): void {
    void this.loadCategories();
    this._subscribeToProducts();
    if (!this.isSeller) this._subscribeToFavorites();
  }

  async loadCategories(): Promise<void> {
    await feed.loadCategories(this);
  }

  _subscribeToProducts(): void {
    this.stopProducts?.();
    const stop = feed.subscribeToProducts(this);
    this.stopProducts = stop;
    this.host.keep(stop);
  }

  /** The feed's "Retry" after its list could not be loaded. */
  retryProducts(): void {
    this._subscribeToProducts();
  }

  _subscribeToFavorites(): void {
    this.host.keep(feed.subscribeToFavorites(this));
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

  buildSellerInfo(entry: ProductEntry): Promise<string> {
    return this._buildSellerInfo(entry);
  }

  _knownSellerLine(entry: ProductEntry): string | undefined {
    return feed.knownSellerLine(this, entry);
  }

  knownSellerLine(entry: ProductEntry): string | undefined {
    return this._knownSellerLine(entry);
  }

  _toggleFavorite(entry: ProductEntry): Promise<void> {
    return feed.toggleFavorite(this, entry);
  }

  toggleFavorite(entry: ProductEntry): Promise<void> {
    return this._toggleFavorite(entry);
  }

  openProduct(entry: ProductEntry): void {
    feed.openProduct(this, entry);
  }
}
