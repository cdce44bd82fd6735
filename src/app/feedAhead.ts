// The home shell's feed list, read as soon as the cloud is up: the shell's code is still loading
// then, and a returning user's session still resuming, and the list would otherwise be asked for
// only once both are done (see services/readAhead). The list is the same for a guest, a buyer
// and a seller (whose shell follows it too), so the address alone decides it. The first cards'
// photos follow as soon as the list is in.
import type { Route } from "./addresses";
import { fetchPhotoSoon } from "./photoAhead";

/** Address parts that make the feed a search rather than its plain list. */
const SEARCH_KEYS = ["q", "min", "max", "town"] as const;
const SORTS = ["newest", "priceAsc", "priceDesc"] as const;
type Sort = (typeof SORTS)[number];

export interface FeedAhead {
  /** The chip's category as the address names it; null for the whole catalogue. */
  chip: string | null;
  sort: Sort;
}

/**
 * The plain feed list the opening address shows; null when it shows none (no home shell, or a
 * search the feed sends to the search service). `screens` are the start's screens (startScreens).
 */
export function feedAheadOf(r: Route | null, screens: readonly string[]): FeedAhead | null {
  if (!screens.includes("HomePage")) return null;
  const query = r?.name === "feed" ? r.query : {};
  if (SEARCH_KEYS.some((k) => (query[k] ?? "").trim() !== "")) return null;
  const chip = query.category ?? null;
  const sort = SORTS.find((s) => s === query.sort) ?? "newest";
  return { chip, sort };
}

/**
 * Listens to the feed's first page ahead of the shell, and once it is in, fetches the first
 * screen's photos: they can download while the shell draws. Resolves to the photos asked for
 * (null when the address shows no plain feed list).
 */
export async function readFeedAhead(
  r: Route | null,
  screens: readonly string[],
  warm: (url: string) => void = fetchPhotoSoon,
): Promise<string[] | null> {
  const plan = feedAheadOf(r, screens);
  if (!plan) return null;
  // the feed's own code, which the shell loads anyway
  const [{ FEED_PAGE_SIZE, ProductService }, { listenAhead }, feed, { Product }] =
    await Promise.all([
      import("../services/productService"),
      import("../services/readAhead"),
      import("../screens/home/feed/feedLogic"),
      import("../models/ProductModel"),
    ]);
  const category =
    plan.chip === null || plan.chip === feed.ALL_CATEGORIES
      ? null
      : ProductService.capitalize(plan.chip);
  const snap = await listenAhead(
    new ProductService().feedQuery(category, plan.sort).limit(FEED_PAGE_SIZE),
  );
  const photos = snap.docs
    .slice(0, feed.FIRST_SCREEN_CARDS)
    .map((d) => feed.cardImage(Product.fromMap(d.data(), d.id)))
    .filter((u): u is string => u !== null);
  for (const url of photos) warm(url);
  return photos;
}
