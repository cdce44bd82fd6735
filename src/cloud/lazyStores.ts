// A document store and an object store whose adapter code loads in the background: the first
// screen needs only sign-in, so the production build fetches the database and storage parts of
// its SDK alongside it instead of before it. Once loaded, every new reference is the adapter's
// own; references made earlier record what they are asked and replay it on the loaded store.
import { isCollectionPath, isDocumentPath } from "./core/query";
import { generateId } from "./core/refs";
import {
  CloudError,
  type CollectionRef,
  type DocRef,
  type DocumentStore,
  type ObjectStore,
  type Query,
  type QuerySpec,
  type Unsubscribe,
  type WriteBatch,
} from "./ports";

/** The value once `load` is in, and the promise of it; a failed load is tried again on next use. */
function loader<T>(load: () => Promise<T>) {
  let value: T | undefined;
  let pending: Promise<T> | null = null;
  const get = (): Promise<T> => {
    if (value !== undefined) return Promise.resolve(value);
    if (!pending) {
      pending = load().then((v) => (value = v));
      pending.catch(() => (pending = null));
    }
    return pending;
  };
  return { get, now: () => value };
}

/** A live subscription made once the target is in; ending it before then ends it then. */
function listenLater<T>(
  target: () => Promise<T>,
  subscribe: (t: T) => Unsubscribe,
  error: ((err: Error) => void) | undefined,
): Unsubscribe {
  let ended = false;
  let unsub: Unsubscribe | null = null;
  target().then(
    (t) => {
      if (!ended) unsub = subscribe(t);
    },
    (e: unknown) => {
      const err = e instanceof Error ? e : new Error(String(e));
      if (ended) return;
      if (error) error(err);
      else console.error(err);
    },
  );
  return () => {
    ended = true;
    unsub?.();
  };
}

function lazyQuery(real: () => Promise<Query>, spec: QuerySpec): Query {
  const once = loader(real);
  return {
    spec,
    where: (field, op, value) =>
      lazyQuery(() => once.get().then((q) => q.where(field, op, value)), {
        ...spec,
        filters: [...spec.filters, { field, op, value }],
      }),
    orderBy: (field, direction = "asc") =>
      lazyQuery(() => once.get().then((q) => q.orderBy(field, direction)), {
        ...spec,
        order: { field, direction },
      }),
    limit: (n) => lazyQuery(() => once.get().then((q) => q.limit(n)), { ...spec, limit: n }),
    startAfter: (value, id) =>
      lazyQuery(() => once.get().then((q) => q.startAfter(value, id)), {
        ...spec,
        startAfter: [value, id],
      }),
    endAt: (value, id) =>
      lazyQuery(() => once.get().then((q) => q.endAt(value, id)), { ...spec, endAt: [value, id] }),
    get: () => once.get().then((q) => q.get()),
    aggregate: (fields) => once.get().then((q) => q.aggregate(fields)),
    onSnapshot: (next, error) => listenLater(once.get, (q) => q.onSnapshot(next, error), error),
  };
}

function checkPath(path: string, isValid: (p: string) => boolean): string {
  if (!isValid(path)) throw new CloudError("invalid-argument", `Invalid path: ${path}`);
  return path;
}

/** An id or name of one path segment: "a/b" would reach deeper than the caller meant. */
function segment(id: string): string {
  if (id === "" || id.includes("/")) throw new CloudError("invalid-argument", `Invalid id: ${id}`);
  return id;
}

function lazyCollection(store: () => Promise<DocumentStore>, path: string): CollectionRef {
  checkPath(path, isCollectionPath);
  const real = loader(() => store().then((s) => s.collection(path)));
  return {
    ...lazyQuery(real.get, { collection: path, filters: [] }),
    id: path.slice(path.lastIndexOf("/") + 1),
    path,
    doc: (id = generateId()) => lazyDoc(store, `${path}/${segment(id)}`),
    add: (data) => real.get().then((c) => c.add(data)),
  };
}

function lazyDoc(store: () => Promise<DocumentStore>, path: string): DocRef {
  checkPath(path, isDocumentPath);
  const real = loader(() => store().then((s) => s.doc(path)));
  return {
    id: path.slice(path.lastIndexOf("/") + 1),
    path,
    collection: (name) => lazyCollection(store, `${path}/${segment(name)}`),
    get: () => real.get().then((d) => d.get()),
    onSnapshot: (next, error) => listenLater(real.get, (d) => d.onSnapshot(next, error), error),
    set: (data, options) => real.get().then((d) => d.set(data, options)),
    update: (data) => real.get().then((d) => d.update(data)),
    delete: () => real.get().then((d) => d.delete()),
  };
}

/** Starts loading at once: the store is sure to be needed. */
function startNow<T>(load: () => Promise<T>) {
  const l = loader(load);
  void l.get().catch(() => undefined);
  return l;
}

/** A batch that records its writes and commits them on the loaded store, by path. */
function lazyBatch(store: () => Promise<DocumentStore>): WriteBatch {
  const writes: Array<(b: WriteBatch, s: DocumentStore) => void> = [];
  const batch: WriteBatch = {
    set: (ref, data, options) => {
      writes.push((b, s) => b.set(s.doc(ref.path), data, options));
      return batch;
    },
    update: (ref, data) => {
      writes.push((b, s) => b.update(s.doc(ref.path), data));
      return batch;
    },
    delete: (ref) => {
      writes.push((b, s) => b.delete(s.doc(ref.path)));
      return batch;
    },
    commit: async () => {
      const s = await store();
      const b = s.batch();
      for (const w of writes) w(b, s);
      await b.commit();
    },
  };
  return batch;
}

export function lazyDocumentStore(load: () => Promise<DocumentStore>): DocumentStore {
  const store = startNow(load);
  return {
    collection: (path) => store.now()?.collection(path) ?? lazyCollection(store.get, path),
    doc: (path) => store.now()?.doc(path) ?? lazyDoc(store.get, path),
    batch: () => store.now()?.batch() ?? lazyBatch(store.get),
  };
}

/**
 * `pathFromURL` is answered at once: by the loaded store, else by `pathFromURLBeforeLoad`
 * (which may say null when it cannot tell).
 */
export function lazyObjectStore(
  load: () => Promise<ObjectStore>,
  pathFromURLBeforeLoad: (url: string) => string | null,
): ObjectStore {
  const store = startNow(load);
  return {
    upload: (path, data, contentType) => store.get().then((s) => s.upload(path, data, contentType)),
    getDownloadURL: (path) => store.get().then((s) => s.getDownloadURL(path)),
    delete: (path) => store.get().then((s) => s.delete(path)),
    list: (folder) => store.get().then((s) => s.list(folder)),
    pathFromURL: (url) => {
      const s = store.now();
      return s ? s.pathFromURL(url) : pathFromURLBeforeLoad(url);
    },
  };
}

/** `load`, started now and fetched once (tried again after a failure). */
export function startLoading<T>(load: () => Promise<T>): () => Promise<T> {
  return startNow(load).get;
}
