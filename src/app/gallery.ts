// The product page's full-screen photo gallery: a page of the stack without an address of its
// own, opened over the product page and closed by back. Its code (the pager and its zoom) loads
// apart from the product page, once that page's first photo is in or at the first tap.
import { appNavigator } from "./appContext";

type GalleryCode = typeof import("../screens/productDetail/FullScreenGallery");
let galleryCode: Promise<GalleryCode> | null = null;

/** Fetches the gallery's code ahead of its first opening; a failed fetch is tried again later. */
export function preloadGallery(): Promise<GalleryCode> {
  if (!galleryCode) {
    galleryCode = import("../screens/productDetail/FullScreenGallery");
    galleryCode.catch(() => (galleryCode = null));
  }
  return galleryCode;
}

export function openGallery(images: string[], initialIndex: number): void {
  preloadGallery().then(
    ({ FullScreenGallery }) => void appNavigator.push(FullScreenGallery, { images, initialIndex }),
    (e: unknown) => console.error("The photo gallery could not be loaded", e),
  );
}
