// The gallery's title and zoom limits, the page's location line, and what its first frame leaves out.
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

/** Where the page stands as it comes up. */
export interface PageArrival {
  /** Its entrance is over. */
  arrived: boolean;
  /** It is the page the app was opened at, still starting. */
  openedAtStart: boolean;
  /** Its first photo is in, has failed, or is missing. */
  firstPhotoDone: boolean;
  hasPhotos: boolean;
}

/**
 * What is drawn once the page has arrived rather than in its first frame: the swipeable pager
 * (a still photo stands in) and the reviews below the fold. On the page the app opened at, both
 * also wait for the first photo, so it has the link and the main thread to itself.
 */
export function drawnOnceArrived({
  arrived,
  openedAtStart,
  firstPhotoDone,
  hasPhotos,
}: PageArrival) {
  const photoSettled = firstPhotoDone || !openedAtStart;
  return {
    pager: arrived && hasPhotos && photoSettled,
    reviews: arrived && (photoSettled || !hasPhotos),
  };
}
