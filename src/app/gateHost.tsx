// The sign-in gate (the welcome screen or the home shell) is one screen across the shop's own
// addresses ("/", "/cart", "/chats", ...), so switching tabs keeps the shell, its tabs' states and
// live queries as they are. The router makes a page per address; for the shop's addresses that
// page is a clear window onto the gate, which lies beneath every page of the router's outlet.
// (A page per address holding the gate in turn would move the gate's elements, and Ionic's
// drawer does not survive being moved.)
import { IonPage } from "@ionic/react";
import { useEffect, useLayoutEffect, useRef, useSyncExternalStore } from "react";
import { createPortal } from "react-dom";
import { useLocation } from "react-router-dom";
import { parseAddress, type Route } from "./addresses";
import { AuthGate } from "./AuthGate";
import { PageShowingsContext, Showings } from "./pageOnTop";
import { isPageRoute } from "./startAddress";
import { currentShell } from "./shellLink";

const shellShowings = new Showings();

// the gate's own element, the first in the router's outlet: beneath every page
const holder = document.createElement("div");
holder.className = "gate-host";

let gate: { key: number; start?: Route } = { key: 1 };
const listeners = new Set<() => void>();

/** Makes the gate anew (a log-out, a sign-in, "Go to home"), opened for `start` if given. */
export function renewGate(start: Route | undefined): void {
  gate = { key: gate.key + 1, start };
  for (const l of [...listeners]) l();
}

const subscribe = (l: () => void) => {
  listeners.add(l);
  return () => listeners.delete(l);
};

/** Whether the address shows the shop itself rather than a page above it. */
export function showsShell(pathname: string, search: string): boolean {
  const r = parseAddress(pathname, search);
  return r !== null && !isPageRoute(r, currentShell()?.isSeller ?? false);
}

/**
 * Renders the gate once, into its own element beneath the router's pages; while a page covers
 * it, it is out of reach of the keyboard and screen readers. Tells the shell when it is shown
 * again.
 */
export function GateHost() {
  const { key, start } = useSyncExternalStore(subscribe, () => gate);
  const location = useLocation();
  const shown = showsShell(location.pathname, location.search);
  const wasShown = useRef(shown);
  useLayoutEffect(() => {
    const outlet = document.querySelector("ion-router-outlet");
    if (outlet && holder.parentElement !== outlet) outlet.prepend(holder);
  }, []);
  useLayoutEffect(() => {
    holder.inert = !shown;
    if (shown) holder.removeAttribute("aria-hidden");
    else holder.setAttribute("aria-hidden", "true");
  }, [shown]);
  useEffect(() => {
    if (shown && !wasShown.current) shellShowings.shownAgain();
    wasShown.current = shown;
  }, [shown]);
  return createPortal(
    <PageShowingsContext.Provider value={shellShowings}>
      <AuthGate key={key} start={start} />
    </PageShowingsContext.Provider>,
    holder,
  );
}

/** The page of one of the shop's addresses: a clear window onto the gate beneath. */
export function ShellPage() {
  return <IonPage className="app-page shell-window" />;
}
