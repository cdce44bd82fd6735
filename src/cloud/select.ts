// Picks the cloud adapter by build configuration: VITE_CLOUD=firebase builds for production,
// anything else talks to the local cloud at the page's own origin.
import type { Cloud } from "./ports";
// the local adapter is small and comes with the app's first chunk
import { createLocalCloud } from "./local/localCloud";

export async function createAppCloud(): Promise<Cloud> {
  if (import.meta.env.VITE_CLOUD === "firebase") {
    const { createFirebaseCloud } = await import("./firebase/firebaseCloud");
    return createFirebaseCloud();
  }
  return createLocalCloud(window.location.origin);
}
