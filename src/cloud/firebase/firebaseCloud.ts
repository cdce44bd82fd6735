// Production cloud on the Firebase modular SDK.
import type { Cloud } from "../ports";

export async function createFirebaseCloud(): Promise<Cloud> {
  throw new Error("The Firebase adapter is not built yet");
}
