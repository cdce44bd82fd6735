// Photos fetched at start, ahead of the screen that shows them: each is fetched as an image of the
// document at high priority and held for a minute, so a screen then drawing the same address has
// it at once, in its first frame.
const fetchedAhead = new Set<HTMLImageElement>();
const KEEP_MS = 60_000;

/** Starts fetching `url` at once, ahead of the screen that will show it. */
export function fetchPhotoSoon(url: string): void {
  const img = new Image();
  img.fetchPriority = "high";
  img.decoding = "async";
  img.src = url;
  fetchedAhead.add(img);
  setTimeout(() => fetchedAhead.delete(img), KEEP_MS);
}
