// The cart's rules. Every change gives a new list (and a new object for a changed line), so a
// list handed to the checkout keeps showing what it was given.
import type { DocValue } from "../cloud";
import type { CartItem } from "../models/entries";
import { Product } from "../models/ProductModel";

export type ProductMap = { [field: string]: DocValue };

/**
 * Units of a product left to buy, from its map ("quantity"); null when the map does not say
 * (the checkout reads the stock again before placing).
 */
export function stockIn(product: ProductMap | undefined): number | null {
  const q = product?.quantity;
  if (typeof q !== "number" || !Number.isFinite(q)) return null;
  return Math.max(0, Math.floor(q));
}

/** The product a line was added from, as its snapshot kept it; null for a line without one. */
export function lineProduct(item: CartItem): Product | null {
  return item.productData ? Product.fromSnapshot(item.productData) : null;
}

/** The most units the line may hold: its product's stock as the cart knows it. */
export function lineCap(item: CartItem): number {
  return stockIn(item.productData) ?? Infinity;
}

/**
 * One more unit of the product: matched by "name" alone; the first addition's price and data
 * stay. No more units than the product has left: the list comes back unchanged then.
 */
export function addProduct(items: readonly CartItem[], product: Product): CartItem[] {
  const name = product.name;
  const at = items.findIndex((i) => i.name === name);
  const inCart = at < 0 ? 0 : items[at].quantity;
  if (inCart + 1 > product.quantity) return [...items];
  if (at < 0)
    return [...items, { name, price: product.price, quantity: 1, productData: product.toMap() }];
  return items.map((item, i) => (i === at ? { ...item, quantity: item.quantity + 1 } : item));
}

/** Changes line `index` by `change`; a line that would drop to 0 units is removed. */
export function changeQuantity(
  items: readonly CartItem[],
  index: number,
  change: number,
): CartItem[] {
  const item = items[index];
  if (!item) return [...items];
  const n = item.quantity + change;
  // more than is left is not added; fewer always goes
  if (change > 0 && n > lineCap(item)) return [...items];
  if (n > 0) return items.map((x, i) => (i === index ? { ...x, quantity: n } : x));
  return items.filter((_, i) => i !== index);
}

/** Takes line `index` out of the cart whatever its quantity. */
export function removeLine(items: readonly CartItem[], index: number): CartItem[] {
  return items.filter((_, i) => i !== index);
}

/** The line's small picture: the product's first thumbnail, else its photo; null without either. */
export function lineThumbnail(item: CartItem): string | null {
  const p = lineProduct(item);
  if (!p) return null;
  return p.thumbnailUrl || p.thumbnails[0] || p.imageUrl || p.images[0] || null;
}

export function itemCount(items: readonly CartItem[]): number {
  return items.reduce((sum, i) => sum + i.quantity, 0);
}

export function lineTotal(item: CartItem): number {
  return item.price * item.quantity;
}

export function cartTotal(items: readonly CartItem[]): number {
  return items.reduce((sum, i) => sum + lineTotal(i), 0);
}

/** Saved records back as cart lines; a record missing its numbers counts them as 0 or 1. */
export function fromSaved(records: readonly { [key: string]: unknown }[]): CartItem[] {
  return records.map((r) => ({
    ...(r as CartItem),
    name: typeof r.name === "string" ? r.name : "",
    price: typeof r.price === "number" ? r.price : 0,
    quantity: typeof r.quantity === "number" && r.quantity >= 1 ? r.quantity : 1,
  }));
}
