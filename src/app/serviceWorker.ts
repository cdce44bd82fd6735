// Registers the service worker that keeps the app shell for offline starts. A new version
// waits until the person chooses "Reload", so nothing changes under a screen in use.
import { registerSW } from "virtual:pwa-register";
import { inNativeShell } from "../device/nativeShell";

type Listener = () => void;

let reload: ((reloadPage?: boolean) => Promise<void>) | null = null;
let waiting = false;
const listeners = new Set<Listener>();

/** True once a new version is installed and waiting for a reload. */
export function updateWaiting(): boolean {
  return waiting;
}

export function onUpdateWaiting(listener: Listener): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

export function reloadForUpdate(): void {
  if (reload) void reload(true);
  else window.location.reload();
}

export function registerServiceWorker(): void {
  if (import.meta.env.DEV || !("serviceWorker" in navigator)) return;
  // the Android shell serves the app from inside its package: nothing to keep
  if (inNativeShell()) return;
  reload = registerSW({
    onNeedRefresh() {
      waiting = true;
      for (const l of [...listeners]) l();
    },
    onRegisterError(e: unknown) {
      console.debug("Service worker not registered: ", e);
    },
  });
}
