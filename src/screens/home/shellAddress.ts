// The home shell's address: its tab, and on the feed the search text and category chip.
import { route, type Route, type RouteName } from "../../app/addresses";
import { ALL_CATEGORIES } from "./feed/feedLogic";
import { filtersFromQuery, filtersToQuery, NO_FILTERS, type FeedFilters } from "./feed/feedFilters";
import type { TabKey } from "./shell";

const TAB_ROUTES: Record<TabKey, RouteName> = {
  feed: "feed",
  dashboard: "feed",
  cart: "cart",
  messages: "chats",
  favorites: "favorites",
  products: "sellerProducts",
  orders: "orders",
};

export interface ShellPlace {
  tab: TabKey;
  searchText: string;
  selectedCategory: string | null;
  filters?: FeedFilters;
}

export function shellRoute({
  tab,
  searchText,
  selectedCategory,
  filters = NO_FILTERS,
}: ShellPlace): Route {
  const name = TAB_ROUTES[tab];
  if (name !== "feed" || tab === "dashboard") return route(name);
  const query: Record<string, string> = filtersToQuery(filters);
  if (searchText !== "") query.q = searchText;
  if (selectedCategory !== null && selectedCategory !== ALL_CATEGORIES)
    query.category = selectedCategory;
  return route("feed", {}, query);
}

/** Pages opened by address whose shell below them opens on the tab they belong to. */
const PAGE_TABS: Partial<Record<RouteName, RouteName>> = {
  newProduct: "sellerProducts",
  editProduct: "sellerProducts",
};

/** The tab (among the mode's tabs) an address opens on, and the feed's search and chip. */
export function placeOf(
  r: Route,
  tabs: readonly { key: TabKey }[],
): Partial<ShellPlace> & { index?: number } {
  const name = PAGE_TABS[r.name] ?? r.name;
  const index = tabs.findIndex((t) => TAB_ROUTES[t.key] === name);
  if (index < 0) return {};
  if (r.name !== "feed") return { index };
  return {
    index,
    searchText: r.query.q ?? "",
    selectedCategory: r.query.category ?? null,
    filters: filtersFromQuery(r.query),
  };
}
