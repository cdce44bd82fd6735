// The first screen: follows the sign-in state for the whole run.
import { IonContent, IonPage, IonSpinner } from "@ionic/react";
import { WelcomeScreen } from "../screens/welcome/WelcomeScreen";
import { routes } from "./routes";
import { useScreenState } from "./useScreenState";
import { useScreenContext } from "./context";
import { AuthGateState } from "./authGate";
import { usePageAddress } from "./pageOnTop";

export function AuthGate() {
  const { nav } = useScreenContext();
  const state = useScreenState(() => new AuthGateState(nav));
  const view = state.view;
  // while the sign-in state is still unknown the address stays the one the app was opened at
  usePageAddress(view.kind === "welcome" ? "/" : undefined);
  if (view.kind === "welcome") return <WelcomeScreen />;
  if (view.kind === "home") {
    const HomePage = routes.HomePage();
    // a new user or role makes a fresh shell, with fresh live queries
    return <HomePage key={`${view.uid}:${view.isSeller}`} isSeller={view.isSeller} startRoute={view.startRoute} />;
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
