// The feed's operations on the home state: live products, category chips, favourites, the seller
// line and opening a product.
import { paths } from "../../../app/addresses";
import type { Unsubscribe } from "../../../cloud";
import { CategoryService } from "../../../services/categoryService";
import { ProductService } from "../../../services/productService";
import type { HomePageState } from "../HomePageState";
import type { ProductEntry } from "../types";
import { toggleFavoriteOf } from "../../favorites/toggleFavorite";
import { categoryLabelsFrom, keepSelection, sellerLine, toProductEntry } from "./feedLogic";

function errorText(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

export async function loadCategories(s: HomePageState): Promise<void> {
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

/**
 * The live product list. Until the first list arrives the feed shows a progress indicator; a
 * failure or a wait longer than FIRST_LIST_WAIT_MS turns it into a message with "Retry" (a list
 * that arrives late still replaces it). Once a list is shown, errors leave it as it is.
 */
export function subscribeToProducts(s: HomePageState): Unsubscribe {
  s.setState(() => (s.productsLoad = s.productsLoad === "ready" ? "ready" : "loading"));
  const timer = setTimeout(() => {
    if (s.productsLoad === "loading") s.setState(() => (s.productsLoad = "failed"));
  }, FIRST_LIST_WAIT_MS);
  const stop = new ProductService().streamProducts().onSnapshot(
    (snap) => {
      clearTimeout(timer);
      const entries = snap.docs.map((d) => toProductEntry(d.id, d.data()));
      s.setState(() => {
        s.productEntries = entries;
        s.productsLoad = "ready";
      });
    },
    (e) => {
      clearTimeout(timer);
      console.debug("Error loading products: " + errorText(e));
      // the feed keeps a list it has shown
      if (s.productsLoad !== "ready") s.setState(() => (s.productsLoad = "failed"));
    },
  );
  return () => {
    clearTimeout(timer);
    stop();
  };
}

/** The signed-in user's favourites, followed live so every heart shows its state. */
export function subscribeToFavorites(s: HomePageState): Unsubscribe {
  return new ProductService().streamFavoriteIds(
    (ids) => s.setState(() => (s.favoriteIds = new Set(ids))),
    (e) => console.debug("Error loading favorites: " + errorText(e)),
  );
}

export function toggleFavorite(s: HomePageState, entry: ProductEntry): Promise<void> {
  return toggleFavoriteOf(s, entry);
}

/** The seller line of a card; "" in seller mode, without a seller, or when the lookup fails. */
export async function buildSellerInfo(s: HomePageState, entry: ProductEntry): Promise<string> {
  const sellerId = typeof entry.sellerId === "string" ? entry.sellerId : "";
  if (s.isSeller || sellerId === "") return "";
  try {
    return await s.sellerLines.get(sellerId);
  } catch {
    return "";
  }
}

/** The seller line of a card when it is known already (undefined while it is to be asked for). */
export function knownSellerLine(s: HomePageState, entry: ProductEntry): string | undefined {
  const sellerId = typeof entry.sellerId === "string" ? entry.sellerId : "";
  if (s.isSeller || sellerId === "") return "";
  return s.sellerLines.peek(sellerId);
}

export const lookUpSellerLine = async (sellerId: string): Promise<string> =>
  sellerLine(await new ProductService().getSellerInfo(sellerId));

export function openProduct(s: HomePageState, entry: ProductEntry): void {
  s.ctx.nav.open(paths.product(entry.id));
}
