// Google sign-in on Firebase without letting Google take over a password account.
//
// For addresses Google vouches for (Gmail), a plain Google sign-in on an address that already has
// a password account signs in to that account and drops its password. So the chooser's account is
// first linked to a throwaway anonymous account: linking never touches another account, and the
// answer tells the three cases apart:
// - the link succeeds: the address was new, and the throwaway account now is its Google account;
// - "credential-already-in-use": this Google account has signed in before: sign in with it;
// - "email-already-in-use": the address belongs to a password account: refused.
import {
  GoogleAuthProvider,
  linkWithCredential,
  linkWithPopup,
  reauthenticateWithCredential,
  reauthenticateWithPopup,
  signInAnonymously,
  signInWithCredential,
  signOut,
  type Auth,
  type AuthCredential,
  type User,
  type UserCredential,
} from "firebase/auth";
import { CloudError } from "../ports";
import { nativeGoogleCredential } from "./nativeGoogleSignIn";
import { toCloudError } from "./errors";

/** How the chooser is shown: the provider's popup, or a scripted one in tests. */
export interface GoogleFlow {
  link(user: User, provider: GoogleAuthProvider): Promise<UserCredential>;
  reauthenticate(user: User, provider: GoogleAuthProvider): Promise<UserCredential>;
  /** The Google credential a failed link carried. */
  credentialFromError(e: unknown): AuthCredential | null;
}

export const popupFlow: GoogleFlow = {
  link: (user, provider) => linkWithPopup(user, provider),
  reauthenticate: (user, provider) => reauthenticateWithPopup(user, provider),
  credentialFromError: (e) =>
    GoogleAuthProvider.credentialFromError(
      e as Parameters<typeof GoogleAuthProvider.credentialFromError>[0],
    ),
};

/** The Android shell: the account is picked natively and its ID token does the linking. */
export function nativeFlow(): GoogleFlow {
  let last: AuthCredential | null = null;
  const pick = async (): Promise<AuthCredential> => {
    const credential = await nativeGoogleCredential();
    if (!credential) throw Object.assign(new Error("closed"), { code: "auth/user-cancelled" });
    return credential;
  };
  return {
    link: async (user) => linkWithCredential(user, (last = await pick())),
    reauthenticate: async (user) => reauthenticateWithCredential(user, await pick()),
    credentialFromError: (e) => popupFlow.credentialFromError(e) ?? last,
  };
}

/** The account chooser every time, so a shared phone never goes straight into the last account. */
export function googleProvider(): GoogleAuthProvider {
  const provider = new GoogleAuthProvider();
  provider.setCustomParameters({ prompt: "select_account" });
  return provider;
}

export const CANCELLED = new Set([
  "popup-closed-by-user",
  "cancelled-popup-request",
  "user-cancelled",
]);

/** Signs the chosen Google account in; null when the chooser was closed. */
export async function signInWithGoogleSafely(
  auth: Auth,
  flow: GoogleFlow,
): Promise<UserCredential | null> {
  const probe = await signInAnonymously(auth).then(
    (r) => r.user,
    (e: unknown) => {
      const err = toCloudError(e) as CloudError;
      if (err.code === "operation-not-allowed" || err.code === "admin-restricted-operation")
        throw new CloudError(
          err.code,
          "Google sign-in is not set up: enable Anonymous sign-in for this Firebase project.",
        );
      throw err;
    },
  );
  try {
    return await flow.link(probe, googleProvider());
  } catch (e) {
    const err = toCloudError(e) as CloudError;
    const credential =
      err.code === "credential-already-in-use" ? flow.credentialFromError(e) : null;
    await probe.delete().catch(() => signOut(auth));
    if (CANCELLED.has(err.code)) return null;
    if (credential) return signInWithCredential(auth, credential);
    if (err.code === "email-already-in-use")
      throw new CloudError(
        "account-exists-with-different-credential",
        "This e-mail address belongs to an account that signs in with a password.",
      );
    throw err;
  }
}
