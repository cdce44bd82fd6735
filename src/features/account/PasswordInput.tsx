// A password field with an eye button that shows or hides its text.
import { IonIcon } from "@ionic/react";
import { IonInput } from "../../theme/ionic/IonInput";
import { eye, eyeOff } from "ionicons/icons";
import { t } from "../../i18n";

export function PasswordInput(props: {
  value: string;
  hidden: boolean;
  onChange: (value: string) => void;
  onToggle: () => void;
  name: string;
  ariaLabel: string;
  /** "current-password" to sign in, "new-password" for a new account. */
  autocomplete: "current-password" | "new-password";
}) {
  return (
    <IonInput
      className="app-input"
      fill="outline"
      name={props.name}
      aria-label={props.ariaLabel}
      type={props.hidden ? "password" : "text"}
      value={props.value}
      autocomplete={props.autocomplete}
      onIonInput={(e) => props.onChange(String(e.detail.value ?? ""))}
    >
      <button
        type="button"
        slot="end"
        className="account-eye"
        aria-label={props.hidden ? t("features:showPassword") : t("features:hidePassword")}
        onClick={props.onToggle}
      >
        <IonIcon aria-hidden="true" icon={props.hidden ? eye : eyeOff} />
      </button>
    </IonInput>
  );
}
