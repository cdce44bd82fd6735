// The feed tab: the live product list, the category chips, the search text, the favourite hearts
// and the cards' seller lines.
import type { Unsubscribe } from "../../../cloud";
import type { ScreenContext } from "../../../kernel/context";
import type { Product } from "../../../models/ProductModel";
import type { TabHost } from "../tabHost";
import * as feed from "./feedOperations";
import { ALL_CATEGORIES } from "./feedLogic";
import { NO_FILTERS, sameFilters, type FeedFilters } from "./feedFilters";
import { errorText } from "../../../format/errorText";

/** How long typing pauses before the cloud is asked. */
export const SEARCH_DEBOUNCE_MS = 250;
import { SellerLineCache } from "./sellerLineCache";

export class FeedState implements feed.FeedHost {
  productEntries: Product[] = [];
  categoryLabels: string[] = [];
  selectedCategory: string | null = null;
  searchText = "";
  /** Whether the first product list arrived, is awaited, or could not be had. */
  productsLoad: "loading" | "ready" | "failed" = "loading";
  favoriteIds: ReadonlySet<string> = new Set();
  filters: FeedFilters = NO_FILTERS;
  newCount = 0;
  hasMore = false;
  source: feed.FeedSource | null = null;
  private searchTimer: ReturnType<typeof setTimeout> | null = null;
  /** The cards' seller lines, kept while the shell lives. */
  readonly sellerLines = new SellerLineCache(feed.lookUpSellerLine);
  private stopProducts: Unsubscribe | null = null;

  constructor(
    private readonly host: TabHost,
    /** The card's "Add to cart". */
    readonly addToCart: (product: Product) => void,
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
    const before = this.selectedCategory ?? ALL_CATEGORIES;
    await feed.loadCategories(this);
    // a chip of the address that no longer exists gave way to "All": list what it shows
    if (this.selectedCategory !== before && before !== ALL_CATEGORIES && this.stopProducts)
      this._subscribeToProducts();
  }

  _subscribeToProducts(): void {
    this.stopProducts?.();
    if (this.searchTimer) clearTimeout(this.searchTimer);
    this.searchTimer = null;
    const stop = feed.subscribeToProducts(this);
    this.stopProducts = stop;
    this.host.keep(() => {
      stop();
      if (this.searchTimer) clearTimeout(this.searchTimer);
    });
  }

  /** The buyer nears the end of the list: the next page, once. */
  loadMore(): void {
    const source = this.source;
    if (!source || !this.hasMore || source.isLoading) return;
    source
      .loadMore()
      .catch((e: unknown) => console.debug("Error loading products: " + errorText(e)))
      // the spinner at the end goes once the page is in
      .finally(() => this.setState());
    this.setState();
  }

  get loadingMore(): boolean {
    return this.source?.isLoading === true && this.productEntries.length > 0;
  }

  /** The "N new products" pill: the products that arrived above the list join it. */
  showNewProducts(): void {
    this.source?.showNew();
  }

  setFilters(filters: FeedFilters): void {
    if (sameFilters(filters, this.filters)) return;
    this.setState(() => (this.filters = filters));
    this._subscribeToProducts();
  }

  /** The feed's "Retry" after its list could not be loaded. */
  retryProducts(): void {
    this._subscribeToProducts();
  }

  _subscribeToFavorites(): void {
    this.host.keep(feed.subscribeToFavorites(this));
  }

  isFavorite(entry: Product): boolean {
    return this.favoriteIds.has(entry.id);
  }

  /** The entries the feed lists now: the cloud applied the search, the chip and the filters. */
  buildProductList(): Product[] {
    return this.productEntries;
  }

  /** The field shows the text at once; the cloud is asked once typing pauses. */
  setSearchText(text: string): void {
    if (text === this.searchText) return;
    this.setState(() => (this.searchText = text));
    if (this.searchTimer) clearTimeout(this.searchTimer);
    this.searchTimer = setTimeout(() => {
      this.searchTimer = null;
      this._subscribeToProducts();
    }, SEARCH_DEBOUNCE_MS);
  }

  selectCategory(label: string): void {
    const changed = label !== (this.selectedCategory ?? ALL_CATEGORIES);
    this.setState(() => (this.selectedCategory = label));
    if (changed && this.stopProducts !== null) this._subscribeToProducts();
  }

  _buildSellerInfo(entry: Product): Promise<string> {
    return feed.buildSellerInfo(this, entry);
  }

  buildSellerInfo(entry: Product): Promise<string> {
    return this._buildSellerInfo(entry);
  }

  _knownSellerLine(entry: Product): string | undefined {
    return feed.knownSellerLine(this, entry);
  }

  knownSellerLine(entry: Product): string | undefined {
    return this._knownSellerLine(entry);
  }

  _toggleFavorite(entry: Product): Promise<void> {
    return feed.toggleFavorite(this, entry);
  }

  toggleFavorite(entry: Product): Promise<void> {
    return this._toggleFavorite(entry);
  }

  openProduct(entry: Product): void {
    feed.openProduct(this, entry);
  }
}
