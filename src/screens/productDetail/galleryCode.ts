// The full-screen gallery's code (the pager and its zoom) loads apart from the product page,
// once that page's first photo is in or at the first tap.
type GalleryCode = typeof import("./FullScreenGallery");
let galleryCode: Promise<GalleryCode> | null = null;

/** Fetches the gallery's code ahead of its first opening; a failed fetch is tried again later. */
export function loadGallery(): Promise<GalleryCode> {
  if (!galleryCode) {
    galleryCode = import("./FullScreenGallery");
    galleryCode.catch(() => (galleryCode = null));
  }
  return galleryCode;
}
