// Android's back button inside the shell: a step back in the history, which closes the dialog
// or page on top as the browser's back does (see historyGuard.ts); on the first page it leaves
// the app.
import { inNativeShell } from "../device/nativeShell";
import type { Navigation } from "./navigation";
import { overlayShown } from "./overlays";

export async function listenForHardwareBack(nav: Navigation): Promise<void> {
  if (!inNativeShell()) return;
  const { App } = await import("@capacitor/app");
  await App.addListener("backButton", ({ canGoBack }) => {
    if (nav.canGoBack() || canGoBack || overlayShown()) window.history.back();
    else void App.exitApp();
  });
}
