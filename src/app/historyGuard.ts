// Two things the router's history does not do by itself. A back press (the browser's, or
// Android's through history.back) first closes the dialog, sheet or drawer covering the page,
// which stays with its history entry. And leaving a screen alone (after a log-out, say) steps
// back over the entries of the screens closed, so the next back press leaves the app instead of
// reopening them. Both act on popstate before the router hears of it.

interface Entry {
  state: unknown;
  url: string;
}

let last: Entry | null = null;
let onNextPop: (() => void) | null = null;
let installed = false;
let closeOverlay: () => boolean = () => false;

/** The router's position of a history entry (react-router keeps it in the entry's state). */
export function entryIndex(state: unknown): number {
  const idx = (state as { idx?: unknown } | null)?.idx;
  return typeof idx === "number" && idx >= 0 ? idx : 0;
}

function here(): string {
  return window.location.pathname + window.location.search;
}

/** Notes the entry now shown; called after every move of the router. */
export function rememberEntry(): void {
  last = { state: window.history.state, url: here() };
}

function onPop(e: PopStateEvent): void {
  if (onNextPop) {
    e.stopImmediatePropagation();
    const run = onNextPop;
    onNextPop = null;
    run();
    return;
  }
  const from = last;
  if (from && entryIndex(e.state) < entryIndex(from.state) && closeOverlay()) {
    // the back press went to what covers the page: its entry is put back
    e.stopImmediatePropagation();
    window.history.pushState(from.state, "", from.url);
    return;
  }
  rememberEntry();
}

/**
 * Starts guarding; before the router starts, so this listener hears each popstate first.
 * `close` closes what covers the page and says whether there was anything.
 */
export function guardHistory(close: () => boolean): void {
  closeOverlay = close;
  if (installed) return;
  installed = true;
  window.addEventListener("popstate", onPop, true);
  rememberEntry();
}

/**
 * Steps back to the app's first history entry unseen by the router, then runs `then` (which
 * puts the screen to leave alone in that entry's place).
 */
export function rewindHistory(then: () => void): void {
  const steps = entryIndex(window.history.state);
  if (steps === 0) {
    then();
    return;
  }
  let done = false;
  const run = () => {
    if (done) return;
    done = true;
    clearTimeout(timer);
    then();
  };
  onNextPop = run;
  // a history that cannot go that far back sends no popstate
  const timer = setTimeout(() => {
    onNextPop = null;
    run();
  }, 1000);
  window.history.go(-steps);
}
