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

// the screen's own page sits inside this one: the router knows only this one
const NOT_IN_OUTLET = { registerIonPage: () => undefined, isInOutlet: () => false };

export function AddressPage() {
  const location = useLocation();
  // its own history entry: the page is on top while the router shows that entry
  const [{ address, entry, index }] = useState(() => ({
    address: location.pathname + location.search,
    entry: location.key,
    index: entryIndex(window.history.state),
  }));
  // a page closed by a step back is kept by the router for a step forward: its screen ends
  // now, as a closed screen does, and starts again from its address if it is shown again
  const closed = entryIndex(window.history.state) < index;
  const page = useMemo(() => pageAtAddress(address), [address]);
  const showings = useMemo(() => new Showings(), []);
  const onTop = location.key === entry;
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
            {page && !closed && <PageBody component={page.component} props={page.props} />}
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
