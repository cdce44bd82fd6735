// What the seller's product list shows of a product where the record leaves a field empty.
import type { Product } from "../../models/ProductModel";
import { t } from "../../i18n";

const EPOCH_LOCAL = () => new Date(1970, 0, 1, 0, 0, 0, 0);

/** A new list, newest "createdAt" first; a product without one counts as 1 January 1970 local time. */
export function sortProductsByNewest<T extends Pick<Product, "createdAt">>(
  products: readonly T[],
): T[] {
  const time = (p: T) => (p.createdAt ?? EPOCH_LOCAL()).getTime();
  return [...products].sort((a, b) => time(b) - time(a));
}

/** The card's photo: the first of "images", else a non-empty "imageUrl", else none. */
export function cardPhoto(p: Product): string | null {
  return p.photos[0] || null;
}

/** The sheet's photos: all of "images", else the single non-empty "imageUrl", else none. */
export function sheetPhotos(p: Product): string[] {
  return p.photos;
}

export function productName(p: Product): string {
  return p.name !== "" ? p.name : t("common:unknown");
}

export function productDescription(p: Product): string {
  return p.description !== "" ? p.description : t("products:noDescriptionAvailable");
}
