// "Notifications" and "Show message text in notifications" for this device.
import { IonItem } from "../../theme/ionic/IonItem";
import { IonList } from "../../theme/ionic/IonList";
import { IonNote } from "../../theme/ionic/IonNote";
import { IonToggle } from "../../theme/ionic/IonToggle";
import { useScreenContext } from "../../kernel/context";
import { useScreenState } from "../../kernel/useScreenState";
import { PushSettingsState } from "./PushSettingsState";

export function PushSettings() {
  const ctx = useScreenContext();
  const state = useScreenState(() => new PushSettingsState((t) => ctx.ui.notice(t)));
  if (state.push === null || state.push === "unsupported") return null;
  return (
    <>
      <h2 className="profile-heading">Notifications</h2>
      <IonList className="profile-push" lines="none">
        <IonItem>
          <IonToggle
            checked={state.push === "on"}
            disabled={state.busy}
            onIonChange={(e) => void state.setPush(e.detail.checked)}
          >
            Notifications
          </IonToggle>
        </IonItem>
        {state.push === "blocked" && (
          <IonItem>
            <IonNote role="status">Blocked in this browser's settings</IonNote>
          </IonItem>
        )}
        <IonItem>
          <IonToggle
            checked={state.showText}
            onIonChange={(e) => void state.setShowText(e.detail.checked)}
          >
            Show message text in notifications
          </IonToggle>
        </IonItem>
      </IonList>
    </>
  );
}
