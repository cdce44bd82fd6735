// Page transitions as Ionic's md mode draws them: a pushed page rises a little and fades in
// (see .stack-page-enter in theme/motion.css); a closed page sinks and fades out over the page below.
// The closed page's React tree is gone at once, so what sinks is a still copy of it.
import type { Navigator, Page } from "./navigator";

const LEAVE_MS = 200;
const OVERLAYS =
  "ion-menu, ion-modal, ion-popover, ion-alert, ion-action-sheet, ion-toast, ion-loading";

// asked on every render of the stack: the query is made once and read from then on
let motionQuery: MediaQueryList | null | undefined;

export function reducedMotion(): boolean {
  if (motionQuery === undefined)
    motionQuery =
      typeof window.matchMedia === "function"
        ? window.matchMedia("(prefers-reduced-motion: reduce)")
        : null;
  return motionQuery?.matches ?? false;
}

/** The page element of a stack page, by its key. */
export function pageElement(key: number): HTMLElement | null {
  return document.querySelector<HTMLElement>(`.stack-page[data-page-key="${key}"]`);
}

function leaveCopy(el: HTMLElement): void {
  const ghost = el.cloneNode(true) as HTMLElement;
  const scrolled = scrollPairs(el, ghost);
  // a copy of a drawer or dialog would register itself with Ionic as a second one
  for (const o of ghost.querySelectorAll(OVERLAYS)) o.remove();
  ghost.removeAttribute("data-page-key");
  ghost.removeAttribute("data-page");
  ghost.className = "stack-page-leave";
  ghost.setAttribute("aria-hidden", "true");
  ghost.inert = true;
  el.parentElement?.appendChild(ghost);
  scrolled();
  const done = () => ghost.remove();
  ghost.addEventListener("animationend", done, { once: true });
  setTimeout(done, LEAVE_MS + 200);
}

type IonContentElement = HTMLElement & { componentOnReady?: () => Promise<unknown> };

/**
 * A copy starts scrolled to the top: returns the function that puts each scrolled part where the
 * page had it, once the copy is in the document.
 */
function scrollPairs(from: HTMLElement, to: HTMLElement): () => void {
  const a = from.querySelectorAll<HTMLElement>("*");
  const b = to.querySelectorAll<HTMLElement>("*");
  const moves: (() => void)[] = [];
  a.forEach((orig, i) => {
    const copy = b[i];
    if (!copy) return;
    if (orig.scrollTop !== 0) {
      const top = orig.scrollTop;
      moves.push(() => (copy.scrollTop = top));
    }
    if (orig.tagName === "ION-CONTENT") {
      // Ionic's content scrolls inside its own shadow tree, drawn anew in the copy
      const top = orig.shadowRoot?.querySelector<HTMLElement>(".inner-scroll")?.scrollTop ?? 0;
      if (top !== 0)
        moves.push(() => {
          const place = (tries: number) => {
            const inner = copy.shadowRoot?.querySelector<HTMLElement>(".inner-scroll");
            if (inner) inner.scrollTop = top;
            // the copy's shadow tree is drawn a frame or two after it is added
            if ((!inner || Math.abs(inner.scrollTop - top) > 1) && tries > 0)
              requestAnimationFrame(() => place(tries - 1));
          };
          void ((copy as IonContentElement).componentOnReady?.() ?? Promise.resolve()).then(() =>
            place(5),
          );
        });
    }
  });
  return () => moves.forEach((m) => m());
}

/** Starts drawing page exits; returns the function that stops it. */
export function animatePops(nav: Navigator): () => void {
  let before: readonly Page[] = nav.getSnapshot();
  return nav.subscribe(() => {
    const now = nav.getSnapshot();
    if (now === before) return;
    const oldTop = before[before.length - 1];
    const newTop = now[now.length - 1];
    before = now;
    // a page closed and the one beneath it shows again
    const popped = oldTop && newTop && !now.includes(oldTop) && oldTop.key > newTop.key;
    if (!popped || reducedMotion()) return;
    const el = pageElement(oldTop.key);
    if (el) leaveCopy(el);
  });
}
