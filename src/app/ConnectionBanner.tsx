// The connection banner, shown over every screen just below the app bar.
import { IonIcon } from "@ionic/react";
import { cloudDoneOutline, cloudOfflineOutline } from "ionicons/icons";
import { getCloud } from "../cloud";
import { useScreenState } from "./useScreenState";
import { ConnectionBannerState } from "./connectionBanner";
import "./ConnectionBanner.css";

export function ConnectionBanner() {
  const state = useScreenState(() => new ConnectionBannerState(getCloud().connection));
  const text = state.text;
  if (text === null) return null;
  return (
    <div className={`connection-banner connection-banner-${state.kind}`} role="status" aria-live="polite">
      <IonIcon icon={state.kind === "offline" ? cloudOfflineOutline : cloudDoneOutline} aria-hidden="true" />
      <span>{text}</span>
    </div>
  );
}
