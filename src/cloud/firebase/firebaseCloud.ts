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
  getAdditionalUserInfo,
  getAuth,
  GoogleAuthProvider,
  indexedDBLocalPersistence,
  initializeAuth,
  onAuthStateChanged,
  signInWithEmailAndPassword,
  signInWithPopup,
  signOut,
  updatePassword,
  type Auth,
  type User,
} from "firebase/auth";
import { CloudError, type AuthPort, type AuthUser, type Cloud, type GoogleAccount } from "../ports";
import { ConnectionStatusSource, browserNetwork, combinedStatus } from "../core/connectionStatus";
import {
  demoConfig,
  emulatorHostsFromEnv,
  firebaseConfigFromEnv,
  type EmulatorHosts,
} from "./config";
import { mapErrors, toCloudError } from "./errors";
import { lazyDocumentStore, lazyObjectStore, startLoading } from "../lazyStores";
import { runsInNativeShell, signInWithGoogleNatively, signOutNatively } from "./nativeGoogleSignIn";

export interface FirebaseCloudOptions {
  /** Project settings; by default the build's VITE_FIREBASE_* variables. */
  config?: FirebaseOptions;
  /** Emulator addresses; by default from VITE_FIREBASE_EMULATOR_HOST, else the real services. */
  emulators?: EmulatorHosts;
  /** A named app of its own, so that tests can run several signed-in clients side by side. */
  appName?: string;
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

  return {
    db,
    connection,
    auth: makeAuth(auth),
    storage,
    loaded: async () => {
      await Promise.all([openDb(), openStorage()]);
    },
    close: () => deleteApp(getApp(name)),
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

function makeAuth(auth: Auth): AuthPort {
  const users = new WeakMap<User, AuthUser>();
  const toUser = (u: User | null): AuthUser | null => {
    if (!u) return null;
    let mapped = users.get(u);
    if (!mapped)
      users.set(u, (mapped = { uid: u.uid, email: u.email, displayName: u.displayName }));
    return mapped;
  };
  const signedIn = (u: User): AuthUser => toUser(u) as AuthUser;

  return {
    get currentUser() {
      return toUser(auth.currentUser);
    },
    onAuthStateChanged: (listener) => onAuthStateChanged(auth, (u) => listener(toUser(u))),
    signInWithEmailAndPassword: (email, password) =>
      mapErrors(async () =>
        signedIn((await signInWithEmailAndPassword(auth, email, password)).user),
      ),
    createUserWithEmailAndPassword: (email, password) =>
      mapErrors(async () =>
        signedIn((await createUserWithEmailAndPassword(auth, email, password)).user),
      ),
    signInWithGoogle: async (): Promise<GoogleAccount | null> => {
      try {
        // in a browser the popup signs the account in with its Google credential in one step;
        // the Android shell picks the account natively and signs in with its token
        const result = runsInNativeShell()
          ? await signInWithGoogleNatively(auth)
          : await signInWithPopup(auth, new GoogleAuthProvider());
        if (!result) return null;
        const profileName = getAdditionalUserInfo(result)?.profile?.name;
        const displayName =
          result.user.displayName ?? (typeof profileName === "string" ? profileName : null);
        return { user: signedIn(result.user), displayName };
      } catch (e) {
        const err = toCloudError(e) as CloudError;
        if (CANCELLED_POPUP.has(err.code)) return null;
        throw err;
      }
    },
    // on the web the Google session lives inside the sign-in service; one sign-out ends both.
    // In the Android shell the native account choice is ended too.
    signOut: () =>
      mapErrors(async () => {
        if (runsInNativeShell()) await signOutNatively();
        await signOut(auth);
      }),
    updatePassword: (newPassword) =>
      mapErrors(async () => {
        const u = auth.currentUser;
        if (!u) throw new CloudError("no-current-user", "Nobody is signed in.");
        await updatePassword(u, newPassword);
      }),
  };
}

const CANCELLED_POPUP = new Set([
  "popup-closed-by-user",
  "cancelled-popup-request",
  "user-cancelled",
]);
