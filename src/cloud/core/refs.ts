// Collection, document and query references over a small backend interface. The memory and
// local adapters both use these, so the app sees one behaviour; the Firebase adapter maps
// the SDK's own references instead.
import {
  CloudError,
  type AggregateResult,
  type AggregateSpec,
  type CollectionRef,
  type DocChange,
  type DocData,
  type DocRef,
  type DocSnapshot,
  type DocValue,
  type DocumentStore,
  type OrderDirection,
  type Query,
  type QueryDocSnapshot,
  type QuerySnapshot,
  type QuerySpec,
  type SetOptions,
  type Unsubscribe,
  type WhereOp,
  type WriteBatch,
  type WriteData,
} from "../ports";
import {
  diffResults,
  isCollectionPath,
  isDocumentPath,
  type RawChange,
  type StoredDoc,
} from "./query";
import { assertWritable, cloneData, type WriteMode } from "./values";

/** One write of a batch, in the order it was added. */
export type BatchWrite =
  { path: string; mode: WriteMode; data: WriteData } | { path: string; mode: "delete" };

/**
 * The storage side an adapter supplies. Paths taken from references made here have passed
 * isDocumentPath or isCollectionPath, and write data has passed checkData, but special values such
 * as increment are still in it, unresolved.
 */
export interface DocBackend {
  /** Every write of the list, or none of them. */
  commitBatch(writes: BatchWrite[]): Promise<void>;
  /**
   * Undefined means there is no such document; an empty map is a document that exists.
   */
  getDoc(path: string): Promise<DocData | undefined>;
  write(path: string, data: WriteData, mode: WriteMode): Promise<void>;
  deleteDoc(path: string): Promise<void>;
  query(spec: QuerySpec): Promise<StoredDoc[]>;
  /** Counts and sums over the query's documents, worked out where they are stored. */
  aggregate(spec: QuerySpec, fields: AggregateSpec): Promise<Record<string, number>>;
  /**
   * Delivers the full result at once and after every change; with the changes from the previous
   * result when the backend knows them (otherwise they are worked out from the two results).
   */
  listen(
    spec: QuerySpec,
    onResult: (docs: StoredDoc[], changes?: RawChange[]) => void,
    onError: (e: Error) => void,
  ): Unsubscribe;
  listenDoc(
    path: string,
    onResult: (data: DocData | undefined) => void,
    onError: (e: Error) => void,
  ): Unsubscribe;
  newId(): string;
}

const ID_CHARS = "ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789";

/** 20 random characters, as generated document ids are elsewhere. */
export function generateId(): string {
  const bytes = new Uint8Array(20);
  globalThis.crypto.getRandomValues(bytes);
  let s = "";
  // The remainder picks one of the 62 characters: a byte of 200 gives 200 % 62 = 14, the letter O.
  for (const b of bytes) s += ID_CHARS[b % ID_CHARS.length];
  return s;
}

/**
 * The references hold just the backend and a path, so making one reads nothing. A malformed path
 * throws at once, not through a rejected promise.
 */
export function makeDocumentStore(backend: DocBackend): DocumentStore {
  return {
    collection: (path) => collectionRef(backend, path),
    doc: (path) => docRef(backend, path),
    batch: () => writeBatch(backend),
  };
}

/**
 * Collects writes in memory; the backend sees none of them until commit, which passes the whole
 * list in the order of the calls.
 */
function writeBatch(backend: DocBackend): WriteBatch {
  const writes: BatchWrite[] = [];
  let committed = false;
  const add = (w: BatchWrite): WriteBatch => {
    if (committed) throw new CloudError("failed-precondition", "A batch is committed only once");
    // Bad data throws at the set or update call, before the write joins the list, so the earlier
    // writes can still be committed. A delete carries no data to check.
    if ("data" in w) checkData(w.data);
    writes.push(w);
    return batch;
  };
  const batch: WriteBatch = {
    set: (ref, data, options?: SetOptions) =>
      add({ path: ref.path, mode: options?.merge ? "merge" : "set", data }),
    update: (ref, data) => add({ path: ref.path, mode: "update", data }),
    delete: (ref) => add({ path: ref.path, mode: "delete" }),
    commit: async () => {
      if (committed) throw new CloudError("failed-precondition", "A batch is committed only once");
      // Set before the await, so a second commit made while the first is running is refused too.
      // It stays set when the backend fails, so a retry needs a new batch.
      committed = true;
      if (writes.length > 0) await backend.commitBatch(writes);
    },
  };
  return batch;
}

function checkData(data: WriteData): void {
  if (data === null || typeof data !== "object" || Array.isArray(data))
    throw new CloudError("invalid-argument", "Document data must be a map");
  assertWritable(data, "data");
}

function lastSegment(path: string): string {
  // "shops/a/items" gives "items"; without a slash lastIndexOf is -1, so the slice starts at 0 and
  // keeps the whole path.
  return path.slice(path.lastIndexOf("/") + 1);
}

function snapshotOf(backend: DocBackend, path: string, data: DocData | undefined): DocSnapshot {
  const ref = docRef(backend, path);
  return {
    id: ref.id,
    exists: data !== undefined,
    ref,
    // Copies on each call, so a caller that changes the map it got alters neither the snapshot nor
    // what the backend handed over.
    data: () => (data === undefined ? undefined : cloneData(data)),
  };
}

function queryDocOf(backend: DocBackend, collection: string, d: StoredDoc): QueryDocSnapshot {
  const ref = docRef(backend, `${collection}/${d.id}`);
  return { id: d.id, exists: true, ref, data: () => cloneData(d.data) };
}

export function docRef(backend: DocBackend, path: string): DocRef {
  if (!isDocumentPath(path))
    throw new CloudError("invalid-argument", `Invalid document path: ${path}`);
  return {
    id: lastSegment(path),
    path,
    collection: (name) => collectionRef(backend, `${path}/${name}`),
    get: async () => snapshotOf(backend, path, await backend.getDoc(path)),
    onSnapshot: (next, error) =>
      backend.listenDoc(
        path,
        (data) => next(snapshotOf(backend, path, data)),
        (e) => (error ? error(e) : console.error(e)),
      ),
    // Being async, it turns checkData's throw into a rejected promise, unlike the batch, whose set
    // throws directly.
    set: async (data, options?: SetOptions) => {
      checkData(data);
      const mode: WriteMode = options?.merge ? "merge" : "set";
      await backend.write(path, data, mode);
    },
    update: async (data) => {
      checkData(data);
      await backend.write(path, data, "update");
    },
    delete: () => backend.deleteDoc(path),
  };
}

/**
 * Each builder call returns a new query over a copied spec, so one base query can be refined in
 * several ways. Calling orderBy, limit, startAfter or endAt again replaces the earlier value;
 * where adds to the conditions.
 */
function queryRef(backend: DocBackend, spec: QuerySpec): Query {
  const toSnapshot = (docs: StoredDoc[], changes: DocChange[]): QuerySnapshot => {
    const list = docs.map((d) => queryDocOf(backend, spec.collection, d));
    return { docs: list, size: list.length, empty: list.length === 0, changes };
  };
  return {
    spec,
    where: (field: string, op: WhereOp, value: DocValue) => {
      // Counts the conditions already held: the fourth is accepted with three present, the fifth
      // throws.
      if (spec.filters.length >= 4)
        throw new CloudError("invalid-argument", "At most four conditions");
      return queryRef(backend, { ...spec, filters: [...spec.filters, { field, op, value }] });
    },
    orderBy: (field: string, direction: OrderDirection = "asc") =>
      queryRef(backend, { ...spec, order: { field, direction } }),
    limit: (n: number) => queryRef(backend, { ...spec, limit: n }),
    startAfter: (value: DocValue, id: string) =>
      queryRef(backend, { ...spec, startAfter: [value, id] }),
    endAt: (value: DocValue, id: string) => queryRef(backend, { ...spec, endAt: [value, id] }),
    aggregate: async <S extends AggregateSpec>(fields: S) =>
      (await backend.aggregate(spec, fields)) as AggregateResult<S>,
    get: async () => {
      // A one-off read has no earlier result to compare with, so each document is reported as
      // added.
      const docs = await backend.query(spec);
      return toSnapshot(
        docs,
        docs.map((d) => ({ type: "added" as const, doc: queryDocOf(backend, spec.collection, d) })),
      );
    },
    onSnapshot: (next, error) => {
      let prev: StoredDoc[] | null = null;
      return backend.listen(
        spec,
        (docs, known) => {
          const raw = known ?? diffResults(prev, docs);
          // a re-delivery after a reconnect with nothing new is still a full snapshot
          const changes = (raw ?? []).map((c) => ({
            type: c.type,
            doc: queryDocOf(backend, spec.collection, c.doc),
          }));
          // Kept even when the backend supplied the changes, since a later delivery may come
          // without them and is then compared with this result. Set before next runs, so a
          // throwing callback does not leave an old result behind.
          prev = docs;
          next(toSnapshot(docs, changes));
        },
        (e) => (error ? error(e) : console.error(e)),
      );
    },
  };
}

export function collectionRef(backend: DocBackend, path: string): CollectionRef {
  if (!isCollectionPath(path))
    throw new CloudError("invalid-argument", `Invalid collection path: ${path}`);
  // The collection is itself the query with no conditions, spread below; where and the other
  // builders return a plain query, without doc or add.
  const q = queryRef(backend, { collection: path, filters: [] });
  return {
    ...q,
    id: lastSegment(path),
    path,
    doc: (id?: string) => docRef(backend, `${path}/${id ?? backend.newId()}`),
    add: async (data) => {
      const ref = docRef(backend, `${path}/${backend.newId()}`);
      await ref.set(data);
      return ref;
    },
  };
}
