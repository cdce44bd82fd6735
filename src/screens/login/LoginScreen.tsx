// Sign in with e-mail and password or Google, or go on as a guest.
import { IonButton, IonContent, IonIcon, IonPage } from "@ionic/react";
import { IonInput } from "../../theme/ionic/IonInput";
import { arrowBack } from "ionicons/icons";
import { useScreenContext } from "../../kernel/context";
import { useScreenState } from "../../kernel/useScreenState";
import { LoginScreenState, type LoginScreenProps } from "./LoginScreenState";
import { PasswordInput } from "../../features/account/PasswordInput";
import { AccountActions } from "../../features/account/AccountActions";
import "../../features/account/accountForm.css";
import { t } from "../../i18n";

/**
 * Draws the sign-in form from LoginScreenState and passes each input and tap back to it; the
 * component keeps no values of its own. The fields are controlled: a keystroke goes through
 * setEmail or setPassword, whose setState brings the new value back here. The form has noValidate,
 * so the browser's own checks stay out of the way and blank fields are refused by loginUser with a
 * translated notice.
 */
export function LoginScreen(props: LoginScreenProps) {
  const ctx = useScreenContext();
  // The state gets the navigator and notices through ctx, and through props the address to go on
  // to after signing in.
  const state = useScreenState(() => new LoginScreenState(ctx, props));
  // Asked anew on each render. With nothing to go back to, a 24 pixel spacer takes the button's
  // place above the heading.
  const canGoBack = ctx.nav.canGoBack();
  return (
    <IonPage>
      <IonContent>
        <form
          className="account-form account-form-bare"
          noValidate
          onSubmit={(e) => {
            // Without this the browser would submit the form itself and load a page, throwing away
            // the running app and what was typed.
            e.preventDefault();
            // The promise can be dropped because loginUser handles its own failures, and a submit
            // during a running attempt returns at once through isLoading.
            void state.loginUser();
          }}
        >
          {canGoBack ? (
            <IonButton
              fill="clear"
              className="account-back"
              aria-label={t("common:back")}
              onClick={() => ctx.nav.back()}
            >
              <IonIcon aria-hidden="true" slot="icon-only" icon={arrowBack} />
            </IonButton>
          ) : (
            <div style={{ height: 24 }} />
          )}
          <div className="account-heading">{t("login:sellerLogin")}</div>
          <div className="account-subheading">{t("login:loginToManageYourProducts")}</div>

          <div className="account-label">{t("common:email")}</div>
          <IonInput
            className="app-input"
            fill="outline"
            name="email"
            aria-label={t("common:email")}
            type="email"
            inputmode="email"
            autocomplete="email"
            value={state.email}
            onIonInput={(e) => state.setEmail(String(e.detail.value ?? ""))}
          />

          <div className="account-label">{t("login:password")}</div>
          <PasswordInput
            name="password"
            ariaLabel={t("login:password")}
            value={state.password}
            hidden={state.obscurePassword}
            onChange={(v) => state.setPassword(v)}
            onToggle={() => state.togglePasswordVisibility()}
            autocomplete="current-password"
          />

          <AccountActions
            busy={state.isLoading}
            submitLabel={t("common:login")}
            busyLabel={t("login:signingIn")}
            googleLabel={t("login:signInWithGoogle")}
            onGoogle={() => void state.signInWithGoogle()}
            orClassName="account-or"
          />

          <IonButton
            fill="clear"
            className="app-text-button account-guest"
            onClick={() => state.continueAsGuest()}
          >
            {t("login:continueAsGuest")}
          </IonButton>

          <div className="account-footer">
            {t("login:donTHaveASellerAccount")}{" "}
            <button type="button" className="account-link" onClick={() => state.openSignUp()}>
              {t("common:signUp")}
            </button>
          </div>
        </form>
      </IonContent>
    </IonPage>
  );
}
