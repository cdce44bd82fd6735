// Google sign-in inside the Android shell. The web view cannot open Google's sign-in popup, so the
// native plugin lets the person pick an account and hands back its ID token; that token signs in
// to the same Firebase web SDK the rest of the app uses. In a browser the popup stays.
import { Capacitor } from "@capacitor/core";
import {
  GoogleAuthProvider,
  signInWithCredential,
  type Auth,
  type OAuthCredential,
  type UserCredential,
} from "firebase/auth";

export function runsInNativeShell(): boolean {
  return Capacitor.isNativePlatform();
}

/** The plugin reports a closed account picker as an error; the app treats it as "nothing". */
export function isCancelledSignIn(e: unknown): boolean {
  const message = e instanceof Error ? e.message : String(e);
  return /cancel/i.test(message);
}

/** The ID token credential of the account picked natively; null when the picker was closed. */
export async function nativeGoogleCredential(): Promise<OAuthCredential | null> {
  const { FirebaseAuthentication } = await import("@capacitor-firebase/authentication");
  let idToken: string | undefined;
  try {
    const result = await FirebaseAuthentication.signInWithGoogle({
      skipNativeAuth: true,
      scopes: ["profile", "email"],
    });
    idToken = result.credential?.idToken;
  } catch (e) {
    if (isCancelledSignIn(e)) return null;
    throw e;
  }
  return idToken ? GoogleAuthProvider.credential(idToken) : null;
}

/** Signs in with the account picked natively; null when the person closed the picker. */
export async function signInWithGoogleNatively(auth: Auth): Promise<UserCredential | null> {
  const credential = await nativeGoogleCredential();
  return credential ? signInWithCredential(auth, credential) : null;
}

/** Ends the native Google account choice too, so the next sign-in asks for an account again. */
export async function signOutNatively(): Promise<void> {
  const { FirebaseAuthentication } = await import("@capacitor-firebase/authentication");
  await FirebaseAuthentication.signOut();
}
