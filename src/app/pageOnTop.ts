// Which page a component belongs to, so a page kept mounted below others can tell when it is
// shown again; and the home shell naming its own address (its tab, the feed's search).
import { createContext, useContext, useEffect, useRef } from "react";
import { useIonRouter } from "@ionic/react";
import { parseAddress } from "./addresses";
import { isPageRoute } from "./startAddress";
import { currentShell } from "./shellLink";

/** A page's showings: `listen` hears each time it comes back on top. */
export interface PageShowings {
  listen(onShown: () => void): () => void;
}

export class Showings implements PageShowings {
  private readonly listeners = new Set<() => void>();
  listen(onShown: () => void): () => void {
    this.listeners.add(onShown);
    return () => this.listeners.delete(onShown);
  }
  shownAgain(): void {
    for (const l of [...this.listeners]) l();
  }
}

export const PageShowingsContext = createContext<PageShowings | null>(null);

/** Runs `onShown` each time the page holding the component comes back on top. */
export function useOnShownAgain(onShown: () => void): void {
  const page = useContext(PageShowingsContext);
  const latest = useRef(onShown);
  latest.current = onShown;
  useEffect(() => page?.listen(() => latest.current()), [page]);
}

let named: string | null = null;

/** Whether the path now opened is the shell naming its own (read once, by "/orders"). */
export function takeShellNaming(pathname: string): boolean {
  const was = named === pathname;
  named = null;
  return was;
}

/** Whether the sign-in gate (and so the shell) shows: the router's page on top is its window. */
export function gateOnTop(): boolean {
  const pages = document.querySelectorAll("ion-router-outlet > .app-page:not(.ion-page-hidden)");
  return pages.length > 0 && pages[pages.length - 1].classList.contains("shell-window");
}

/**
 * The shell names its address (its tab, the feed's search), again whenever it changes, while
 * its page is the one on top.
 */
export function usePageAddress(address: string | undefined): void {
  const router = useIonRouter();
  const shell = useContext(PageShowingsContext);
  const latest = useRef({ router, address });
  latest.current = { router, address };
  useEffect(() => {
    // named when it changes, and again when the shop comes back on top (opened beneath a page,
    // it could not name it then)
    let timer: ReturnType<typeof setTimeout> | undefined;
    const name = (tries = 0) => {
      const { router, address } = latest.current;
      const here = window.location.pathname + window.location.search;
      const r = parseAddress(window.location.pathname, window.location.search);
      // the address shown is one of the shop's own (not a page just opened above it)
      const shop = r !== null && !isPageRoute(r, currentShell()?.isSeller ?? false);
      if (!shop || address === undefined || address === here) return;
      if (!gateOnTop()) {
        // the page above is still closing
        if (tries > 0) timer = setTimeout(() => name(tries - 1), 100);
        return;
      }
      named = new URL(address, "http://app.invalid").pathname;
      // the shop is the first page: its address takes the entry's place, with no transition (a
      // plain replace whose address the entry before has would be taken as a step back)
      router.navigateRoot(address);
    };
    // a shell drawn only as the page above it closes names its address once that page is gone
    name(10);
    const stop = shell?.listen(() => name(10));
    return () => {
      stop?.();
      clearTimeout(timer);
    };
  }, [address, shell]);
}
