// The signed-in user's favourites: one "favorites" document per user holding "productIds", read
// and written back whole. Nobody signed in has no favourites and writes nothing.
import {
  auth,
  db,
  type AuthPort,
  type DocData,
  type DocumentStore,
  type Unsubscribe,
} from "../cloud";
import { Product } from "../models/ProductModel";

function idList(data: DocData | undefined): string[] {
  const v = data?.productIds;
  return Array.isArray(v) ? v.filter((x): x is string => typeof x === "string") : [];
}

export class FavoritesService {
  private readonly store: DocumentStore;
  private readonly signIn: AuthPort;

  constructor(store: DocumentStore = db(), signIn: AuthPort = auth()) {
    this.store = store;
    this.signIn = signIn;
  }

  private favoritesRef() {
    const user = this.signIn.currentUser;
    return user ? this.store.collection("favorites").doc(user.uid) : null;
  }

  /** Live ids of the signed-in user's favourites: none for nobody or without a document. */
  streamFavoriteIds(next: (ids: string[]) => void, error?: (e: Error) => void): Unsubscribe {
    const ref = this.favoritesRef();
    if (!ref) {
      next([]);
      return () => {};
    }
    return ref.onSnapshot((snap) => next(snap.exists ? idList(snap.data()) : []), error);
  }

  /**
   * The favourite products in the list's order; ids that are empty or whose product is gone are
   * left out. A stored field named "id" wins over the document id, as the record says.
   */
  async favoriteProducts(): Promise<Product[]> {
    const ref = this.favoritesRef();
    if (!ref) return [];
    const fav = await ref.get();
    if (!fav.exists) return [];
    const found: Product[] = [];
    for (const id of idList(fav.data())) {
      if (id === "") continue;
      const snap = await this.store.collection("products").doc(id).get();
      const data = snap.data();
      if (!snap.exists || !data) continue;
      found.push(Product.fromMap(data, typeof data.id === "string" ? data.id : id));
    }
    return found;
  }

  async isFavorite(productId: string): Promise<boolean> {
    const ref = this.favoritesRef();
    if (!ref) return false;
    const snap = await ref.get();
    if (!snap.exists) return false;
    return idList(snap.data()).includes(productId);
  }

  async toggleFavorite(productId: string): Promise<void> {
    if (await this.isFavorite(productId)) await this.removeFromFavorites(productId);
    else await this.addToFavorites(productId);
  }

  async addToFavorites(productId: string): Promise<void> {
    const ref = this.favoritesRef();
    if (!ref) return;
    const snap = await ref.get();
    if (!snap.exists) {
      await ref.set({ productIds: [productId] });
      return;
    }
    const ids = idList(snap.data());
    if (ids.includes(productId)) return;
    await ref.update({ productIds: [...ids, productId] });
  }

  async removeFromFavorites(productId: string): Promise<void> {
    const ref = this.favoritesRef();
    if (!ref) return;
    const snap = await ref.get();
    if (!snap.exists) return;
    const ids = idList(snap.data());
    const at = ids.indexOf(productId);
    if (at >= 0) ids.splice(at, 1);
    // written back even when nothing was removed
    await ref.update({ productIds: ids });
  }
}
