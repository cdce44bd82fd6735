// The baseline of the web benchmark: a bare Ionic React app with the welcome screen's
// components, styles and picture, and nothing else.
import { IonApp, IonButton, IonContent, IonPage, setupIonicReact } from "@ionic/react";
import { createRoot } from "react-dom/client";
import "@ionic/react/css/core.css";
import "@ionic/react/css/normalize.css";
import "@ionic/react/css/structure.css";
import "@ionic/react/css/typography.css";
// the app's own font file: the same parts as the app
import "../../src/theme/fonts.css";
import logo from "../../lib/assets/logo_welcome.png";
import "../../src/screens/welcome/WelcomeScreen.css";

setupIonicReact({ mode: "md", swipeBackEnabled: false });

function Welcome() {
  const tapped = () => document.body.setAttribute("data-tapped", String(performance.now()));
  return (
    <IonApp>
      <IonPage>
        <IonContent>
          <div className="welcome">
            <div className="welcome-flex" />
            <img className="welcome-logo" src={logo} alt="logo" width={150} height={150} />
            <div className="welcome-name">Zilvaro</div>
            <div className="welcome-tagline">Connecting artisans with buyers</div>
            <div className="welcome-flex" />
            <IonButton expand="block" className="welcome-button" onClick={tapped}>
              Sign In
            </IonButton>
            <IonButton expand="block" fill="outline" className="welcome-button" onClick={tapped}>
              Sign Up
            </IonButton>
            <IonButton fill="clear" className="welcome-guest" onClick={tapped}>
              Continue as Guest
            </IonButton>
          </div>
        </IonContent>
      </IonPage>
    </IonApp>
  );
}

createRoot(document.getElementById("root")!).render(<Welcome />);
