// The heart's action, shared by the feed and the product page: a guest is asked to log in;
// otherwise the product is added to or removed from the favourites, with a notice after the
// outcome.
import type { ScreenContext } from "../kernel/context";
import { auth } from "../cloud";
import { FavoritesService } from "../services/favoritesService";
import type { ProductEntry } from "../models/entries";
import { errorText } from "../format/errorText";
import { paths } from "../app/addresses";

/** The screen a heart sits on: its helpers and whether it is still displayed. */
export interface FavoriteHost {
  readonly ctx: ScreenContext;
  readonly mounted: boolean;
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
  const favorites = new FavoritesService();
  try {
    const wasFavorite = await favorites.isFavorite(id);
    if (wasFavorite) await favorites.removeFromFavorites(id);
    else await favorites.addToFavorites(id);
    if (s.mounted) ui.notice(wasFavorite ? "Removed from favorites" : "Added to favorites");
  } catch (e) {
    if (s.mounted) ui.notice("Error: " + errorText(e));
  }
}
