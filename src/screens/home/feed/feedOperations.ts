// The feed's operations on the home state: live products, category chips, favourites, the seller
// line and opening a product.
import { paths } from "../../../app/addresses";
import type { ProductSearchRequest, Unsubscribe } from "../../../cloud";
import { CategoryService } from "../../../services/categoryService";
import { FavoritesService } from "../../../services/favoritesService";
import { FEED_PAGE_SIZE, ProductService } from "../../../services/productService";
import type { ScreenContext } from "../../../kernel/context";
import type { SellerLineCache } from "./sellerLineCache";
import { Product } from "../../../models/ProductModel";
import { toggleFavoriteOf } from "../../../features/toggleFavorite";
import { ALL_CATEGORIES, categoryLabelsFrom, keepSelection, sellerLine } from "./feedLogic";
import { needsSearch, searchSortOf, type FeedFilters } from "./feedFilters";
import { LiveWindow } from "../../../services/liveWindow";
import { SearchPager } from "../../../services/searchPager";
import { errorText } from "../../../format/errorText";

/** What the feed's operations read and change of the shell they serve. */
export interface FeedHost {
  readonly ctx: ScreenContext;
  readonly mounted: boolean;
  readonly isSeller: boolean;
  productEntries: Product[];
  categoryLabels: string[];
  selectedCategory: string | null;
  productsLoad: "loading" | "ready" | "failed";
  searchText: string;
  filters: FeedFilters;
  /** Products that arrived above the list, shown on request. */
  newCount: number;
  hasMore: boolean;
  source: FeedSource | null;
  favoriteIds: ReadonlySet<string>;
  readonly sellerLines: SellerLineCache;
  readonly addToCart: (product: Product) => void;
  setState(change?: () => void): void;
}

export async function loadCategories(s: FeedHost): Promise<void> {
  try {
    const categories = await CategoryService.getCategories();
    const labels = categoryLabelsFrom(categories.map((c) => c.name));
    s.setState(() => {
      s.categoryLabels = labels;
      s.selectedCategory = keepSelection(s.selectedCategory, labels);
    });
  } catch (e) {
    console.debug("Error loading categories: " + errorText(e));
  }
}

/** How long the feed waits for its first list before it offers to try again. */
export const FIRST_LIST_WAIT_MS = 15_000;

/** The list the feed shows: a live window of the catalogue, or pages of a search. */
export type FeedSource = LiveWindow | SearchPager;

/**
 * The product list: the newest 24 (of the chosen category, in the chosen order), more as the
 * buyer nears the end, kept live for what was loaded; or, with words, a price range or a town,
 * the search's pages. Until the first page arrives the feed shows a progress indicator; a
 * failure or a wait longer than FIRST_LIST_WAIT_MS turns it into a message with "Retry" (a page
 * that arrives late still replaces it). Once a list is shown, errors leave it as it is.
 */
export function subscribeToProducts(s: FeedHost): Unsubscribe {
  s.setState(() => (s.productsLoad = s.productsLoad === "ready" ? "ready" : "loading"));
  const timer = setTimeout(() => {
    if (s.productsLoad === "loading") s.setState(() => (s.productsLoad = "failed"));
  }, FIRST_LIST_WAIT_MS);
  const chip = s.selectedCategory;
  const category =
    chip === null || chip === ALL_CATEGORIES ? null : ProductService.capitalize(chip);
  const failed = (e: unknown) => {
    clearTimeout(timer);
    console.debug("Error loading products: " + errorText(e));
    // the feed keeps a list it has shown
    if (s.productsLoad !== "ready") s.setState(() => (s.productsLoad = "failed"));
  };
  let source: FeedSource;
  const options = {
    pageSize: FEED_PAGE_SIZE,
    onChange: () => {
      clearTimeout(timer);
      const entries = source.items.map((d) => Product.fromMap(d.data, d.id));
      s.setState(() => {
        s.productEntries = entries;
        s.newCount = source.newCount;
        s.hasMore = source.hasMore;
        s.productsLoad = "ready";
      });
    },
    onError: failed,
  };
  const f = s.filters;
  if (needsSearch(s.searchText, f)) {
    const req: Omit<ProductSearchRequest, "offset" | "limit"> = {
      text: s.searchText,
      sort: searchSortOf(s.searchText, f),
    };
    if (category !== null) req.category = category;
    if (f.minPrice !== undefined) req.minPrice = f.minPrice;
    if (f.maxPrice !== undefined) req.maxPrice = f.maxPrice;
    if (f.town !== undefined) req.town = f.town;
    source = new SearchPager(req, options);
  } else source = new LiveWindow(new ProductService().feedQuery(category, f.sort), options);
  s.source = source;
  source
    .loadMore()
    .then(() => s.setState())
    .catch(failed);
  return () => {
    clearTimeout(timer);
    source.stop();
  };
}

/** The signed-in user's favourites, followed live so every heart shows its state. */
export function subscribeToFavorites(s: FeedHost): Unsubscribe {
  return new FavoritesService().streamFavoriteIds(
    (ids) => s.setState(() => (s.favoriteIds = new Set(ids))),
    (e) => console.debug("Error loading favorites: " + errorText(e)),
  );
}

export function toggleFavorite(s: FeedHost, entry: Product): Promise<void> {
  return toggleFavoriteOf(s, entry);
}

/** The seller line of a card; "" in seller mode, without a seller, or when the lookup fails. */
export async function buildSellerInfo(s: FeedHost, entry: Product): Promise<string> {
  const sellerId = entry.sellerId;
  if (s.isSeller || sellerId === "") return "";
  try {
    return await s.sellerLines.get(sellerId);
  } catch {
    return "";
  }
}

/** The seller line of a card when it is known already (undefined while it is to be asked for). */
export function knownSellerLine(s: FeedHost, entry: Product): string | undefined {
  const sellerId = entry.sellerId;
  if (s.isSeller || sellerId === "") return "";
  return s.sellerLines.peek(sellerId);
}

export const lookUpSellerLine = async (sellerId: string): Promise<string> =>
  sellerLine(await new ProductService().getSellerInfo(sellerId));

export function openProduct(s: FeedHost, entry: Product): void {
  s.ctx.nav.open(paths.product(entry.id));
}
