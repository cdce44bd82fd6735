// What the product page derives from the record it was given, and the gallery's zoom limits.
import type { DocValue } from "../../cloud";
import { t } from "../../i18n";

type ProductMap = { [field: string]: DocValue };

/** The full-size photos: "images" when it is a non-empty list, else a non-empty "imageUrl" alone. */
export function productImages(product: ProductMap): string[] {
  const images = product.images;
  if (Array.isArray(images) && images.length > 0) return images.map((v) => String(v));
  const url = product.imageUrl;
  if (url !== undefined && url !== null && String(url) !== "") return [String(url)];
  return [];
}

/** The strip's pictures: "thumbnails" when it is a non-empty list, else the full photos. */
export function productThumbnails(product: ProductMap): string[] {
  const thumbs = product.thumbnails;
  if (Array.isArray(thumbs) && thumbs.length > 0) return thumbs.map((v) => String(v));
  return productImages(product);
}

/** The gallery title: position and count around " / ". */
export function galleryTitle(index: number, count: number): string {
  return `${index + 1} / ${count}`;
}

export interface PhotoFit {
  /** The photo's size on screen at the starting (and smallest) zoom: wholly inside the box. */
  width: number;
  height: number;
  /** The largest zoom, relative to the start: three times the zoom at which the photo covers the box. */
  maxZoom: number;
}

export function fitPhoto(
  naturalWidth: number,
  naturalHeight: number,
  boxWidth: number,
  boxHeight: number,
): PhotoFit | null {
  if (!(naturalWidth > 0 && naturalHeight > 0 && boxWidth > 0 && boxHeight > 0)) return null;
  const sx = boxWidth / naturalWidth;
  const sy = boxHeight / naturalHeight;
  const contain = Math.min(sx, sy);
  const cover = Math.max(sx, sy);
  return {
    width: naturalWidth * contain,
    height: naturalHeight * contain,
    maxZoom: (3 * cover) / contain,
  };
}

/** The page's location line: where the seller is, as the feed shows it, or "Kenya" alone. */
export function locationLine(sellerLocation: string | null | undefined): string {
  const location = (sellerLocation ?? "").trim();
  return location !== "" ? location : t("productDetail:kenya");
}
