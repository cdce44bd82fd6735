// The connection banner, shown over every screen just below the app bar.
import { IonIcon } from "@ionic/react";
import { cloudDoneOutline, cloudOfflineOutline, cloudOutline } from "./connectionIcons";
import { useEffect, useLayoutEffect, useRef, useState } from "react";
import { cloudIfReady, whenCloud, type ConnectionStatus } from "../cloud";
import { useScreenState } from "../kernel/useScreenState";
import { cannotReachText, ConnectionBannerState } from "./connectionBannerState";
import "./ConnectionBanner.css";

/** Nothing until the cloud is in (the first screen shows before it is), then the banner. */
export function ConnectionBanner() {
  const [cloud, setCloud] = useState(cloudIfReady);
  useEffect(() => {
    if (cloud) return;
    let live = true;
    void whenCloud().then((c) => live && setCloud(c));
    return () => {
      live = false;
    };
  }, [cloud]);
  return cloud ? <Banner connection={cloud.connection} /> : null;
}

// set by the dev server: where it forwards the cloud calls
const devCloudTarget: string | undefined = import.meta.env.VITE_DEV_CLOUD_TARGET;

function Banner({ connection }: { connection: ConnectionStatus }) {
  const state = useScreenState(
    () =>
      new ConnectionBannerState(
        connection,
        devCloudTarget ? cannotReachText(devCloudTarget) : null,
      ),
  );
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
        icon={
          state.kind === "back-online"
            ? cloudDoneOutline
            : state.kind === "connecting"
              ? cloudOutline
              : cloudOfflineOutline
        }
        aria-hidden="true"
      />
      <span>{text}</span>
    </div>
  );
}
