// Google sign-in on Firebase without letting Google take over a password account.
//
// For addresses Google vouches for (Gmail), a plain Google sign-in on an address that already has
// a password account signs in to that account and, while its address is unverified, drops its
// password. So the chooser's account is first linked to a stand-in: an anonymous account kept by
// a second, private Auth instance of the app. Linking never touches another account, and the
// answer tells the three cases apart:
// - the link succeeds: the address was new, and the stand-in now is its Google account;
// - "credential-already-in-use": this Google account has signed in before: sign in with it;
// - "email-already-in-use": the address belongs to a password account: refused.
// The stand-in is made once, when a sign-in screen opens, and kept (on the device) until a new
// Google account takes it over, so a returning user makes no account at all and the chooser
// opens inside the tap, with no round trip before it (Safari blocks a popup opened later).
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
  /** The Google credential a successful link used. */
  credentialFromResult(r: UserCredential): AuthCredential | null;
}

export const popupFlow: GoogleFlow = {
  link: (user, provider) => linkWithPopup(user, provider),
  reauthenticate: (user, provider) => reauthenticateWithPopup(user, provider),
  credentialFromError: (e) =>
    GoogleAuthProvider.credentialFromError(
      e as Parameters<typeof GoogleAuthProvider.credentialFromError>[0],
    ),
  credentialFromResult: (r) => GoogleAuthProvider.credentialFromResult(r),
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
    credentialFromResult: () => last,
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

/** The anonymous stand-in a Google account is linked to, on an Auth instance of its own. */
export class GoogleStandIn {
  private making: Promise<User> | null = null;

  constructor(private readonly auth: Auth) {}

  /** The stand-in when it is at hand now, so the chooser can open inside the tap. */
  now(): User | null {
    const u = this.auth.currentUser;
    return u?.isAnonymous ? u : null;
  }

  /** Makes the stand-in unless it is at hand; one at a time. */
  ready(): Promise<User> {
    const u = this.now();
    if (u) return Promise.resolve(u);
    this.making ??= this.auth
      .authStateReady()
      .then(() => this.now() ?? signInAnonymously(this.auth).then((r) => r.user))
      .catch((e: unknown) => {
        const err = toCloudError(e) as CloudError;
        if (err.code === "operation-not-allowed" || err.code === "admin-restricted-operation")
          throw new CloudError(
            err.code,
            "Google sign-in is not set up: enable Anonymous sign-in for this Firebase project.",
          );
        throw err;
      })
      .finally(() => (this.making = null));
    return this.making;
  }

  /** The stand-in became a Google account: it is that user's now, and the next sign-in makes another. */
  async handOver(): Promise<void> {
    await signOut(this.auth);
  }
}

/** Signs the chosen Google account in; null when the chooser was closed. */
export async function signInWithGoogleSafely(
  auth: Auth,
  standIn: GoogleStandIn,
  flow: GoogleFlow,
): Promise<UserCredential | null> {
  const user = standIn.now() ?? (await standIn.ready());
  let credential: AuthCredential | null;
  try {
    const linked = await flow.link(user, googleProvider());
    credential = flow.credentialFromResult(linked);
    await standIn.handOver();
  } catch (e) {
    const err = toCloudError(e) as CloudError;
    if (CANCELLED.has(err.code)) return null;
    if (err.code === "email-already-in-use")
      throw new CloudError(
        "account-exists-with-different-credential",
        "This e-mail address belongs to an account that signs in with a password.",
      );
    if (err.code !== "credential-already-in-use") throw err;
    credential = flow.credentialFromError(e);
  }
  if (!credential) throw new CloudError("internal", "Google sign-in gave no credential.");
  return signInWithCredential(auth, credential);
}
