// Picks the cloud adapter by build configuration: VITE_CLOUD=firebase builds for production,
// anything else talks to the local cloud at the page's own origin.
import type { Cloud } from "./ports";
// the local adapter is small and comes with the app's first chunk
import { createLocalCloud, SESSION_KEY } from "./local/localCloud";

export async function createAppCloud(): Promise<Cloud> {
  if (import.meta.env.VITE_CLOUD === "firebase") {
    const { createFirebaseCloud } = await import("./firebase/firebaseCloud");
    return createFirebaseCloud();
  }
  return createLocalCloud(window.location.origin);
}

/**
 * Whether this device holds a session from an earlier visit, known without starting the cloud:
 * the home screen's code can then load while the session is being resumed. The production
 * cloud keeps its session where it cannot be read at once, so it says no.
 */
export function hasStoredSession(): boolean {
  if (import.meta.env.VITE_CLOUD === "firebase") return false;
  try {
    return globalThis.localStorage?.getItem(SESSION_KEY) != null;
  } catch {
    return false;
  }
}

/** Whether this device surely holds no session (the production cloud's cannot be read at once). */
export function surelySignedOut(): boolean {
  return import.meta.env.VITE_CLOUD !== "firebase" && !hasStoredSession();
}
