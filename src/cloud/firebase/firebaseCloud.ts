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
  limit as sdkLimit,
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
  type Unsubscribe,
  type WriteBatch,
  type WriteData,
} from "../ports";
import { browserNetwork, combinedStatus, ConnectionStatusSource } from "../core/connectionStatus";
import {
  demoConfig,
  emulatorHostsFromEnv,
  firebaseConfigFromEnv,
  type EmulatorHosts,
} from "./config";
import { fromSdkData, mapErrors, toCloudError, toSdkData } from "./values";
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

  const fs = getFirestore(app);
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

  return {
    db: makeDocumentStore(fs),
    connection: watchConnection(fs),
    auth: makeAuth(auth),
    storage: makeObjectStore(storage, auth),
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
  };
}

function queryDoc(s: QueryDocumentSnapshot): QueryDocSnapshot {
  const data = fromSdkData(s.data(READ));
  return { id: s.id, exists: true, ref: docRef(s.ref), data: () => structuredClone(data) };
}

function querySnapshot(s: SdkQuerySnapshot): QuerySnapshot {
  const docs = s.docs.map(queryDoc);
  const changes = s.docChanges().map((c) => ({ type: c.type, doc: queryDoc(c.doc) }));
  return { docs, size: docs.length, empty: docs.length === 0, changes };
}

function docRef(ref: DocumentReference): DocRef {
  return {
    id: ref.id,
    path: ref.path,
    collection: (name) => collectionRef(ref.firestore, `${ref.path}/${segment(name)}`),
    get: () => mapErrors(async () => docSnapshot(await getDoc(ref))),
    onSnapshot: (next, error) => onSnapshot(ref, (s) => next(docSnapshot(s)), reportTo(error)),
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
      onSnapshot(q, (s) => next(querySnapshot(s)), reportTo(error)),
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
