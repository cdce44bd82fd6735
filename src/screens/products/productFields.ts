// How the seller's product list reads a product record, with its fallbacks.
import type { DocData, DocValue } from "../../cloud";
import { t } from "../../i18n";

export interface ProductDoc {
  id: string;
  data: DocData;
}

const EPOCH_LOCAL = () => new Date(1970, 0, 1, 0, 0, 0, 0);

function createdAtOf(d: DocData): Date {
  const v = d.createdAt;
  return v instanceof Date ? v : EPOCH_LOCAL();
}

/** A new list, newest "createdAt" first; a product without one counts as 1 January 1970 local time. */
export function sortProductsByNewest<T extends { data: DocData }>(docs: readonly T[]): T[] {
  return [...docs].sort((a, b) => createdAtOf(b.data).getTime() - createdAtOf(a.data).getTime());
}

const asText = (v: DocValue): string => (typeof v === "string" ? v : v === null ? "" : String(v));

/** The card's photo: the first of "images", else a non-empty "imageUrl", else none. */
export function cardPhoto(d: DocData): string | null {
  const images = d.images;
  if (Array.isArray(images) && images.length > 0) {
    const first = asText(images[0]);
    return first === "" ? null : first;
  }
  return typeof d.imageUrl === "string" && d.imageUrl !== "" ? d.imageUrl : null;
}

/** The sheet's photos: all of "images", else the single non-empty "imageUrl", else none. */
export function sheetPhotos(d: DocData): string[] {
  const images = d.images;
  if (Array.isArray(images) && images.length > 0) return images.map(asText);
  return typeof d.imageUrl === "string" && d.imageUrl !== "" ? [d.imageUrl] : [];
}

const present = (v: DocValue | undefined): v is DocValue => v !== undefined && v !== null;

export function productName(d: DocData): string {
  return present(d.name) ? asText(d.name) : t("common:unknown");
}

export function productPrice(d: DocData): number {
  const v = d.price;
  if (typeof v === "number") return v;
  const n = present(v) ? Number(v) : 0;
  return Number.isFinite(n) ? n : 0;
}

export function productQuantity(d: DocData): string {
  return present(d.quantity) ? asText(d.quantity) : "0";
}

export function productCategory(d: DocData): string {
  return present(d.category) ? asText(d.category) : "General";
}

export function productDescription(d: DocData): string {
  return present(d.description) ? asText(d.description) : t("products:noDescriptionAvailable");
}
