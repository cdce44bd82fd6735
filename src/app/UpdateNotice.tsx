// "New version available. Reload": shown once a new version of the app is waiting.
import { IonButton } from "@ionic/react";
import { useSyncExternalStore } from "react";
import { onUpdateWaiting, reloadForUpdate, updateWaiting } from "./serviceWorker";
import "./ConnectionBanner.css";

export function UpdateNotice() {
  const waiting = useSyncExternalStore(onUpdateWaiting, updateWaiting);
  if (!waiting) return null;
  return (
    <div className="update-notice" role="status">
      <span>New version available.</span>
      <IonButton
        size="small"
        fill="clear"
        className="update-notice-reload"
        onClick={reloadForUpdate}
      >
        Reload
      </IonButton>
    </div>
  );
}
