// The gallery's title and zoom limits, and the page's location line.
import { t } from "../../i18n";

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
