// "New version available. Reload": shown once a new version of the app is waiting. It floats
// above the screen's bottom controls, so it can be put aside ("Later") for the rest of the run.
import { IonButton } from "@ionic/react";
import { useState, useSyncExternalStore } from "react";
import { onUpdateWaiting, reloadForUpdate, updateWaiting } from "./serviceWorker";
import "./ConnectionBanner.css";
import { t } from "../i18n";

export function UpdateNotice() {
  const waiting = useSyncExternalStore(onUpdateWaiting, updateWaiting);
  const [putAside, setPutAside] = useState(false);
  if (!waiting || putAside) return null;
  return (
    <div className="update-notice" role="status">
      <span>{t("app:newVersionAvailable")}</span>
      <span className="update-notice-actions">
        <IonButton
          size="small"
          fill="clear"
          className="update-notice-later"
          onClick={() => setPutAside(true)}
        >
          {t("app:later")}
        </IonButton>
        <IonButton
          size="small"
          fill="clear"
          className="update-notice-reload"
          onClick={reloadForUpdate}
        >
          {t("app:reload")}
        </IonButton>
      </span>
    </div>
  );
}
