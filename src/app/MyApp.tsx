// The application object: title, theme, locale, the router's pages and the overlays.
import { IonApp } from "@ionic/react";
import { useEffect, useState } from "react";
import { ScreenContextReact } from "../kernel/context";
import { appContext, appNavigator, appPresenter } from "./appContext";
import { ConnectionBanner } from "./ConnectionBanner";
import { NoticeHost } from "../kernel/NoticeHost";
import { UpdateNotice } from "./UpdateNotice";
import { AppRouter } from "./AppRouter";
import { buildAppTheme } from "../theme/appTheme";
import { startHistory } from "./startAddress";
import { guardHistory } from "./historyGuard";
import { closeTopOverlay } from "./overlays";
import { renewGate } from "./gateHost";
import { listenForHardwareBack } from "./hardwareBack";
import { useLanguage } from "../i18n/react";

export const APP_TITLE = "Zilvaro";

let started = false;
let historyReady = false;
const whenReady = new Set<() => void>();

/**
 * Once per run: history guarded, the start address noted, the back button heard. Returns
 * whether the router can start now; else `onReady` is called when it can.
 */
function start(onReady: () => void): boolean {
  if (!started) {
    started = true;
    guardHistory(closeTopOverlay);
    appNavigator.renewGate = renewGate;
    startHistory(() => {
      historyReady = true;
      for (const r of [...whenReady]) r();
    });
    void listenForHardwareBack(appNavigator).catch((e) =>
      console.error("Back button listener failed: ", e),
    );
  }
  if (!historyReady) whenReady.add(onReady);
  return historyReady;
}

export function MyApp() {
  // the whole app renders again in the other language when it changes
  const language = useLanguage();
  buildAppTheme();
  // the router starts once the history is ready for it (at once, unless a reload left entries)
  const [ready, setReady] = useState(() => start(() => setReady(true)));
  useEffect(() => {
    document.title = APP_TITLE;
  }, []);
  useEffect(() => {
    // screen readers read the page in its language
    document.documentElement.lang = language;
  }, [language]);
  return (
    <ScreenContextReact.Provider value={appContext}>
      <IonApp>
        {ready && <AppRouter nav={appNavigator} />}
        <ConnectionBanner />
        <UpdateNotice />
        <NoticeHost ui={appPresenter} />
      </IonApp>
    </ScreenContextReact.Provider>
  );
}
