// The home shell put beneath the opening page (a product opened by its address) is not drawn
// while that page is what the person looks at: its code, data, photos and a second of a slow
// phone's main thread would compete with the page on top. A held shell is drawn at once when it
// comes on top (a step back), and any time `releaseHeldPages` is called (for something the top
// page hands it, such as a product for its cart).
import { useEffect, useState, useSyncExternalStore } from "react";
import { useOnShownAgain } from "./pageOnTop";

let released = false;
const listeners = new Set<() => void>();

/** Draws every held page. */
export function releaseHeldPages(): void {
  if (released) return;
  released = true;
  for (const l of [...listeners]) l();
}

/** Whether held pages have been released. */
export function heldPagesReleased(): boolean {
  return released;
}

export function subscribeToRelease(l: () => void): () => void {
  listeners.add(l);
  return () => listeners.delete(l);
}

/**
 * Whether a page waits to be drawn: true only for one that mounts beneath another (`below`)
 * before the held pages were released, and only until it is released or shown on top.
 */
export function useHeldBelow(below: boolean): boolean {
  const isReleased = useSyncExternalStore(subscribeToRelease, heldPagesReleased);
  const [held, setHeld] = useState(() => !released && below);
  useOnShownAgain(() => setHeld(false));
  useEffect(() => {
    if (held && isReleased) setHeld(false);
  }, [held, isReleased]);
  return held;
}
