// The buyer's favourites: read once when the tab opens, removed one by one.
import { paths } from "../../app/addresses";
import type { ScreenContext } from "../../app/context";
import { ScreenState } from "../../app/ScreenState";
import { auth, db, type DocData, type DocValue } from "../../cloud";
import type { ProductEntry } from "../home/types";

export interface FavoritesScreenProps {
  onAddToCart: (product: ProductEntry) => void;
  /** Shows the add-to-cart buttons; handed on to the product page. */
  isBuyer?: boolean;
}

function idsOf(data: DocData | undefined): DocValue[] {
  const v = data?.productIds;
  return Array.isArray(v) ? v : [];
}

function errorText(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

/** The first photo of a card: the first of "images", else "imageUrl", else "". */
export function cardPhoto(entry: ProductEntry): string {
  const images = entry.images;
  if (Array.isArray(images) && images.length > 0) return String(images[0]);
  return typeof entry.imageUrl === "string" ? entry.imageUrl : "";
}

export class FavoritesScreenState extends ScreenState {
  entries: ProductEntry[] = [];
  loading = true;

  constructor(
    readonly ctx: ScreenContext,
    readonly props: FavoritesScreenProps,
  ) {
    super();
  }

  get isBuyer(): boolean {
    return this.props.isBuyer ?? true;
  }

  override init(): void {
    void this._loadFavorites();
  }

  async _loadFavorites(): Promise<void> {
    const user = auth().currentUser;
    try {
      if (!user) return;
      const fav = await db().collection("favorites").doc(user.uid).get();
      if (!fav.exists) return;
      const found: ProductEntry[] = [];
      for (const id of idsOf(fav.data())) {
        if (typeof id !== "string" || id === "") continue;
        const snap = await db().collection("products").doc(id).get();
        const data = snap.data();
        if (!snap.exists || !data) continue;
        // a stored field named "id" wins over the document id, as the record says
        found.push({ id, ...data } as ProductEntry);
      }
      this.setState(() => (this.entries = found));
    } catch (e) {
      console.debug("Error loading favorites: " + errorText(e));
    } finally {
      this.setState(() => (this.loading = false));
    }
  }

  async _removeFromFavorites(productId: string): Promise<void> {
    const user = auth().currentUser;
    if (!user) return;
    try {
      const ref = db().collection("favorites").doc(user.uid);
      const snap = await ref.get();
      if (snap.exists) {
        const ids = [...idsOf(snap.data())];
        const at = ids.indexOf(productId);
        if (at >= 0) ids.splice(at, 1);
        await ref.update({ productIds: ids });
      }
    } catch (e) {
      if (this.mounted) this.ctx.ui.notice("Error: " + errorText(e));
      return;
    }
    this.setState(() => (this.entries = this.entries.filter((e) => e.id !== productId)));
    if (this.mounted) this.ctx.ui.notice("Removed from favorites");
  }

  _openProduct(entry: ProductEntry): void {
    this.ctx.nav.open(paths.product(entry.id));
  }
}
