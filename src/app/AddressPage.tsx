// The page the router shows for an address above the shop: the screen the address names, built
// once from the address it was opened at (a page kept below others keeps its own).
import { IonPage, IonSpinner, StackContext } from "@ionic/react";
import { memo, Suspense, useEffect, useMemo, useRef, useState } from "react";
import { useLocation } from "react-router-dom";
import { pageAtAddress } from "./startAddress";
import { PageShowingsContext, Showings, takeShellNaming } from "./pageOnTop";
import { ShellPage } from "./gateHost";
import { entryIndex } from "./historyGuard";
import { useLanguage } from "../i18n/react";

/** Longer than the router's page exit, after which a closed page's screen ends. */
const LEAVE_MS = 400;

// the screen's own page sits inside this one: the router knows only this one
const NOT_IN_OUTLET = { registerIonPage: () => undefined, isInOutlet: () => false };

export function AddressPage() {
  const location = useLocation();
  // the router shows this page for its path (a second visit to the path shows it again), and
  // its history entry is the latest one at that path
  const [address] = useState(() => location.pathname + location.search);
  const [path] = useState(location.pathname);
  const onTop = location.pathname === path;
  const here = useRef({ entry: location.key, index: entryIndex(window.history.state) });
  if (onTop) here.current = { entry: location.key, index: entryIndex(window.history.state) };
  const { entry, index } = here.current;
  // a page closed by a step back is kept by the router for a step forward: its screen ends
  // (once it has animated away), as a closed screen does, and starts again from its address if
  // it is shown again
  const closed = entryIndex(window.history.state) < index;
  const [ended, setEnded] = useState(false);
  useEffect(() => {
    if (!closed) return setEnded(false);
    const timer = setTimeout(() => setEnded(true), LEAVE_MS);
    return () => clearTimeout(timer);
  }, [closed]);
  const page = useMemo(() => pageAtAddress(address), [address]);
  const showings = useMemo(() => new Showings(), []);
  const wasOnTop = useRef(onTop);
  useEffect(() => {
    if (onTop && !wasOnTop.current) showings.shownAgain();
    wasOnTop.current = onTop;
  }, [onTop, showings]);
  const Component = page?.component;
  return (
    <IonPage
      className="app-page"
      data-entry={entry}
      data-page={Component?.displayName ?? Component?.name}
    >
      {/* a page closed or covered is out of reach at once, while it still animates away (the
          router shows and hides the page element itself, so this is a layer of its own) */}
      <div className="app-page-body" aria-hidden={onTop ? undefined : true} inert={!onTop}>
        <StackContext.Provider value={NOT_IN_OUTLET}>
          <PageShowingsContext.Provider value={showings}>
            {page && !ended && <PageBody component={page.component} props={page.props} />}
          </PageShowingsContext.Provider>
        </StackContext.Provider>
      </div>
    </IonPage>
  );
}

/** "/orders": the seller's order board when the shell names it, else the viewer's own orders. */
export function OrdersAddressPage() {
  const { pathname } = useLocation();
  const [asShell] = useState(() => takeShellNaming(pathname));
  return asShell ? <ShellPage /> : <AddressPage />;
}

/** One page's screen, kept from re-rendering when only the pages around it change. */
const PageBody = memo(function PageBody({
  component: Component,
  props,
}: {
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  component: React.ComponentType<any>;
  props: object;
}) {
  // a language change redraws every page, the ones below the top too
  useLanguage();
  return (
    <Suspense fallback={<LoadingPage />}>
      <Component {...props} />
    </Suspense>
  );
});

/** Shown for the moment a screen's code is still loading. */
function LoadingPage() {
  return (
    <div className="progress-page">
      <IonSpinner name="circular" />
    </div>
  );
}
