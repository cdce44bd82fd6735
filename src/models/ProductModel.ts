// A "products" record. Older app versions stored prices as text and left out fields later added
// (thumbnails, category, stock), so every field has a default and a price in text is read.
import type { DocData } from "../cloud/ports";
import { looseDate, looseText, looseTextList } from "./readers";

/** What a product saved without a category is stored under. */
export const FALLBACK_CATEGORY = "General";

function priceOf(v: DocData[string] | undefined): number {
  if (typeof v === "number") return Number.isFinite(v) ? v : 0;
  if (typeof v === "string" && v.trim() !== "") {
    const n = Number(v);
    return Number.isFinite(n) ? n : 0;
  }
  return 0;
}

/** Whole units in stock; 0 for none, a negative count or a count that is not a number. */
function stockOf(v: DocData[string] | undefined): number {
  return typeof v === "number" && Number.isFinite(v) && v > 0 ? Math.floor(v) : 0;
}

export interface ProductFields {
  readonly id: string;
  readonly name: string;
  readonly price: number;
  /** Units in stock, whole and never negative. */
  readonly quantity: number;
  readonly description: string;
  readonly category: string;
  readonly sellerId: string;
  /** The card photo; "" when none. */
  readonly imageUrl: string;
  readonly images: readonly string[];
  /** The small copies of `images`, in the same order, when the last save made them. */
  readonly thumbnails: readonly string[];
  readonly thumbnailUrl: string;
  readonly createdAt: Date | null;
}

export class Product implements ProductFields {
  declare readonly id: string;
  declare readonly name: string;
  declare readonly price: number;
  declare readonly quantity: number;
  declare readonly description: string;
  declare readonly category: string;
  declare readonly sellerId: string;
  declare readonly imageUrl: string;
  declare readonly images: readonly string[];
  declare readonly thumbnails: readonly string[];
  declare readonly thumbnailUrl: string;
  declare readonly createdAt: Date | null;

  private constructor(fields: ProductFields) {
    Object.assign(this, fields);
  }

  static fromMap(map: DocData, id: string): Product {
    return new Product({
      id,
      name: looseText(map, "name"),
      price: priceOf(map.price),
      quantity: stockOf(map.quantity),
      description: looseText(map, "description"),
      category: looseText(map, "category", FALLBACK_CATEGORY),
      sellerId: looseText(map, "sellerId"),
      imageUrl: looseText(map, "imageUrl"),
      images: looseTextList(map, "images"),
      thumbnails: looseTextList(map, "thumbnails"),
      thumbnailUrl: looseText(map, "thumbnailUrl"),
      createdAt: looseDate(map, "createdAt"),
    });
  }

  /** The same product with the stock as it was read later. */
  withStock(quantity: number): Product {
    return new Product({ ...this, quantity: stockOf(quantity) });
  }

  get soldOut(): boolean {
    return this.quantity === 0;
  }

  /**
   * The thumbnail of the card photo, when the record says which one it is: every photo of the
   * last save has its thumbnail, in the same order, and the card shows the first of them.
   */
  get cardPreview(): string | null {
    const { images, thumbnails, imageUrl, thumbnailUrl } = this;
    if (images.length === 0 || images.length !== thumbnails.length) return null;
    if (imageUrl === "" || images[0] !== imageUrl) return null;
    if (thumbnailUrl === "" || thumbnails[0] !== thumbnailUrl) return null;
    return thumbnailUrl;
  }

  /** The full-size photos: "images" when not empty, else "imageUrl" alone. */
  get photos(): string[] {
    if (this.images.length > 0) return [...this.images];
    return this.imageUrl !== "" ? [this.imageUrl] : [];
  }

  /** The strip's pictures: "thumbnails" when not empty, else the full photos. */
  get photoThumbnails(): string[] {
    return this.thumbnails.length > 0 ? [...this.thumbnails] : this.photos;
  }

  /** The fields under their stored names, with "id": what a cart line keeps of its product. */
  toMap(): DocData {
    const map: DocData = {
      id: this.id,
      name: this.name,
      price: this.price,
      quantity: this.quantity,
      description: this.description,
      category: this.category,
      imageUrl: this.imageUrl,
      images: [...this.images],
    };
    if (this.sellerId !== "") map.sellerId = this.sellerId;
    if (this.thumbnails.length > 0) map.thumbnails = [...this.thumbnails];
    if (this.thumbnailUrl !== "") map.thumbnailUrl = this.thumbnailUrl;
    if (this.createdAt) map.createdAt = new Date(this.createdAt.getTime());
    return map;
  }

  /** A product read back from a map written by `toMap` (or any stored product with its "id"). */
  static fromSnapshot(map: DocData): Product {
    return Product.fromMap(map, looseText(map, "id"));
  }
}
