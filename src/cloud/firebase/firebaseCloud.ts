// Production cloud on the Firebase modular SDK: a thin mapping of the cloud ports onto
// Firestore, Firebase Authentication and Cloud Storage.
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
  addDoc,
  collection,
  connectFirestoreEmulator,
  deleteDoc,
  doc,
  FieldPath,
  getDoc,
  getDocs,
  getFirestore,
  initializeFirestore,
  limit as sdkLimit,
  persistentLocalCache,
  persistentMultipleTabManager,
  onSnapshot,
  orderBy as sdkOrderBy,
  query as sdkQuery,
  setDoc,
  updateDoc,
  where as sdkWhere,
  writeBatch,
  type DocumentReference,
  type DocumentSnapshot,
  type Firestore,
  type Query as SdkQuery,
  type QueryDocumentSnapshot,
  type QuerySnapshot as SdkQuerySnapshot,
} from "firebase/firestore";
import {
  connectStorageEmulator,
  deleteObject,
  getDownloadURL,
  getStorage,
  listAll,
  ref as storageRef,
  uploadBytes,
  type FirebaseStorage,
} from "firebase/storage";
import {
  CloudError,
  type AuthPort,
  type AuthUser,
  type Cloud,
  type CollectionRef,
  type DocRef,
  type DocSnapshot,
  type DocumentStore,
  type GoogleAccount,
  type ObjectList,
  type ObjectStore,
  type Query,
  type QueryDocSnapshot,
  type QuerySnapshot,
  type QuerySpec,
  type ConnectionStatus,
  type SignInMethod,
  type Unsubscribe,
  type WriteBatch,
  type WriteData,
} from "../ports";
import { browserNetwork, combinedStatus, ConnectionStatusSource } from "../core/connectionStatus";
import {
  CANCELLED,
  googleProvider,
  nativeFlow,
  popupFlow,
  signInWithGoogleSafely,
  type GoogleFlow,
} from "./googleSignIn";
import {
  demoConfig,
  emulatorHostsFromEnv,
  firebaseConfigFromEnv,
  type EmulatorHosts,
} from "./config";
import { fromSdkData, mapErrors, toCloudError, toSdkData } from "./values";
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

  const fs = startFirestore(app, existing !== undefined);
  const auth = startAuth(app, existing !== undefined);
  const storage = getStorage(app);
  if (emulators && !existing) {
    const [fh, fp] = hostAndPort(emulators.firestore);
    connectFirestoreEmulator(fs, fh, fp);
    connectAuthEmulator(auth, `http://${emulators.auth}`, { disableWarnings: true });
    const [sh, sp] = hostAndPort(emulators.storage);
    connectStorageEmulator(storage, sh, sp);
  }
  // the signed-in user of an earlier run is restored before anybody reads currentUser
  await auth.authStateReady();

  const authPort = makeAuth(
    auth,
    options.google ?? (runsInNativeShell() ? nativeFlow() : popupFlow),
    options.sessionCheckMs,
  );
  return {
    db: makeDocumentStore(fs),
    connection: watchConnection(fs),
    auth: authPort,
    storage: makeObjectStore(storage, auth),
    close: () => {
      authPort.stop();
      return deleteApp(getApp(name));
    },
  };
}

function startFirestore(app: FirebaseApp, reused: boolean): Firestore {
  if (reused || typeof window === "undefined" || typeof indexedDB === "undefined")
    return getFirestore(app);
  // the cache lives in IndexedDB, so what was seen survives a restart offline; tabs share it
  return initializeFirestore(app, {
    localCache: persistentLocalCache({ tabManager: persistentMultipleTabManager() }),
  });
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

// ---- documents ----

function makeDocumentStore(fs: Firestore): DocumentStore {
  return {
    collection: (path) => collectionRef(fs, path),
    doc: (path) => docRef(syncMapped(() => doc(fs, path))),
    batch: () => makeBatch(fs),
  };
}

/** Field names taken literally, never as dotted paths: the SDK's (field, value, ...) form. */
function updateArgs(data: WriteData): [FieldPath, unknown, ...unknown[]] | null {
  const entries = Object.entries(toSdkData(data, "update"));
  if (entries.length === 0) return null;
  const [[first, value], ...rest] = entries;
  return [new FieldPath(first), value, ...rest.flatMap(([k, v]) => [new FieldPath(k), v])];
}

function makeBatch(fs: Firestore): WriteBatch {
  const b = writeBatch(fs);
  const sdkRef = (ref: DocRef) => syncMapped(() => doc(fs, ref.path));
  const batch: WriteBatch = {
    set: (ref, data, options) => {
      syncMapped(() =>
        options?.merge
          ? b.set(sdkRef(ref), toSdkData(data, "merge"), {
              mergeFields: Object.keys(data).map((k) => new FieldPath(k)),
            })
          : b.set(sdkRef(ref), toSdkData(data, "set")),
      );
      return batch;
    },
    update: (ref, data) => {
      const args = updateArgs(data);
      syncMapped(() => (args ? b.update(sdkRef(ref), ...args) : b.update(sdkRef(ref), {})));
      return batch;
    },
    delete: (ref) => {
      syncMapped(() => b.delete(sdkRef(ref)));
      return batch;
    },
    commit: () => mapErrors(() => b.commit()),
  };
  return batch;
}

/**
 * Firestore says whether it hears the backend through the metadata of a live read: a snapshot
 * from its cache only means it does not. One read of a document nobody writes keeps that signal
 * coming; the browser's offline event comes on top of it.
 */
function watchConnection(fs: Firestore): ConnectionStatus {
  const source = new ConnectionStatusSource("connecting");
  onSnapshot(
    doc(fs, "categories", "_connection"),
    { includeMetadataChanges: true },
    (s) => source.set(s.metadata.fromCache ? "connecting" : "online"),
    () => source.set("online"),
  );
  return combinedStatus(source, browserNetwork());
}

/** Invalid paths fail at once, as in the other adapters, but with a CloudError. */
function syncMapped<T>(run: () => T): T {
  try {
    return run();
  } catch (e) {
    throw toCloudError(e);
  }
}

/** One path segment: the SDK would read "a/b" as a deeper path than the caller meant. */
function segment(id: string): string {
  if (id === "" || id.includes("/")) throw new CloudError("invalid-argument", `Invalid id: ${id}`);
  return id;
}

function reportTo(error: ((err: Error) => void) | undefined): (e: unknown) => void {
  return (e) => (error ? error(toCloudError(e)) : console.error(e));
}

// live reads report "from cache" and "pending" turning into confirmed, not only data changes
const META = { includeMetadataChanges: true } as const;

// pending server timestamps read as the client's estimate instead of null
const READ = { serverTimestamps: "estimate" } as const;

function docSnapshot(s: DocumentSnapshot): DocSnapshot {
  const raw = s.data(READ);
  const data = raw === undefined ? undefined : fromSdkData(raw);
  return {
    id: s.id,
    exists: raw !== undefined,
    ref: docRef(s.ref),
    data: () => (data === undefined ? undefined : structuredClone(data)),
    fromCache: s.metadata.fromCache,
    hasPendingWrites: s.metadata.hasPendingWrites,
  };
}

function queryDoc(s: QueryDocumentSnapshot): QueryDocSnapshot {
  const data = fromSdkData(s.data(READ));
  return { id: s.id, exists: true, ref: docRef(s.ref), data: () => structuredClone(data) };
}

function querySnapshot(s: SdkQuerySnapshot): QuerySnapshot {
  const docs = s.docs.map(queryDoc);
  const changes = s.docChanges().map((c) => ({ type: c.type, doc: queryDoc(c.doc) }));
  return {
    docs,
    size: docs.length,
    empty: docs.length === 0,
    changes,
    fromCache: s.metadata.fromCache,
    hasPendingWrites: s.metadata.hasPendingWrites,
  };
}

function docRef(ref: DocumentReference): DocRef {
  return {
    id: ref.id,
    path: ref.path,
    collection: (name) => collectionRef(ref.firestore, `${ref.path}/${segment(name)}`),
    get: () => mapErrors(async () => docSnapshot(await getDoc(ref))),
    // metadata changes too: a cached snapshot is followed by the server's word on it
    onSnapshot: (next, error) =>
      onSnapshot(ref, META, (s) => next(docSnapshot(s)), reportTo(error)),
    set: (data, options) =>
      mapErrors(() =>
        options?.merge
          ? // the named fields are replaced whole, as in the other adapters (no deep merge of maps)
            setDoc(ref, toSdkData(data, "merge"), {
              mergeFields: Object.keys(data).map((k) => new FieldPath(k)),
            })
          : setDoc(ref, toSdkData(data, "set")),
      ),
    update: (data) =>
      mapErrors(() => {
        const args = updateArgs(data);
        return args ? updateDoc(ref, ...args) : updateDoc(ref, {});
      }),
    delete: () => mapErrors(() => deleteDoc(ref)),
  };
}

function buildQuery(fs: Firestore, spec: QuerySpec): SdkQuery {
  const constraints = [
    ...spec.filters.map((f) => sdkWhere(new FieldPath(f.field), f.op, f.value)),
    ...(spec.order ? [sdkOrderBy(new FieldPath(spec.order.field), spec.order.direction)] : []),
    ...(spec.limit !== undefined ? [sdkLimit(spec.limit)] : []),
  ];
  return sdkQuery(collection(fs, spec.collection), ...constraints);
}

function queryRef(fs: Firestore, spec: QuerySpec): Query {
  const q = syncMapped(() => buildQuery(fs, spec));
  return {
    spec,
    where: (field, op, value) => {
      if (spec.filters.length >= 2)
        throw new CloudError("invalid-argument", "At most two conditions");
      return queryRef(fs, { ...spec, filters: [...spec.filters, { field, op, value }] });
    },
    orderBy: (field, direction = "asc") => queryRef(fs, { ...spec, order: { field, direction } }),
    limit: (n) => queryRef(fs, { ...spec, limit: n }),
    get: () => mapErrors(async () => querySnapshot(await getDocs(q))),
    onSnapshot: (next, error): Unsubscribe =>
      onSnapshot(q, META, (s) => next(querySnapshot(s)), reportTo(error)),
  };
}

function collectionRef(fs: Firestore, path: string): CollectionRef {
  const col = syncMapped(() => collection(fs, path));
  return {
    ...queryRef(fs, { collection: path, filters: [] }),
    id: col.id,
    path: col.path,
    // a fresh generated id; nothing is written
    doc: (id?: string) =>
      docRef(syncMapped(() => (id === undefined ? doc(col) : doc(col, segment(id))))),
    add: (data: WriteData) =>
      mapErrors(async () => docRef(await addDoc(col, toSdkData(data, "set")))),
  };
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
  google: GoogleFlow,
  checkEveryMs = TOKEN_CHECK_MS,
): AuthPort & { stop(): void } {
  const users = new WeakMap<User, AuthUser>();
  const toUser = (u: User | null): AuthUser | null => {
    // the throwaway account of a Google sign-in in progress is nobody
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
      // The token stream, not the state stream: a new Google account is the throwaway anonymous
      // account linked in place, whose id does not change, so only its token tells. Each change
      // of who is signed in is told once; the throwaway account itself counts as nobody.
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
        const result = await signInWithGoogleSafely(auth, google);
        if (!result) return null;
        const profileName = getAdditionalUserInfo(result)?.profile?.name;
        const displayName =
          result.user.displayName ?? (typeof profileName === "string" ? profileName : null);
        return { user: signedIn(result.user), displayName };
      }),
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

// ---- objects ----

function makeObjectStore(storage: FirebaseStorage, auth: Auth): ObjectStore {
  const at = (path: string) => syncMapped(() => storageRef(storage, path.replace(/\/+$/, "")));
  return {
    upload: (path, data, contentType) =>
      mapErrors(async () => {
        // storage.rules keep the photos of a product not saved yet with their uploader
        const uid = auth.currentUser?.uid;
        await uploadBytes(at(path), data, {
          contentType,
          ...(uid ? { customMetadata: { ownerId: uid } } : {}),
        });
      }),
    getDownloadURL: (path) => mapErrors(() => getDownloadURL(at(path))),
    delete: (path) => mapErrors(() => deleteObject(at(path))),
    list: (folder) =>
      mapErrors(async (): Promise<ObjectList> => {
        const res = await listAll(at(folder));
        return {
          items: res.items.map((r) => r.fullPath).sort(),
          prefixes: res.prefixes.map((r) => r.fullPath).sort(),
        };
      }),
    pathFromURL: (url) => {
      // ref() would read anything without a scheme as a path of this bucket
      if (!/^(gs|https?):\/\//i.test(url)) return null;
      try {
        const r = storageRef(storage, url);
        return r.bucket === storageRef(storage).bucket ? r.fullPath : null;
      } catch {
        return null;
      }
    },
  };
}
