// Products: the live product list, one product, the editor's writes and a seller's public details.
import { searchTokensOf } from "./searchTokens";
import { deliveryTermsOf, mpesaWayOf, type MpesaWay } from "../models/mpesa";
import { Product } from "../models/ProductModel";
import {
  cloudIfReady,
  db,
  type DocData,
  type DocumentStore,
  type Query,
  type WriteData,
} from "../cloud";

/** Products per page of the feed. */
export const FEED_PAGE_SIZE = 24;

/** What the feed and the product page show of a product's seller. */
export interface SellerInfo {
  shopName: string;
  phone: string;
  /** Absent when the seller has no photo. */
  profileImage?: string;
  location: string;
  /** How the seller takes M-Pesa; null for cash only. */
  mpesa: MpesaWay | null;
  /** What delivery costs from this shop. */
  delivery: { fee: number; freeOver: number | null };
}

function textOf(data: DocData, field: string): string | undefined {
  const v = data[field];
  return typeof v === "string" ? v : undefined;
}

export class ProductService {
  private readonly store: DocumentStore;
  /** Whether products carry search tokens: only for a cloud without its own search. */
  private readonly withTokens: boolean;
  constructor(store: DocumentStore = db(), withTokens = cloudIfReady()?.search === undefined) {
    this.store = store;
    this.withTokens = withTokens;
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

  /**
   * The feed's ordered product query: every product, or those of one stored category, newest
   * first or by price. Read it a page at a time (see LiveWindow).
   */
  feedQuery(category: string | null, sort: "newest" | "priceAsc" | "priceDesc"): Query {
    let q: Query = this.store.collection("products");
    if (category !== null) q = q.where("category", "==", category);
    return sort === "newest"
      ? q.orderBy("createdAt", "desc")
      : q.orderBy("price", sort === "priceAsc" ? "asc" : "desc");
  }

  /** Live query of one seller's products; an empty id matches none. */
  streamSellerProducts(sellerId: string): Query {
    return this.store.collection("products").where("sellerId", "==", sellerId);
  }

  /** A product, or null when there is no such product. */
  async product(productId: string): Promise<Product | null> {
    const data = await this.getProduct(productId);
    return data ? Product.fromMap(data, productId) : null;
  }

  /** A product's stored fields as they are (what its editor starts from), or null. */
  async getProduct(productId: string): Promise<DocData | null> {
    const snap = await this.store.collection("products").doc(productId).get();
    return (snap.exists ? snap.data() : undefined) ?? null;
  }

  /** Follows a product's units in stock (0 once it is gone) until the returned function is called. */
  watchStock(
    productId: string,
    next: (left: number) => void,
    error: (e: Error) => void,
  ): () => void {
    return this.store
      .collection("products")
      .doc(productId)
      .onSnapshot((snap) => {
        const q = snap.exists ? snap.data()?.quantity : 0;
        next(typeof q === "number" && q > 0 ? Math.floor(q) : 0);
      }, error);
  }

  /** A fresh product id, for photos uploaded before the product is written. */
  newProductId(): string {
    return this.store.collection("products").doc().id;
  }

  /** Writes a new product under `productId`, with its search tokens. */
  async addProduct(productId: string, record: WriteData): Promise<void> {
    await this.store
      .collection("products")
      .doc(productId)
      .set(await this.withSearchTokens(record));
  }

  /** Updates a stored product (one write, its search tokens with it); fails when it is gone. */
  async updateProduct(productId: string, record: WriteData): Promise<void> {
    await this.store
      .collection("products")
      .doc(productId)
      .update(await this.withSearchTokens(record));
  }

  /** The record with the tokens a cloud without its own search finds the product by. */
  private async withSearchTokens(record: WriteData): Promise<WriteData> {
    if (!this.withTokens) return record;
    const text = (v: unknown) => (typeof v === "string" ? v : "");
    const sellerId = text(record.sellerId);
    const seller = await this.getSellerInfo(sellerId).catch(() => null);
    const searchTokens = searchTokensOf({
      name: text(record.name),
      category: text(record.category),
      description: text(record.description),
      shopName: seller?.shopName ?? "",
    });
    return { ...record, searchTokens };
  }

  async deleteProduct(productId: string): Promise<void> {
    await this.store.collection("products").doc(productId).delete();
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
      mpesa: mpesaWayOf(data),
      delivery: deliveryTermsOf(data),
    };
    const photo = textOf(data, "profileImage");
    if (photo !== undefined) info.profileImage = photo;
    return info;
  }
}
