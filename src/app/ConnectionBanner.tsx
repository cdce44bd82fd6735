// The connection banner, shown over every screen just below the app bar.
import { IonIcon } from "@ionic/react";
import { cloudDoneOutline, cloudOfflineOutline } from "ionicons/icons";
import { useLayoutEffect, useRef } from "react";
import { getCloud } from "../cloud";
import { useScreenState } from "./useScreenState";
import { ConnectionBannerState } from "./connectionBanner";
import "./ConnectionBanner.css";

export function ConnectionBanner() {
  const state = useScreenState(() => new ConnectionBannerState(getCloud().connection));
  const text = state.text;
  const ref = useRef<HTMLDivElement | null>(null);
  // the screens' content starts below the banner while it shows, so it hides nothing
  useLayoutEffect(() => {
    const root = document.documentElement.style;
    const el = ref.current;
    if (!el) {
      root.removeProperty("--connection-banner-height");
      return;
    }
    const measure = () => root.setProperty("--connection-banner-height", `${el.offsetHeight}px`);
    measure();
    const observer = typeof ResizeObserver === "function" ? new ResizeObserver(measure) : null;
    observer?.observe(el);
    return () => {
      observer?.disconnect();
      root.removeProperty("--connection-banner-height");
    };
  }, [text]);
  if (text === null) return null;
  return (
    <div
      ref={ref}
      className={`connection-banner connection-banner-${state.kind}`}
      role="status"
      aria-live="polite"
    >
      <IonIcon
        icon={state.kind === "offline" ? cloudOfflineOutline : cloudDoneOutline}
        aria-hidden="true"
      />
      <span>{text}</span>
    </div>
  );
}
