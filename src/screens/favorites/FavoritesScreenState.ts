// The buyer's favourites: read once when the tab opens, removed one by one.
import type { ScreenContext } from "../../kernel/context";
import { ScreenState } from "../../kernel/ScreenState";
import { auth } from "../../cloud";
import { FavoritesService } from "../../services/favoritesService";
import type { Product } from "../../models/ProductModel";
import { errorText } from "../../format/errorText";
import { paths } from "../../app/addresses";
import { t } from "../../i18n";

export interface FavoritesScreenProps {
  /**
   * Called with the whole product; this screen neither waits for a result nor shows a notice for
   * it.
   */
  onAddToCart: (product: Product) => void;
  /** Shows the add-to-cart buttons; handed on to the product page. */
  isBuyer?: boolean;
}

/** The first photo of a card: the first of "images", else "imageUrl", else "". */
export function cardPhoto(entry: Product): string {
  // The fallback is taken when the list is empty, as its first element is then undefined. An empty
  // string in first place would be kept, since ?? passes over null and undefined only.
  return entry.images[0] ?? entry.imageUrl;
}

export class FavoritesScreenState extends ScreenState {
  entries: Product[] = [];
  /**
   * True from construction, so the first render shows the spinner rather than the empty view.
   */
  loading = true;

  constructor(
    readonly ctx: ScreenContext,
    readonly props: FavoritesScreenProps,
  ) {
    super();
  }

  get isBuyer(): boolean {
    // Without the prop the user counts as a buyer and the cart buttons show.
    return this.props.isBuyer ?? true;
  }

  override init(): void {
    // Not awaited; a failed read is caught and logged inside the load.
    void this._loadFavorites();
  }

  async _loadFavorites(): Promise<void> {
    const user = auth().currentUser;
    try {
      // Returning here still runs the finally block, so a guest leaves the spinner and sees the
      // empty view.
      if (!user) return;
      const found = await new FavoritesService().favoriteProducts();
      this.setState(() => (this.entries = found));
    } catch (e) {
      // The failure goes to the log only; the user sees the empty view, not a notice.
      console.debug("Error loading favorites: " + errorText(e));
    } finally {
      this.setState(() => (this.loading = false));
    }
  }

  async _removeFromFavorites(productId: string): Promise<void> {
    const user = auth().currentUser;
    // For a guest nothing changes and no notice appears.
    if (!user) return;
    try {
      await new FavoritesService().removeFromFavorites(productId);
    } catch (e) {
      // The screen may have been left while the removal was running, so the notice depends on it
      // still being mounted.
      if (this.mounted) this.ctx.ui.notice(t("common:errorError", { error: errorText(e) }));
      return;
    }
    // Filters the list as it is now, not a copy from before the await, so two removals running at
    // once do not bring back each other's entry.
    this.setState(() => (this.entries = this.entries.filter((e) => e.id !== productId)));
    if (this.mounted) this.ctx.ui.notice(t("favorites:removedFromFavorites"));
  }

  removeFromFavorites(productId: string): Promise<void> {
    return this._removeFromFavorites(productId);
  }

  _openProduct(entry: Product): void {
    this.ctx.nav.open(paths.product(entry.id));
  }

  openProduct(entry: Product): void {
    return this._openProduct(entry);
  }
}
