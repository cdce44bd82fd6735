// The feed's filters beside the category chips (price range, the seller's town, the sort) and
// their place in the address: "?min=500&max=2000&town=Nairobi&sort=priceAsc".
import type { SearchSort } from "../../../cloud";

export type FeedSort = "newest" | "priceAsc" | "priceDesc";

export interface FeedFilters {
  minPrice?: number;
  maxPrice?: number;
  town?: string;
  sort: FeedSort;
}

export const NO_FILTERS: FeedFilters = { sort: "newest" };
const SORTS: readonly FeedSort[] = ["newest", "priceAsc", "priceDesc"];

function priceOf(text: string | undefined): number | undefined {
  if (text === undefined || text.trim() === "") return undefined;
  const n = Number(text);
  return Number.isFinite(n) && n >= 0 ? n : undefined;
}

export function filtersFromQuery(query: Record<string, string>): FeedFilters {
  const f: FeedFilters = {
    sort: SORTS.includes(query.sort as FeedSort) ? (query.sort as FeedSort) : "newest",
  };
  const min = priceOf(query.min);
  const max = priceOf(query.max);
  if (min !== undefined) f.minPrice = min;
  if (max !== undefined) f.maxPrice = max;
  const town = query.town?.trim();
  if (town) f.town = town;
  return f;
}

export function filtersToQuery(f: FeedFilters): Record<string, string> {
  const q: Record<string, string> = {};
  if (f.minPrice !== undefined) q.min = String(f.minPrice);
  if (f.maxPrice !== undefined) q.max = String(f.maxPrice);
  if (f.town !== undefined && f.town !== "") q.town = f.town;
  if (f.sort !== "newest") q.sort = f.sort;
  return q;
}

/** Whether the feed must ask the search (words, a price range or a town) or can page the list. */
export function needsSearch(text: string, f: FeedFilters): boolean {
  return text.trim() !== "" || f.minPrice !== undefined || f.maxPrice !== undefined || !!f.town;
}

/** The search's order: the best match first while there are words and no sort was chosen. */
export function searchSortOf(text: string, f: FeedFilters): SearchSort {
  return f.sort === "newest" && text.trim() !== "" ? "relevance" : f.sort;
}

export function sameFilters(a: FeedFilters, b: FeedFilters): boolean {
  return JSON.stringify(filtersToQuery(a)) === JSON.stringify(filtersToQuery(b));
}

/** Whether anything but the default sort is chosen. */
export function hasFilters(f: FeedFilters): boolean {
  return f.sort !== "newest" || f.minPrice !== undefined || f.maxPrice !== undefined || !!f.town;
}
