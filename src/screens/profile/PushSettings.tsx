// "Notifications" and "Show message text in notifications" for this device.
import { IonItem } from "../../theme/ionic/IonItem";
import { IonList } from "../../theme/ionic/IonList";
import { IonNote } from "../../theme/ionic/IonNote";
import { IonToggle } from "../../theme/ionic/IonToggle";
import { useScreenContext } from "../../kernel/context";
import { useScreenState } from "../../kernel/useScreenState";
import { PushSettingsState } from "./PushSettingsState";
import { t } from "../../i18n";

/**
 * Draws two switches from a PushSettingsState and hands every toggle back to it, so the switches
 * show the state's values and not their own. The push switch counts as on for "on" alone;
 * "blocked" shows it off with an explaining note below.
 */
export function PushSettings() {
  const ctx = useScreenContext();
  // The state gets just a function for showing text, so it can report failures without knowing the
  // screen context.
  const state = useScreenState(() => new PushSettingsState((text) => ctx.ui.notice(text)));
  // Drawing nothing while the state is null avoids a switch that first shows off and then jumps to
  // on.
  if (state.push === null || state.push === "unsupported") return null;
  return (
    <>
      <h2 className="profile-heading">{t("profile:notifications")}</h2>
      <IonList className="profile-push" lines="none">
        <IonItem>
          <IonToggle
            checked={state.push === "on"}
            disabled={state.busy}
            onIonChange={(e) => void state.setPush(e.detail.checked)}
          >
            {t("profile:notifications")}
          </IonToggle>
        </IonItem>
        {state.push === "blocked" && (
          <IonItem>
            <IonNote role="status">{t("profile:notificationsBlockedHere")}</IonNote>
          </IonItem>
        )}
        <IonItem>
          <IonToggle
            checked={state.showText}
            onIonChange={(e) => void state.setShowText(e.detail.checked)}
          >
            {t("profile:showMessageText")}
          </IonToggle>
        </IonItem>
      </IonList>
    </>
  );
}
