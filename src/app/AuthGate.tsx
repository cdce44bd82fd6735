// The first screen: follows the sign-in state for the whole run.
import { IonContent, IonPage, IonSpinner } from "@ionic/react";
import { useDeferredValue, useMemo, type ReactNode } from "react";
import { WelcomeScreen } from "../screens/welcome/WelcomeScreen";
import { routes } from "./routes";
import { useScreenState } from "../kernel/useScreenState";
import { appNavigator } from "./appContext";
import type { Route } from "./addresses";
import { AuthGateState } from "./authGateState";
import { useHeldBelow } from "./holdBelow";
import { isPageRoute } from "./startAddress";

export function AuthGate({ start }: { start?: Route }) {
  const state = useScreenState(() => new AuthGateState(appNavigator, start));
  // the home shell, a large first render, is drawn as a background render that gives way to the
  // browser between slices rather than in one long task (the old view stays up meanwhile); the
  // welcome screen and the progress page are small and come at once
  const deferred = useDeferredValue(state.view);
  const view = state.view.kind === "home" ? deferred : state.view;
  const shellKey = view.kind === "home" ? `${view.uid}:${view.isSeller}` : null;
  // taken once per shell: the table's entry turns from the loading wrapper into the screen
  // itself when its code is in, and a new type would remount the shell
  const HomePage = useMemo(() => (shellKey ? routes.HomePage() : null), [shellKey]);
  if (view.kind === "welcome") return <WelcomeScreen />;
  if (view.kind === "home" && HomePage) {
    // a new user or role makes a fresh shell, with fresh live queries
    const start = view.startRoute;
    return (
      <HeldShell key={shellKey} below={!!start && isPageRoute(start, view.isSeller)}>
        <HomePage isSeller={view.isSeller} startRoute={start} />
      </HeldShell>
    );
  }
  return (
    <IonPage>
      <IonContent>
        <div
          data-testid="gate-progress"
          style={{
            display: "flex",
            height: "100%",
            alignItems: "center",
            justifyContent: "center",
          }}
        >
          <IonSpinner name="circular" />
        </div>
      </IonContent>
    </IonPage>
  );
}

/** The shell, or nothing yet while it waits beneath the page the app opened at. */
function HeldShell({ below, children }: { below: boolean; children: ReactNode }) {
  const held = useHeldBelow(below);
  return held ? <IonPage /> : children;
}
