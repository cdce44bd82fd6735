// The app's pages under Ionic's router: one route per address, Ionic's page transitions and
// history, and the app's Navigation bound to the router.
import { IonRouterOutlet, useIonRouter } from "@ionic/react";
import { IonReactRouter } from "@ionic/react-router";
import { useEffect, useLayoutEffect, useState, useSyncExternalStore } from "react";
import { Route } from "react-router-dom";
import { useLocation } from "react-router-dom";
import { ADDRESS_PATTERNS } from "./addresses";
import { AddressPage, OrdersAddressPage } from "./AddressPage";
import { GateHost, ShellPage, showsShell } from "./gateHost";
import { rememberEntry } from "./historyGuard";
import type { RouterNavigation } from "./routerNavigation";
import { followFocus, type Shown } from "./pageFocus";
import { showOpenedAddress } from "./startBar";

function elementFor(name: string, tab: boolean) {
  if (name === "orders") return <OrdersAddressPage />;
  return tab ? <ShellPage /> : <AddressPage />;
}

const routes = ADDRESS_PATTERNS.map(({ name, pattern, tab }) => (
  <Route key={name} path={pattern} element={elementFor(name, tab)} />
));

/**
 * Hands the router to the app's Navigation, notes each entry the router shows and moves the
 * focus along.
 */
function RouterBridge({ nav, moved }: { nav: RouterNavigation; moved: (now: Shown) => void }) {
  const router = useIonRouter();
  const location = useLocation();
  useLayoutEffect(() => nav.bind(router));
  useLayoutEffect(() => {
    rememberEntry();
    moved({ key: location.key, shell: showsShell(location.pathname, location.search) });
  }, [location, moved]);
  return null;
}

// asked once; the outlet follows the setting when it changes
const motionQuery =
  typeof window.matchMedia === "function"
    ? window.matchMedia("(prefers-reduced-motion: reduce)")
    : null;
const subscribeMotion = (l: () => void) => {
  motionQuery?.addEventListener("change", l);
  return () => motionQuery?.removeEventListener("change", l);
};

export function AppRouter({ nav }: { nav: RouterNavigation }) {
  const reduced = useSyncExternalStore(subscribeMotion, () => motionQuery?.matches ?? false);
  const [announcement, setAnnouncement] = useState("");
  const [focus] = useState(() => followFocus(setAnnouncement));
  useEffect(() => focus.stop, [focus]);
  // the router has read its start address: the bar shows the opened one until the gate decides
  useLayoutEffect(showOpenedAddress, []);
  return (
    <IonReactRouter>
      <RouterBridge nav={nav} moved={focus.moved} />
      <div className="sr-only" role="status" aria-live="polite" data-testid="screen-announcement">
        {announcement}
      </div>
      <IonRouterOutlet animated={!reduced}>{routes}</IonRouterOutlet>
      <GateHost />
    </IonReactRouter>
  );
}
