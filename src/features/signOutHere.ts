// Sign-outs started on this device by the user (drawer or profile "Logout"). A sign-out that
// arrives while none is running came from elsewhere: the session was revoked, for example by a
// password change on another device.
import { PushService } from "../services/pushService";

let running = 0;

/** Runs a user's own sign-out flow, so the gate leaves its navigation to that flow. */
export async function signOutHere<T>(flow: () => Promise<T>): Promise<T> {
  running++;
  try {
    // this device stops getting the account's notifications while the session can still say so
    await PushService.forgetDevice();
    return await flow();
  } finally {
    running--;
  }
}

export function isSigningOutHere(): boolean {
  return running > 0;
}
