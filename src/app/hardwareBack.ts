// Android's back button inside the shell: a step back in the history, which closes the dialog
// or page on top as the browser's back does (see historySync.ts); on the first page it leaves
// the app.
import { inNativeShell } from "../device/nativeShell";
import type { Navigator } from "./navigator";

export async function listenForHardwareBack(nav: Navigator): Promise<void> {
  if (!inNativeShell()) return;
  const { App } = await import("@capacitor/app");
  await App.addListener("backButton", ({ canGoBack }) => {
    const overlays = document.querySelectorAll(
      "ion-alert, ion-action-sheet, ion-modal, ion-popover, ion-loading",
    );
    const covered =
      [...overlays].some((el) => !el.classList.contains("overlay-hidden")) ||
      document.querySelector("ion-menu.show-menu") !== null;
    if (nav.depth > 1 || canGoBack || covered) window.history.back();
    else void App.exitApp();
  });
}
