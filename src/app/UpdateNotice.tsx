// "New version available. Reload": shown once a new version of the app is waiting. It floats
// above the screen's bottom controls, so it can be put aside ("Later") for the rest of the run.
import { IonButton } from "@ionic/react";
import { useState, useSyncExternalStore } from "react";
import { onUpdateWaiting, reloadForUpdate, updateWaiting } from "./serviceWorker";
import "./ConnectionBanner.css";

export function UpdateNotice() {
  const waiting = useSyncExternalStore(onUpdateWaiting, updateWaiting);
  const [putAside, setPutAside] = useState(false);
  if (!waiting || putAside) return null;
  return (
    <div className="update-notice" role="status">
      <span>New version available.</span>
      <span className="update-notice-actions">
        <IonButton
          size="small"
          fill="clear"
          className="update-notice-later"
          onClick={() => setPutAside(true)}
        >
          Later
        </IonButton>
        <IonButton
          size="small"
          fill="clear"
          className="update-notice-reload"
          onClick={reloadForUpdate}
        >
          Reload
        </IonButton>
      </span>
    </div>
  );
}
