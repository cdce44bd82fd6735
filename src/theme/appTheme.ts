// Installs the app's look once: Ionic's base styles in "md" mode, Roboto and the theme.
import { setupIonicReact } from "@ionic/react";
import "@ionic/react/css/core.css";
import "@ionic/react/css/normalize.css";
import "@ionic/react/css/structure.css";
import "@ionic/react/css/typography.css";
import "@ionic/react/css/padding.css";
import "@ionic/react/css/flex-utils.css";
// every weight from one variable file: about half the bytes of four fixed-weight files, in one
// request, so less of a slow link goes to fonts while the first photos load
import "./fonts.css";
import "./theme.css";
import "./motion.css";
import "./wide.css";

let installed = false;

export function buildAppTheme(): void {
  if (installed) return;
  installed = true;
  // Android's back button goes through the history like the browser's (app/hardwareBack.ts)
  setupIonicReact({ mode: "md", swipeBackEnabled: false, hardwareBackButton: false });
}
