// The browser history mirrors the navigation stack: one entry per page, each at that page's
// address. Back pops the top page, forward opens the page its entry names again, and pages the
// app closes itself take their entries with them, so no back press is lost on a stale entry and
// back on the first page leaves the app.
import { parseAddress, type Route } from "./addresses";
import type { Navigator } from "./navigator";

export interface HistorySyncOptions {
  /** Opens the page an address names on top of the stack; false when it cannot stand alone. */
  reopen: (route: Route) => boolean;
  /** Closes a dialog, sheet or drawer covering the page; false when nothing covers it. */
  closeOverlay: () => boolean;
}

interface EntryState {
  zilvaroDepth?: unknown;
}

function depthOf(state: unknown): number {
  const d = (state as EntryState | null)?.zilvaroDepth;
  return typeof d === "number" && d >= 1 ? d : 1;
}

function here(): string {
  return window.location.pathname + window.location.search;
}

/** Starts mirroring; returns the function that stops it. */
export function syncHistory(nav: Navigator, options: HistorySyncOptions): () => void {
  // history entries of this app, the page it started on included; after a reload the entries
  // of the closed pages are still there and are stepped back over at once
  let entries = depthOf(window.history.state);
  let traversing = false; // a history.go of ours whose popstate is still to come
  // a page that borrows the address of the one below (the photo gallery) is not opened again
  // from it: forward onto its entry would open a second copy of the page below
  const stateAt = (i: number) => ({
    zilvaroDepth: i + 1,
    zilvaroOwn: nav.ownAddressAt(i) !== undefined,
  });

  const reconcile = () => {
    if (traversing) return;
    const d = nav.depth;
    if (d > entries) {
      for (let i = entries; i < d; i++) window.history.pushState(stateAt(i), "", nav.addressAt(i));
      entries = d;
    } else if (d < entries) {
      traversing = true;
      const back = entries - d;
      entries = d;
      window.history.go(-back);
      return;
    }
    // the top page's address changed (a tab, the search text) or the page was replaced
    const want = nav.addressAt(d - 1);
    if (here() !== want) window.history.replaceState(stateAt(d - 1), "", want);
  };

  const onPop = (e: PopStateEvent) => {
    if (traversing) {
      traversing = false;
      reconcile();
      return;
    }
    const target = depthOf(e.state);
    if (target < entries && options.closeOverlay()) {
      // the back press went to the dialog, sheet or drawer on top: the page stays, and so
      // does its history entry
      entries = target;
      reconcile();
      return;
    }
    if (target > entries) {
      // forward: one step opens its page again; further jumps step back to where the stack is
      const own = (e.state as { zilvaroOwn?: unknown } | null)?.zilvaroOwn !== false;
      const route =
        target === entries + 1 && own
          ? parseAddress(window.location.pathname, window.location.search)
          : null;
      const before = nav.depth;
      entries = target;
      if (route && nav.depth === target - 1 && options.reopen(route) && nav.depth === before + 1) {
        reconcile();
        return;
      }
      entries = nav.depth;
      traversing = true;
      window.history.go(entries - target);
      return;
    }
    const steps = entries - target;
    entries = target;
    for (let i = 0; i < steps && nav.depth > 1; i++) nav.pop();
    reconcile();
  };

  const unsub = nav.subscribe(reconcile);
  reconcile();
  window.addEventListener("popstate", onPop);
  return () => {
    unsub();
    window.removeEventListener("popstate", onPop);
  };
}
