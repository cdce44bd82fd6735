// The first screen: follows the sign-in state for the whole run.
import { IonContent, IonPage, IonSpinner } from "@ionic/react";
import { useMemo } from "react";
import { WelcomeScreen } from "../screens/welcome/WelcomeScreen";
import { routes } from "./routes";
import { useScreenState } from "../kernel/useScreenState";
import { appNavigator } from "./appContext";
import type { Route } from "./addresses";
import { AuthGateState } from "./authGateState";

export function AuthGate({ start }: { start?: Route }) {
  const state = useScreenState(() => new AuthGateState(appNavigator, start));
  const view = state.view;
  const shellKey = view.kind === "home" ? `${view.uid}:${view.isSeller}` : null;
  // taken once per shell: the table's entry turns from the loading wrapper into the screen
  // itself when its code is in, and a new type would remount the shell
  const HomePage = useMemo(() => (shellKey ? routes.HomePage() : null), [shellKey]);
  if (view.kind === "welcome") return <WelcomeScreen />;
  if (view.kind === "home" && HomePage) {
    // a new user or role makes a fresh shell, with fresh live queries
    return <HomePage key={shellKey} isSeller={view.isSeller} startRoute={view.startRoute} />;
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
