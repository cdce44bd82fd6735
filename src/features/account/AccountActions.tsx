// The submit button, the "OR" line and the Google button that the login and sign-up forms share.
// The submit button sends the form around it, so Enter in a field does the same as a tap.
import { IonButton, IonIcon, IonSpinner } from "@ionic/react";
import { logInOutline } from "ionicons/icons";
import { t } from "../../i18n";

export interface AccountActionsProps {
  busy: boolean;
  submitLabel: string;
  /** Read by screen readers while the attempt runs. */
  busyLabel: string;
  googleLabel: string;
  onGoogle: () => void;
  orClassName: string;
}

export function AccountActions(p: AccountActionsProps) {
  return (
    <>
      <IonButton
        expand="block"
        className="app-button-large account-submit"
        type="submit"
        disabled={p.busy}
      >
        {p.busy ? (
          <IonSpinner name="circular" className="account-spinner" aria-label={p.busyLabel} />
        ) : (
          p.submitLabel
        )}
      </IonButton>

      <div className={p.orClassName}>{t("features:or")}</div>

      <IonButton
        expand="block"
        fill="outline"
        className="app-button-large account-google"
        disabled={p.busy}
        onClick={p.onGoogle}
      >
        <IonIcon aria-hidden="true" slot="start" icon={logInOutline} />
        {p.googleLabel}
      </IonButton>
    </>
  );
}
