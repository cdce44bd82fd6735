// The home shell put beneath the opening page (a product opened by its address) is not drawn
// until the page on top has settled: its photos in, nothing loading, the browser idle. Until
// then the top page's code, data and photos have the link and the main thread to themselves. A
// held shell is drawn at once when it comes on top, and any time `releaseHeldPages` is called
// (for something the top page needs from it).
import { useEffect, useState, useSyncExternalStore } from "react";
import { browserStart, startWhenSettled, type StartEnvironment } from "./idleStart";
import { useOnShownAgain } from "./pageOnTop";

let released = false;
let watching = false;
const listeners = new Set<() => void>();

/** Draws every held page. */
export function releaseHeldPages(): void {
  if (released) return;
  released = true;
  for (const l of [...listeners]) l();
}

/** Releases the held pages once the visible screen has settled (on any connection). */
export function releaseWhenSettled(env: StartEnvironment): Promise<boolean> {
  // a slow link holds the page below for as long as the top one is loading, not for ever
  return startWhenSettled(releaseHeldPages, { ...env, connection: null });
}

function subscribe(l: () => void): () => void {
  listeners.add(l);
  return () => listeners.delete(l);
}

/**
 * Whether a page waits to be drawn: true only for one that mounts beneath another (`below`)
 * before start-up has settled, and only until it is released or shown on top.
 */
export function useHeldBelow(below: boolean): boolean {
  const isReleased = useSyncExternalStore(subscribe, () => released);
  const [held, setHeld] = useState(() => !released && below);
  useOnShownAgain(() => setHeld(false));
  useEffect(() => {
    if (held && isReleased) setHeld(false);
  }, [held, isReleased]);
  useEffect(() => {
    if (!held || watching) return;
    watching = true;
    void releaseWhenSettled(browserStart());
  }, [held]);
  return held;
}
