// The feed's pure rules: the search and category filter, the
// chip labels and the seller line.
import { ProductService, type SellerInfo } from "../../../services/productService";
import { capitalizeFirst } from "../../../format/display";
import { FALLBACK_CATEGORY, type Product } from "../../../models/ProductModel";
import { nameMatchesQuery } from "../../../i18n/synonyms";

export const ALL_CATEGORIES = "All";

/**
 * Cards a phone shows before any scrolling: their photos are what the feed is waiting for, so
 * they are fetched at once and ahead of other images; the others load as they near the screen.
 */
export const FIRST_SCREEN_CARDS = 6;

/** The image a card shows: its thumbnail, the photo only when there is none. */
export function cardImage(p: Pick<Product, "cardPreview" | "imageUrl">): string | null {
  return p.cardPreview ?? (p.imageUrl || null);
}
export { FALLBACK_CATEGORY };

/**
 * Whether an entry passes the search text (lower-cased, not trimmed; a word of the synonym table
 * also finds its other-language words) and the chosen chip (none
 * or "All" lets everything through; otherwise the stored category must equal the chip as
 * categories are stored).
 */
export function passesFilter(
  entry: Product,
  searchText: string,
  selectedCategory: string | null,
): boolean {
  if (searchText !== "" && !nameMatchesQuery(entry.name, searchText)) return false;
  if (selectedCategory === null || selectedCategory === ALL_CATEGORIES) return true;
  return entry.category === ProductService.capitalize(selectedCategory);
}

export function filterProducts(
  entries: readonly Product[],
  searchText: string,
  selectedCategory: string | null,
): Product[] {
  return entries.filter((e) => passesFilter(e, searchText, selectedCategory));
}

/** "All" and the category names, repeated names dropped (first kept, order kept). */
export function categoryLabelsFrom(names: readonly string[]): string[] {
  return [ALL_CATEGORIES, ...new Set(names)];
}

/**
 * The chips with "General" added when some product is stored under it and no category of that
 * name exists, so products saved without a category can be found by chip too.
 */
export function withFallbackChip(
  labels: readonly string[],
  entries: readonly Product[],
): readonly string[] {
  if (labels.some((l) => ProductService.capitalize(l) === FALLBACK_CATEGORY)) return labels;
  return entries.some((e) => e.category === FALLBACK_CATEGORY)
    ? [...labels, FALLBACK_CATEGORY]
    : labels;
}

/** The chip that stays chosen after the labels changed ("General" may come with the products). */
export function keepSelection(selected: string | null, labels: readonly string[]): string {
  return selected !== null && (labels.includes(selected) || selected === FALLBACK_CATEGORY)
    ? selected
    : ALL_CATEGORIES;
}

/** What stands between the shop and its location in a seller line; cards draw it as an icon. */
export const LOCATION_MARK = " 📍 ";

/** The card's seller line: "Shop 📍 Location", the location alone, or "" for no line. */
export function sellerLine(
  info: Pick<SellerInfo, "shopName" | "location"> | null | undefined,
): string {
  if (!info) return "";
  const shop = info.shopName ?? "";
  const location = info.location ?? "";
  if (shop !== "")
    return location !== ""
      ? `${capitalizeFirst(shop)}${LOCATION_MARK}${location}`
      : capitalizeFirst(shop);
  return location;
}

/** What the feed shows in place of its list, or "list". */
export type FeedView =
  "loading" | "failed" | "empty" | "noMatch" | "noneInCategory" | "noFilterMatch" | "list";

/**
 * What the feed shows for the list the cloud gave: an empty answer means nothing matches the
 * words, the filters or the chip that narrowed it, or, with none of them, an empty catalogue.
 */
export function narrowedFeedView(
  load: "loading" | "ready" | "failed",
  shownCount: number,
  narrowedBy: "search" | "filters" | "chip" | null,
): FeedView {
  if (load !== "ready") return load;
  if (shownCount > 0) return "list";
  switch (narrowedBy) {
    case "search":
      return "noMatch";
    case "filters":
      return "noFilterMatch";
    case "chip":
      return "noneInCategory";
    default:
      return "empty";
  }
}

export function feedView(
  load: "loading" | "ready" | "failed",
  productCount: number,
  visibleCount: number,
  searchText: string,
): FeedView {
  if (load !== "ready") return load;
  if (productCount === 0) return "empty";
  if (visibleCount > 0) return "list";
  return searchText !== "" ? "noMatch" : "noneInCategory";
}
