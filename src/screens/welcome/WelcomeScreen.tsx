// The first screen for somebody who is not signed in.
import { IonButton, IonContent, IonPage } from "@ionic/react";
import { useScreenContext } from "../../kernel/context";
import { welcomeLogo } from "./welcomeLogo";
import { welcomeActions } from "./welcomeActions";
import "./WelcomeScreen.css";
import { LanguageSwitch } from "../../features/language/LanguageSwitch";
import { t } from "../../i18n";

/**
 * Sign in and sign up open their screen with nav.open, while the guest button first calls
 * browseAsGuest and then puts the shop in this screen's place with nav.openInstead.
 */
export function WelcomeScreen() {
  const ctx = useScreenContext();
  // The handlers are built anew on each render from the current ctx; they hold no state of their
  // own, so nothing is lost between renders.
  const actions = welcomeActions(ctx);
  // The logo states its width and height, 150 each, so the browser knows its proportions before
  // the picture arrives and can keep room for it, which stops the name and buttons below from
  // jumping.
  return (
    <IonPage>
      <IonContent>
        <div className="welcome">
          <div className="welcome-flex" />
          <img
            className="welcome-logo"
            src={welcomeLogo}
            alt={t("welcome:zilvaroLogo")}
            width={150}
            height={150}
          />
          <div className="welcome-name">Zilvaro</div>
          <div className="welcome-tagline">{t("welcome:connectingArtisansWithBuyers")}</div>
          <div className="welcome-flex" />
          <IonButton
            expand="block"
            className="app-button-large welcome-button"
            onClick={actions.signIn}
          >
            {t("welcome:signIn")}
          </IonButton>
          <IonButton
            expand="block"
            fill="outline"
            className="app-button-large welcome-button"
            onClick={actions.signUp}
          >
            {t("common:signUp")}
          </IonButton>
          <div className="welcome-flex-small" />
          <IonButton
            fill="clear"
            className="app-text-button welcome-guest"
            onClick={actions.continueAsGuest}
          >
            {t("welcome:continueAsGuest")}
          </IonButton>
          <LanguageSwitch className="welcome-language" />
          <div className="welcome-bottom" />
        </div>
      </IonContent>
    </IonPage>
  );
}
