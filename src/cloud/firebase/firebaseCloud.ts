// Production cloud on the Firebase modular SDK: a thin mapping of the cloud ports onto
// Firestore, Firebase Authentication and Cloud Storage. This module holds sign-in, all the first
// screen needs; the database and storage parts (firebaseData.ts) load beside it in the background.
import {
  deleteApp,
  getApp,
  getApps,
  initializeApp,
  type FirebaseApp,
  type FirebaseOptions,
} from "firebase/app";
import {
  browserLocalPersistence,
  browserPopupRedirectResolver,
  connectAuthEmulator,
  createUserWithEmailAndPassword,
  EmailAuthProvider,
  getAdditionalUserInfo,
  getAuth,
  indexedDBLocalPersistence,
  initializeAuth,
  onIdTokenChanged,
  reauthenticateWithCredential,
  reload,
  signInWithEmailAndPassword,
  signOut,
  updatePassword,
  type Auth,
  type User,
} from "firebase/auth";
import {
  CloudError,
  type AuthPort,
  type AuthUser,
  type Cloud,
  type GoogleAccount,
  type SignInMethod,
} from "../ports";
import {
  CANCELLED,
  googleProvider,
  GoogleStandIn,
  nativeFlow,
  popupFlow,
  signInWithGoogleSafely,
  type GoogleFlow,
} from "./googleSignIn";
import { ConnectionStatusSource, browserNetwork, combinedStatus } from "../core/connectionStatus";
import {
  demoConfig,
  emulatorHostsFromEnv,
  firebaseConfigFromEnv,
  type EmulatorHosts,
} from "./config";
import { mapErrors, toCloudError } from "./errors";
import { lazyDocumentStore, lazyObjectStore, startLoading } from "../lazyStores";
import { runsInNativeShell, signOutNatively } from "./nativeGoogleSignIn";

export interface FirebaseCloudOptions {
  /** Project settings; by default the build's VITE_FIREBASE_* variables. */
  config?: FirebaseOptions;
  /** Emulator addresses; by default from VITE_FIREBASE_EMULATOR_HOST, else the real services. */
  emulators?: EmulatorHosts;
  /** A named app of its own, so that tests can run several signed-in clients side by side. */
  appName?: string;
  /** How the Google chooser is shown; the provider's popup unless a test scripts it. */
  google?: GoogleFlow;
  /** How often a signed-in device checks that its session still holds; TOKEN_CHECK_MS by default. */
  sessionCheckMs?: number;
}

export interface FirebaseCloud extends Cloud {
  /** Settles once the database and storage parts are in (tests). */
  loaded(): Promise<void>;
  /** Ends the app instance with its connections (tests). */
  close(): Promise<void>;
}

function hostAndPort(hostPort: string): [string, number] {
  const i = hostPort.lastIndexOf(":");
  const port = Number(hostPort.slice(i + 1));
  if (i <= 0 || !Number.isInteger(port)) throw new Error(`Bad emulator address: ${hostPort}`);
  return [hostPort.slice(0, i), port];
}

export async function createFirebaseCloud(
  options: FirebaseCloudOptions = {},
): Promise<FirebaseCloud> {
  const env = import.meta.env as Record<string, string | boolean | undefined>;
  const emulators = options.emulators ?? emulatorHostsFromEnv(env);
  // against the emulators a demo project needs no real settings
  const config =
    options.config ??
    (emulators && !env.VITE_FIREBASE_PROJECT_ID ? demoConfig() : firebaseConfigFromEnv(env));
  const name = options.appName ?? "[DEFAULT]";
  const existing = getApps().find((a) => a.name === name);
  const app: FirebaseApp = existing ?? initializeApp(config, name);

  const auth = startAuth(app, existing !== undefined);
  const connect = emulators && !existing;
  if (connect) connectAuthEmulator(auth, `http://${emulators.auth}`, { disableWarnings: true });
  // the Google sign-in's stand-in account lives on an app of its own, never the current user
  const standInName = `${name}-google-stand-in`;
  const standInExisting = getApps().find((a) => a.name === standInName);
  const standInApp = standInExisting ?? initializeApp(config, standInName);
  const standInAuth = startAuth(standInApp, standInExisting !== undefined);
  if (emulators && !standInExisting)
    connectAuthEmulator(standInAuth, `http://${emulators.auth}`, { disableWarnings: true });
  // whether the backend is heard: told by the document store once it is in
  const heard = new ConnectionStatusSource("connecting");
  const connection = combinedStatus(heard, browserNetwork());
  // the database and storage parts start loading now, in parallel with the session restore
  const data = startLoading(() => import("./firebaseData"));
  const openDb = startLoading(() =>
    data().then((d) =>
      d.openDocumentStore(app, heard, connect ? hostAndPort(emulators.firestore) : undefined),
    ),
  );
  const openStorage = startLoading(() =>
    data().then((d) =>
      d.openObjectStore(app, auth, connect ? hostAndPort(emulators.storage) : undefined),
    ),
  );
  // a download URL is read only once storage is in (it is long before one is shown)
  const storage = lazyObjectStore(openStorage, () => null);
  const db = lazyDocumentStore(openDb);
  // the signed-in user of an earlier run is restored before anybody reads currentUser
  await auth.authStateReady();

  const authPort = makeAuth(
    auth,
    new GoogleStandIn(standInAuth),
    options.google ?? (runsInNativeShell() ? nativeFlow() : popupFlow),
    options.sessionCheckMs,
  );
  return {
    db,
    connection,
    auth: authPort,
    storage,
    loaded: async () => {
      await Promise.all([openDb(), openStorage()]);
    },
    close: () => {
      authPort.stop();
      return Promise.all([deleteApp(getApp(name)), deleteApp(standInApp)]).then(() => undefined);
    },
  };
}

function startAuth(app: FirebaseApp, reused: boolean): Auth {
  if (reused || typeof window === "undefined" || typeof indexedDB === "undefined")
    return getAuth(app);
  // keep the user signed in across restarts: IndexedDB, else local storage
  return initializeAuth(app, {
    persistence: [indexedDBLocalPersistence, browserLocalPersistence],
    popupRedirectResolver: browserPopupRedirectResolver,
  });
}

// ---- sign-in ----

/** How often a signed-in device asks for a fresh token: a password changed elsewhere ends it. */
export const TOKEN_CHECK_MS = 45_000;
// the answers that mean the session was ended elsewhere (a password change revokes it)
const ENDED = new Set([
  "user-token-expired",
  "user-disabled",
  "user-not-found",
  "invalid-user-token",
]);

function makeAuth(
  auth: Auth,
  standIn: GoogleStandIn,
  google: GoogleFlow,
  checkEveryMs = TOKEN_CHECK_MS,
): AuthPort & { stop(): void } {
  const users = new WeakMap<User, AuthUser>();
  const toUser = (u: User | null): AuthUser | null => {
    // an anonymous account is nobody (this app signs nobody in anonymously)
    if (!u || u.isAnonymous) return null;
    let mapped = users.get(u);
    if (!mapped)
      users.set(u, (mapped = { uid: u.uid, email: u.email, displayName: u.displayName }));
    return mapped;
  };
  const signedIn = (u: User): AuthUser => toUser(u) as AuthUser;
  const current = (): User => {
    const u = auth.currentUser;
    if (!u || u.isAnonymous) throw new CloudError("no-current-user", "Nobody is signed in.");
    return u;
  };

  // An ID token stays valid for up to an hour after a password change elsewhere, but reading the
  // account with it fails at once (the change revoked it), so this device is signed out within a
  // minute. The SDK itself signs out on those answers; the catch makes sure of it.
  // a check in flight while this device changes its own password would read the account with
  // the token the change revokes, and sign the changer out: the two never overlap
  let checking: Promise<void> | null = null;
  let changing = 0;
  const check = async () => {
    const u = auth.currentUser;
    if (!u || u.isAnonymous || changing > 0 || checking) return;
    checking = reload(u).catch(async (e: unknown) => {
      if (ENDED.has((toCloudError(e) as CloudError).code)) await signOut(auth).catch(() => {});
    });
    await checking;
    checking = null;
  };
  const changingPassword = async <T>(run: () => Promise<T>): Promise<T> => {
    changing++;
    try {
      await checking;
      return await run();
    } finally {
      changing--;
    }
  };
  const timer = setInterval(() => void check(), checkEveryMs);
  (timer as { unref?: () => void }).unref?.();
  const onVisible = () => {
    if (document.visibilityState === "visible") void check();
  };
  if (typeof document !== "undefined") document.addEventListener("visibilitychange", onVisible);

  return {
    stop: () => {
      clearInterval(timer);
      if (typeof document !== "undefined")
        document.removeEventListener("visibilitychange", onVisible);
    },
    get currentUser() {
      return toUser(auth.currentUser);
    },
    onAuthStateChanged: (listener) => {
      let last: string | null | undefined;
      // Each change of who is signed in is told once.
      return onIdTokenChanged(auth, (u) => {
        const user = toUser(u);
        if (last !== undefined && (user?.uid ?? null) === last) return;
        last = user?.uid ?? null;
        listener(user);
      });
    },
    signInWithEmailAndPassword: (email, password) =>
      mapErrors(async () =>
        signedIn((await signInWithEmailAndPassword(auth, email, password)).user),
      ),
    createUserWithEmailAndPassword: (email, password) =>
      mapErrors(async () =>
        signedIn((await createUserWithEmailAndPassword(auth, email, password)).user),
      ),
    signInWithGoogle: (): Promise<GoogleAccount | null> =>
      mapErrors(async () => {
        const result = await signInWithGoogleSafely(auth, standIn, google);
        if (!result) return null;
        const profileName = getAdditionalUserInfo(result)?.profile?.name;
        const displayName =
          result.user.displayName ?? (typeof profileName === "string" ? profileName : null);
        return { user: signedIn(result.user), displayName };
      }),
    prepareGoogleSignIn: () => void standIn.ready().catch(() => undefined),
    // Ends the Firebase session on this device (and, in the Android shell, the native account
    // choice). In a browser the chooser asks for the account every time (prompt=select_account),
    // so the next person on a shared phone picks their own; the Google account stays signed in to
    // the browser itself, as with any site.
    signOut: () =>
      mapErrors(async () => {
        if (runsInNativeShell()) await signOutNatively();
        await signOut(auth);
      }),
    signInMethod: (): SignInMethod | null => {
      const u = auth.currentUser;
      if (!u || u.isAnonymous) return null;
      return u.providerData.some((p) => p.providerId === "password") ? "password" : "google";
    },
    updatePassword: (newPassword) =>
      mapErrors(() => changingPassword(() => updatePassword(current(), newPassword))),
    reauthenticateWithPassword: (password) =>
      mapErrors(async () => {
        const u = current();
        await reauthenticateWithCredential(
          u,
          EmailAuthProvider.credential(u.email ?? "", password),
        );
      }),
    reauthenticateWithGoogle: () =>
      mapErrors(async () => {
        const u = current();
        try {
          await google.reauthenticate(u, googleProvider());
          return true;
        } catch (e) {
          const err = toCloudError(e) as CloudError;
          if (CANCELLED.has(err.code)) return false;
          throw err;
        }
      }),
  };
}
