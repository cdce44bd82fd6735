// Start-up: the plugins, then the first screen at once; the cloud connects behind it (the gate
// shows progress while the session resumes) and notification set-up waits for the first screen.
// A cloud that cannot start (missing settings, say) shows a readable page instead.
import { startTransition } from "react";
import { createRoot } from "react-dom/client";
import { setCloud, whenCloud } from "./cloud";
import { createAppCloud, hasStoredSession, surelySignedOut } from "./cloud/select";
import { kv, setDevice } from "./device";
import { followOtherTabs, startLanguage } from "./features/language/appLanguage";
import { createAppDevice } from "./device/webDevice";
import { afterFirstScreen, preloadScreens, registerScreens } from "./app/registerScreens";
import { warmScreen } from "./app/routes";
import { parseAddress } from "./app/addresses";
import { screensForStart } from "./app/startScreens";
import { readOpeningProduct } from "./app/openingProduct";
import { startWelcomeEarly } from "./app/openingWelcome";
import { MyApp } from "./app/MyApp";
import { provideHomeTabs } from "./app/shellTabs";
import { registerServiceWorker } from "./app/serviceWorker";
import { afterScreenSettles, startInBackground } from "./app/idleStart";
import { NotificationService } from "./services/notificationService";
import { followLanguageForPush } from "./services/pushLanguage";
import { StartupError } from "./app/StartupError";
import { readFeedAhead } from "./app/feedAhead";

function main(): void {
  // 1. the platform's plugins; one that fails to register is reported and start-up goes on
  // someone signed in before: the stored role and their home screen's code load while the
  // session resumes
  const signedInBefore = hasStoredSession();
  try {
    setDevice(createAppDevice(signedInBefore));
  } catch (e) {
    console.error("Plugin registration failed: device", e);
  }
  // the device's language, or the one chosen on it before
  void startLanguage(kv(), navigator.language);
  followOtherTabs(window);
  // a subscribed device's notifications follow the app's language
  followLanguageForPush();
  registerScreens();
  provideHomeTabs();
  // the screens the address opens (the home screen for someone signed in before) load while
  // the cloud connects
  const opening = parseAddress(location.pathname, location.search);
  const startScreens = screensForStart(opening, signedInBefore);
  for (const name of startScreens) warmScreen(name);
  startWelcomeEarly(opening, surelySignedOut());
  // 2. the cloud services start connecting
  const cloud = createAppCloud();
  // a product's address: its record and first photo are fetched while the page's code loads
  readOpeningProduct(opening, whenCloud());
  // 3. the app, rendered as a transition: React renders it in slices between which the browser
  // can paint and answer taps, rather than in one long task (a later error page still wins)
  const root = createRoot(document.getElementById("root")!);
  startTransition(() => root.render(<MyApp />));
  cloud.then(setCloud, (e: unknown) => {
    console.error("The cloud services could not start", e);
    root.render(<StartupError error={e} />);
  });
  // the feed's first page is asked for as soon as the cloud is up, while the shell still loads
  cloud
    .then(() => readFeedAhead(opening, startScreens))
    .catch((e: unknown) => console.debug("The feed was not read ahead", e));
  // 4. once the first screen is up: notification permission and channel, the other screens' code
  // and the offline copy of the app
  afterFirstScreen(() => {
    // the notification plugin's code waits for what is on screen, on any connection
    afterScreenSettles(() =>
      NotificationService.initialize().catch((e: unknown) =>
        console.error("Notification set-up failed", e),
      ),
    );
    // the offline copy downloads the whole app: it waits until the screens' code is in, and
    // both wait until what is on screen has loaded
    startInBackground(() => void preloadScreens().then(registerServiceWorker));
  });
}

main();
