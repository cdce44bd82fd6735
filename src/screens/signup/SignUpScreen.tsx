// Create an account by e-mail or with Google, as a buyer or a seller.
import { IonButton, IonContent, IonIcon, IonPage } from "@ionic/react";
import { IonInput } from "../../theme/ionic/IonInput";
import { arrowBack } from "ionicons/icons";
import { useScreenContext } from "../../kernel/context";
import { useScreenState } from "../../kernel/useScreenState";
import { AppBar } from "../../theme/AppBar";
import { PasswordInput } from "../../features/account/PasswordInput";
import { AccountActions } from "../../features/account/AccountActions";
import { SignUpScreenState, type SignUpForm, type SignUpScreenProps } from "./SignUpScreenState";
import "../../features/account/accountForm.css";
import "./SignUpScreen.css";
import { t } from "../../i18n";

/**
 * The fields held as typed text. The role is left out because it is set through setRole by the two
 * role buttons.
 */
type TextField = Exclude<keyof SignUpForm, "role">;

/**
 * Draws the form from the state and sends each change back to it; the component keeps no values of
 * its own. One name field is shown, chosen by role: full name for a buyer, shop name for a seller.
 * Text typed in the hidden one stays in the form, so switching the role back brings it up again.
 */
export function SignUpScreen(props: SignUpScreenProps) {
  const ctx = useScreenContext();
  const state = useScreenState(() => new SignUpScreenState(ctx, props));
  // Read anew on each render, since setRole and setField replace the form object instead of
  // changing it.
  const { form } = state;

  // A helper that returns elements, not a component. Were it a component declared in here, React
  // would see a new type on each render and remount the input, which would lose the focus while
  // typing. The key matters for the full name and the shop name, which share one place in the
  // form: when the role changes, the key changes too, and a fresh input is made instead of one
  // passing from one field to the other.
  const field = (
    label: string,
    name: TextField,
    type: "text" | "email" | "tel",
    autocomplete: "email" | "name" | "organization" | "tel" | "address-level2",
  ) => (
    <>
      <div className="account-label">{label}</div>
      <IonInput
        key={name}
        className="app-input"
        fill="outline"
        name={name}
        aria-label={label}
        type={type}
        inputmode={type === "text" ? "text" : type}
        autocomplete={autocomplete}
        value={form[name]}
        onIonInput={(e) => state.setField(name, String(e.detail.value ?? ""))}
      />
    </>
  );

  // The back button appears only when there is a screen to go back to. The role choice is two
  // plain buttons with radio roles, and aria-checked carries the selection to assistive
  // technology. Their type is "button" because a button in a form submits it by default, and
  // choosing a role must not sign anybody up.
  return (
    <IonPage>
      <AppBar
        title={t("common:signUp")}
        leading={
          ctx.nav.canGoBack() ? (
            <IonButton aria-label={t("common:back")} onClick={() => ctx.nav.back()}>
              <IonIcon aria-hidden="true" slot="icon-only" icon={arrowBack} />
            </IonButton>
          ) : undefined
        }
      />
      <IonContent>
        <form
          className="account-form signup-form"
          noValidate
          onSubmit={(e) => {
            // Stops the browser's own submission, which would reload the page and lose the state.
            // With noValidate on the form, the browser's field checks are off too, so problems are
            // reported by the state's notices.
            e.preventDefault();
            // The promise is dropped on purpose: signUpUser reports its failures as notices and
            // does not hand a result back.
            void state.signUpUser();
          }}
        >
          <div className="signup-roles" role="radiogroup" aria-label={t("signup:role")}>
            {(["buyer", "seller"] as const).map((r) => (
              <button
                key={r}
                type="button"
                role="radio"
                aria-checked={form.role === r}
                className={form.role === r ? "signup-role selected" : "signup-role"}
                onClick={() => state.setRole(r)}
              >
                {r === "buyer" ? t("common:buyer") : t("common:seller")}
              </button>
            ))}
          </div>

          {field(t("common:email"), "email", "email", "email")}

          <div className="account-label">{t("signup:password")}</div>
          <PasswordInput
            name="password"
            ariaLabel={t("signup:password")}
            value={form.password}
            hidden={state.passwordHidden}
            onChange={(v) => state.setField("password", v)}
            onToggle={() => state.togglePassword()}
            autocomplete="new-password"
          />
          <div className="account-label">{t("signup:confirmPassword")}</div>
          <PasswordInput
            name="confirmPassword"
            ariaLabel={t("signup:confirmPassword")}
            value={form.confirmPassword}
            hidden={state.confirmHidden}
            onChange={(v) => state.setField("confirmPassword", v)}
            onToggle={() => state.toggleConfirm()}
            autocomplete="new-password"
          />

          {form.role === "buyer"
            ? field(t("signup:fullName"), "fullName", "text", "name")
            : field(t("signup:shopName"), "shopName", "text", "organization")}
          {field(t("signup:phoneNumber"), "phone", "tel", "tel")}
          {field(t("signup:location"), "location", "text", "address-level2")}

          <AccountActions
            busy={state.loading}
            submitLabel={t("common:signUp")}
            busyLabel={t("signup:signingUp")}
            googleLabel={t("signup:signUpWithGoogle")}
            onGoogle={() => void state.signUpWithGoogle()}
            orClassName="account-or-line"
          />
        </form>
      </IonContent>
    </IonPage>
  );
}
