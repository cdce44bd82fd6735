// The database and storage parts of the production cloud: Firestore and Cloud Storage mapped
// onto the cloud ports. Loaded beside the sign-in part, not before the first screen.
import {
  addDoc,
  collection,
  connectFirestoreEmulator,
  deleteDoc,
  doc,
  count as sdkCount,
  documentId,
  endAt as sdkEndAt,
  FieldPath,
  getAggregateFromServer,
  getDoc,
  getDocs,
  getFirestore,
  initializeFirestore,
  persistentLocalCache,
  persistentMultipleTabManager,
  limit as sdkLimit,
  onSnapshot,
  orderBy as sdkOrderBy,
  query as sdkQuery,
  setDoc,
  startAfter as sdkStartAfter,
  sum as sdkSum,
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
import type { Auth } from "firebase/auth";
import type { FirebaseApp } from "firebase/app";
import {
  CloudError,
  type AggregateResult,
  type AggregateSpec,
  type CollectionRef,
  type DocRef,
  type DocSnapshot,
  type DocumentStore,
  type ObjectList,
  type ObjectStore,
  type Query,
  type QueryDocSnapshot,
  type QuerySnapshot,
  type QuerySpec,
  type Unsubscribe,
  type WriteBatch,
  type WriteData,
} from "../ports";
import type { ConnectionStatusSource } from "../core/connectionStatus";
import { fromSdkData, mapErrors, toCloudError, toSdkData } from "./values";

/**
 * The document store of the app, on the emulator at `emulator` ("host:port") when given; it
 * tells `connection` whether the backend is heard.
 */
export function openDocumentStore(
  app: FirebaseApp,
  connection: ConnectionStatusSource,
  emulator?: [string, number],
): DocumentStore {
  const fs = startFirestore(app);
  if (emulator) connectFirestoreEmulator(fs, emulator[0], emulator[1]);
  watchConnection(fs, connection);
  return makeDocumentStore(fs);
}

function startFirestore(app: FirebaseApp): Firestore {
  if (typeof window === "undefined" || typeof indexedDB === "undefined") return getFirestore(app);
  try {
    // the cache lives in IndexedDB, so what was seen survives a restart offline; tabs share it
    return initializeFirestore(app, {
      localCache: persistentLocalCache({ tabManager: persistentMultipleTabManager() }),
    });
  } catch {
    return getFirestore(app); // this app has its document store already
  }
}

/** The object store of the app, on the emulator at `emulator` when given. */
export function openObjectStore(
  app: FirebaseApp,
  auth: Auth,
  emulator?: [string, number],
): ObjectStore {
  const storage = getStorage(app);
  if (emulator) connectStorageEmulator(storage, emulator[0], emulator[1]);
  return makeObjectStore(storage, auth);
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
function watchConnection(fs: Firestore, source: ConnectionStatusSource): void {
  onSnapshot(
    doc(fs, "categories", "_connection"),
    { includeMetadataChanges: true },
    (s) => source.set(s.metadata.fromCache ? "connecting" : "online"),
    () => source.set("online"),
  );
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
  const order = spec.order;
  // a cursor names the order value and the id, so the id is ordered explicitly (in the order's
  // direction, as Firestore orders ties without a cursor too)
  const cursor = spec.startAfter !== undefined || spec.endAt !== undefined;
  const constraints = [
    ...spec.filters.map((f) => sdkWhere(new FieldPath(f.field), f.op, f.value)),
    ...(order ? [sdkOrderBy(new FieldPath(order.field), order.direction)] : []),
    ...(order && cursor ? [sdkOrderBy(documentId(), order.direction)] : []),
    ...(spec.startAfter ? [sdkStartAfter(spec.startAfter[0], segment(spec.startAfter[1]))] : []),
    ...(spec.endAt ? [sdkEndAt(spec.endAt[0], segment(spec.endAt[1]))] : []),
    ...(spec.limit !== undefined ? [sdkLimit(spec.limit)] : []),
  ];
  return sdkQuery(collection(fs, spec.collection), ...constraints);
}

function queryRef(fs: Firestore, spec: QuerySpec): Query {
  const q = syncMapped(() => buildQuery(fs, spec));
  return {
    spec,
    where: (field, op, value) => {
      if (spec.filters.length >= 4)
        throw new CloudError("invalid-argument", "At most four conditions");
      return queryRef(fs, { ...spec, filters: [...spec.filters, { field, op, value }] });
    },
    orderBy: (field, direction = "asc") => queryRef(fs, { ...spec, order: { field, direction } }),
    limit: (n) => queryRef(fs, { ...spec, limit: n }),
    startAfter: (value, id) => queryRef(fs, { ...spec, startAfter: [value, id] }),
    endAt: (value, id) => queryRef(fs, { ...spec, endAt: [value, id] }),
    aggregate: <S extends AggregateSpec>(fields: S) =>
      mapErrors(async () => {
        const sdkFields = Object.fromEntries(
          Object.entries(fields).map(([alias, f]) => [
            alias,
            f.op === "count" ? sdkCount() : sdkSum(new FieldPath(f.field)),
          ]),
        );
        const snap = await getAggregateFromServer(q, sdkFields);
        const data = snap.data() as Record<string, number | null>;
        return Object.fromEntries(
          Object.keys(fields).map((alias) => [alias, data[alias] ?? 0]),
        ) as AggregateResult<S>;
      }),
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
