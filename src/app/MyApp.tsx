// The application object: title, theme, locale, the navigation stack and the overlays.
import { IonApp } from "@ionic/react";
import { useEffect } from "react";
import { ScreenContextReact } from "../kernel/context";
import { appContext, appNavigator, appPresenter } from "./appContext";
import { ConnectionBanner } from "./ConnectionBanner";
import { NoticeHost } from "../kernel/NoticeHost";
import { UpdateNotice } from "./UpdateNotice";
import { StackView } from "./StackView";
import { buildAppTheme } from "../theme/appTheme";
import { routes } from "./routes";
import { readStartAddress } from "./startAddress";
import { listenForHardwareBack } from "./hardwareBack";
import { useLanguage } from "../i18n/react";

export const APP_TITLE = "Zilvaro";

let started = false;

export function MyApp() {
  // the whole app renders again in the other language when it changes
  const language = useLanguage();
  buildAppTheme();
  if (!started) {
    started = true;
    // the sign-in gate is the first screen; the address the app was opened at is built on it
    readStartAddress(window.location);
    appNavigator.resetTo(routes.AuthGate(), {});
    appNavigator.setAddress(
      appNavigator.top!.key,
      window.location.pathname + window.location.search,
    );
    void listenForHardwareBack(appNavigator).catch((e) =>
      console.error("Back button listener failed: ", e),
    );
  }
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
        <StackView nav={appNavigator} />
        <ConnectionBanner />
        <UpdateNotice />
        <NoticeHost ui={appPresenter} />
      </IonApp>
    </ScreenContextReact.Provider>
  );
}
