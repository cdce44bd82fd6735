// Products and favourites: the live product list, the user's favourites (read and written back
// whole) and a seller's public details.
import {
  auth,
  db,
  type AuthPort,
  type DocData,
  type DocumentStore,
  type Query,
  type Unsubscribe,
} from "../cloud";

/** What the feed and the product page show of a product's seller. */
export interface SellerInfo {
  shopName: string;
  phone: string;
  /** Absent when the seller has no photo. */
  profileImage?: string;
  location: string;
}

function idList(data: DocData | undefined): string[] {
  const v = data?.productIds;
  return Array.isArray(v) ? v.filter((x): x is string => typeof x === "string") : [];
}

function textOf(data: DocData, field: string): string | undefined {
  const v = data[field];
  return typeof v === "string" ? v : undefined;
}

export class ProductService {
  private readonly store: DocumentStore;
  private readonly signIn: AuthPort;

  constructor(store: DocumentStore = db(), signIn: AuthPort = auth()) {
    this.store = store;
    this.signIn = signIn;
  }

  /** First character upper-cased, the rest lower-cased: how names and categories are stored. */
  static capitalize(text: string): string {
    if (text === "") return text;
    const first = String.fromCodePoint(text.codePointAt(0)!);
    return first.toUpperCase() + text.slice(first.length).toLowerCase();
  }

  /** Live query of all products, newest first; subscribe with `onSnapshot`. */
  streamProducts(): Query {
    return this.store.collection("products").orderBy("createdAt", "desc");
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

  /** The seller's shop name (else their name), phone, photo and location; null without a record. */
  async getSellerInfo(sellerId: string): Promise<SellerInfo | null> {
    if (sellerId === "") return null;
    const snap = await this.store.collection("users").doc(sellerId).get();
    const data = snap.data();
    if (!snap.exists || !data) return null;
    const info: SellerInfo = {
      shopName: textOf(data, "shopName") ?? textOf(data, "name") ?? "",
      phone: textOf(data, "phone") ?? "",
      location: textOf(data, "location") ?? "",
    };
    const photo = textOf(data, "profileImage");
    if (photo !== undefined) info.profileImage = photo;
    return info;
  }
}
