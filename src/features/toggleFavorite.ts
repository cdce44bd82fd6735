// The heart's action, shared by the feed and the product page: a guest is asked to log in;
// otherwise the product is added to or removed from the favourites, with a notice after the
// outcome.
import type { ScreenContext } from "../kernel/context";
import { auth } from "../cloud";
import { FavoritesService } from "../services/favoritesService";
import type { Product } from "../models/ProductModel";
import { errorText } from "../format/errorText";
import { paths } from "../app/addresses";
import { t } from "../i18n";

/** The screen a heart sits on: its helpers and whether it is still displayed. */
export interface FavoriteHost {
  readonly ctx: ScreenContext;
  readonly mounted: boolean;
}

export async function toggleFavoriteOf(s: FavoriteHost, entry: Product): Promise<void> {
  const { ui, nav } = s.ctx;
  if (!auth().currentUser) {
    if (!s.mounted) return;
    const r = await ui.dialog({
      title: t("features:loginRequired"),
      message: t("features:pleaseLoginToAddFavorites"),
      buttons: [
        { text: t("common:cancel"), role: "cancel" },
        { text: t("common:login"), role: "confirm" },
      ],
    });
    if (r.button === t("common:login")) nav.open(paths.login());
    return;
  }
  const id = entry.id;
  if (id === "") {
    ui.notice(t("features:cannotAddThisProductToFavorites"));
    return;
  }
  const favorites = new FavoritesService();
  try {
    const wasFavorite = await favorites.isFavorite(id);
    if (wasFavorite) await favorites.removeFromFavorites(id);
    else await favorites.addToFavorites(id);
    if (s.mounted)
      ui.notice(wasFavorite ? t("features:removedFromFavorites") : t("features:addedToFavorites"));
  } catch (e) {
    if (s.mounted) ui.notice(t("common:errorError", { error: errorText(e) }));
  }
}
