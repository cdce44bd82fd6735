// The heart's action, shared by the feed and the product page: a guest is asked to log in;
// otherwise the product is added to or removed from the favourites, with a notice after the
// outcome.
import { paths } from "../../app/addresses";
import type { ScreenContext } from "../../app/context";
import { auth } from "../../cloud";
import { ProductService } from "../../services/productService";
import type { ProductEntry } from "../home/types";

/** The screen a heart sits on: its helpers and whether it is still displayed. */
export interface FavoriteHost {
  readonly ctx: ScreenContext;
  readonly mounted: boolean;
}

function errorText(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

export async function toggleFavoriteOf(s: FavoriteHost, entry: ProductEntry): Promise<void> {
  const { ui, nav } = s.ctx;
  if (!auth().currentUser) {
    if (!s.mounted) return;
    const r = await ui.dialog({
      title: "Login Required",
      message: "Please login to add favorites.",
      buttons: [
        { text: "Cancel", role: "cancel" },
        { text: "Login", role: "confirm" },
      ],
    });
    if (r.button === "Login") nav.open(paths.login());
    return;
  }
  const id = typeof entry.id === "string" ? entry.id : "";
  if (id === "") {
    ui.notice("Cannot add this product to favorites");
    return;
  }
  const products = new ProductService();
  try {
    const wasFavorite = await products.isFavorite(id);
    if (wasFavorite) await products.removeFromFavorites(id);
    else await products.addToFavorites(id);
    if (s.mounted) ui.notice(wasFavorite ? "Removed from favorites" : "Added to favorites");
  } catch (e) {
    if (s.mounted) ui.notice("Error: " + errorText(e));
  }
}
