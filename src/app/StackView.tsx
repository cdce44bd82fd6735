// Renders the navigation stack: every page stays mounted, only the top one is shown.
import { Suspense, useEffect, useSyncExternalStore } from "react";
import { IonSpinner } from "@ionic/react";
import type { Navigator } from "./navigator";

export function StackView({ nav }: { nav: Navigator }) {
  const pages = useSyncExternalStore(nav.subscribe, nav.getSnapshot);

  // The browser's (and Android's) back button pops the top page.
  useEffect(() => {
    let depth = 1;
    const onPop = () => {
      if (nav.depth > 1) nav.pop();
      depth = nav.depth;
    };
    const unsub = nav.subscribe(() => {
      const d = nav.depth;
      if (d > depth) for (let i = depth; i < d; i++) window.history.pushState({ zilvaroDepth: i + 1 }, "");
      depth = d;
    });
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
            <Suspense fallback={<LoadingPage />}>
              <Component {...p.props} pageKey={p.key} />
            </Suspense>
          </div>
        );
      })}
    </>
  );
}

/** Shown for the moment a screen's code is still loading. */
function LoadingPage() {
  return (
    <div className="progress-page">
      <IonSpinner name="circular" />
    </div>
  );
}
