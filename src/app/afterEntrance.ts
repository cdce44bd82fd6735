// Work a pushed screen can leave until it has arrived: the screen's first frame and its entrance
// animation come first, then what is heavy to set up (a swipeable pager, say).
import { useEffect, useState, type RefObject } from "react";

/** Longest wait, in case the entrance never reports its end. */
const AT_MOST_MS = 600;

/** Resolves once the page holding `el` has finished its entrance (at once when it has none). */
export function entranceDone(el: Element | null): Promise<void> {
  // the router's page: Ionic animates it in
  const page = el?.closest(".app-page");
  const finished = (page?.getAnimations() ?? []).map((a) => a.finished.then(() => undefined));
  // a frame at least, so the screen is drawn before the heavy part is set up
  const frame = new Promise<void>((r) => requestAnimationFrame(() => r()));
  const capped = new Promise<void>((r) => setTimeout(r, AT_MOST_MS));
  return Promise.race([Promise.all([frame, ...finished]).then(() => undefined), capped]);
}

/** False until the screen holding the element at `ref` has arrived. */
export function useAfterEntrance(ref: RefObject<Element | null>): boolean {
  const [arrived, setArrived] = useState(false);
  useEffect(() => {
    let live = true;
    // a cancelled animation rejects its promise: the screen has arrived all the same
    void entranceDone(ref.current)
      .catch(() => undefined)
      .then(() => live && setArrived(true));
    return () => {
      live = false;
    };
  }, [ref]);
  return arrived;
}

/** Whether the app's first screen has settled: a screen opened later was opened by the person. */
export { firstScreenSettled } from "./idleStart";
