// Sign-outs started on this device by the user (drawer or profile "Logout"). A sign-out that
// arrives while none is running came from elsewhere: the session was revoked, for example by a
// password change on another device.
import { auth } from "../cloud";
import { AuthService } from "../services/authService";

let running = 0;

/** Runs a user's own sign-out flow, so the gate leaves its navigation to that flow. */
export async function signOutHere<T>(flow: () => Promise<T>): Promise<T> {
  running++;
  try {
    // this device stops getting the account's notifications while the session can still say so;
    // the push code is fetched then, and a sign-out goes on without it (offline, say)
    await import("../services/pushService").then(
      ({ PushService }) => PushService.forgetDevice(),
      (e: unknown) => console.error("Notifications not turned off: ", e),
    );
    return await flow();
  } finally {
    running--;
  }
}

/**
 * The user's own log-out: the cached role and profile are forgotten first, so no screen that
 * hears of the sign-out (the welcome screen the gate shows) still finds the account's name or
 * phone on the device. A failure to forget them leaves the user signed in.
 */
export function logOutHere(): Promise<void> {
  return signOutHere(async () => {
    await AuthService.clearUserRole();
    // the port signs out of the service and then of Google sign-in, where there is one
    await auth().signOut();
  });
}

export function isSigningOutHere(): boolean {
  return running > 0;
}
