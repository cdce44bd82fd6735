// Renders the navigation stack: every page stays mounted, only the top one is shown.
import { memo, Suspense, useEffect, useSyncExternalStore } from "react";
import { IonSpinner } from "@ionic/react";
import type { Navigator, Page } from "./navigator";
import { PageKeyContext } from "./pageOnTop";

export function StackView({ nav }: { nav: Navigator }) {
  const pages = useSyncExternalStore(nav.subscribe, nav.getSnapshot);

  // The browser's (and Android's) back button pops the top page. The history holds one entry
  // per page on the stack: pages closed by the app itself take their entries back with them, so
  // no back press is lost on a stale entry and back on the first page leaves the app.
  useEffect(() => {
    const depthOf = (state: unknown) => {
      const d = (state as { zilvaroDepth?: unknown } | null)?.zilvaroDepth;
      return typeof d === "number" ? d : 1;
    };
    // history entries of this app, the page it started on included; after a reload the entries
    // of the closed pages are still there and are stepped back over at once
    let entries = depthOf(window.history.state);
    let traversing = false; // a history.go of ours whose popstate is still to come
    const reconcile = () => {
      if (traversing) return;
      const d = nav.depth;
      if (d > entries) {
        for (let i = entries; i < d; i++) window.history.pushState({ zilvaroDepth: i + 1 }, "");
        entries = d;
      } else if (d < entries) {
        traversing = true;
        const back = entries - d;
        entries = d;
        window.history.go(-back);
      }
    };
    const onPop = (e: PopStateEvent) => {
      if (traversing) {
        traversing = false;
        reconcile();
        return;
      }
      const target = depthOf(e.state);
      if (target < entries && closeTopOverlay()) {
        // the back press went to the dialog, sheet or drawer on top: the page stays, and so
        // does its history entry
        entries = target;
        reconcile();
        return;
      }
      if (target > entries) {
        // forward onto an entry of a page already closed: step back again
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
  }, [nav]);

  return (
    <>
      {pages.map((p, i) => {
        const Component = p.component;
        const top = i === pages.length - 1;
        return (
          <div
            key={p.key}
            className={top ? "stack-page" : "stack-page stack-page-hidden"}
            aria-hidden={top ? undefined : true}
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
  const Component = page.component;
  return (
    <PageKeyContext.Provider value={page.key}>
      <Suspense fallback={<LoadingPage />}>
        <Component {...page.props} pageKey={page.key} />
      </Suspense>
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
