// A seller's shop: their public record and their products, newest first, a page at a time.
import { db, type DocumentStore, type Unsubscribe } from "../cloud";
import { Product } from "../models/ProductModel";
import { ShopModel } from "../models/ShopModel";

export const SHOP_PAGE_SIZE = 24;

export class ShopService {
  constructor(private readonly store: DocumentStore = db()) {}

  /** The shop of a seller; null when there is no such seller. */
  async getShop(sellerId: string): Promise<ShopModel | null> {
    if (sellerId === "") return null;
    const snap = await this.store.collection("users").doc(sellerId).get();
    const data = snap.data();
    if (!snap.exists || !data || data.role !== "seller") return null;
    return ShopModel.fromMap(data, sellerId);
  }

  /**
   * The seller's newest `count` products, live, and whether there may be more (the page came
   * back full).
   */
  watchProducts(
    sellerId: string,
    count: number,
    next: (products: Product[], more: boolean) => void,
    error: (e: Error) => void,
  ): Unsubscribe {
    return this.store
      .collection("products")
      .where("sellerId", "==", sellerId)
      .orderBy("createdAt", "desc")
      .limit(count + 1)
      .onSnapshot((snap) => {
        const all = snap.docs.map((d) => Product.fromMap(d.data(), d.id));
        next(all.slice(0, count), all.length > count);
      }, error);
  }
}
