// Renders the navigation stack: every page stays mounted, only the top one is shown.
import { memo, Suspense, useEffect, useState, useSyncExternalStore } from "react";
import { IonSpinner } from "@ionic/react";
import type { Navigator, Page } from "./navigator";
import { PageKeyContext } from "./pageOnTop";
import { syncHistory } from "./historySync";
import { screenAddress } from "./screenAddresses";
import { openRoute } from "./startAddress";
import { currentShell } from "./shellLink";
import { animatePops, reducedMotion } from "./stackMotion";
import { followFocus } from "./stackFocus";
import { useLanguage } from "../i18n/react";
import { useHeldBelow } from "./holdBelow";

export function StackView({ nav }: { nav: Navigator }) {
  const pages = useSyncExternalStore(nav.subscribe, nav.getSnapshot);

  const [announcement, setAnnouncement] = useState("");

  // the browser history mirrors the stack; the browser's (and Android's) back button pops the
  // top page, forward opens the page again from its address
  useEffect(() => {
    nav.screenAddress = screenAddress;
    const stopHistory = syncHistory(nav, {
      closeOverlay: closeTopOverlay,
      reopen: (route) => openRoute(nav, route, currentShell()?.isSeller ?? false),
    });
    const stopMotion = animatePops(nav);
    const stopFocus = followFocus(nav, setAnnouncement);
    return () => {
      stopHistory();
      stopMotion();
      stopFocus();
    };
  }, [nav]);

  // pages pushed after the first one rise in; the first one is simply there
  const first = pages[0]?.key;
  return (
    <>
      <div className="sr-only" role="status" aria-live="polite" data-testid="screen-announcement">
        {announcement}
      </div>
      {pages.map((p, i) => {
        const Component = p.component;
        const top = i === pages.length - 1;
        return (
          <div
            key={p.key}
            className={`stack-page${top ? "" : " stack-page-hidden"}${p.key !== first && !reducedMotion() ? " stack-page-enter" : ""}`}
            aria-hidden={top ? undefined : true}
            data-page-key={p.key}
            data-page={Component.displayName ?? Component.name}
          >
            <PageBody page={p} />
          </div>
        );
      })}
    </>
  );
}

/**
 * One page's screen. Kept from re-rendering when only the stack around it changes (a page
 * opened on top), so opening a screen does not redraw the ones below.
 */
const PageBody = memo(function PageBody({ page }: { page: Page }) {
  // a language change redraws every page, the ones below the top too
  useLanguage();
  // a page opened beneath the first screen is drawn once that screen has settled
  const held = useHeldBelow(page.key);
  const Component = page.component;
  return (
    <PageKeyContext.Provider value={page.key}>
      {!held && (
        <Suspense fallback={<LoadingPage />}>
          <Component {...page.props} pageKey={page.key} />
        </Suspense>
      )}
    </PageKeyContext.Provider>
  );
});

type OverlayElement = HTMLElement & {
  backdropDismiss?: boolean;
  dismiss?: (data?: unknown, role?: string) => Promise<boolean>;
};

/**
 * Closes the dialog, sheet, modal or drawer shown on top, as a tap outside it would; one that
 * cannot be closed that way stays. Returns false when nothing covers the page.
 */
function closeTopOverlay(): boolean {
  const shown = [
    ...document.querySelectorAll<OverlayElement>(
      "ion-alert, ion-action-sheet, ion-modal, ion-popover, ion-loading",
    ),
  ].filter((el) => !el.classList.contains("overlay-hidden"));
  if (shown.length > 0) {
    const z = (el: HTMLElement) => Number(getComputedStyle(el).zIndex) || 0;
    const topmost = shown.reduce((a, b) => (z(b) >= z(a) ? b : a));
    if (topmost.backdropDismiss !== false) void topmost.dismiss?.(undefined, "backdrop");
    return true;
  }
  const menu = document.querySelector<HTMLIonMenuElement>("ion-menu.show-menu");
  if (menu) {
    void menu.close();
    return true;
  }
  return false;
}

/** Shown for the moment a screen's code is still loading. */
function LoadingPage() {
  return (
    <div className="progress-page">
      <IonSpinner name="circular" />
    </div>
  );
}
