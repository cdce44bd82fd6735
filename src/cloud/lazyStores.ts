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

/**
 * The value once `load` is in, and work for it run in call order: at once when the value is in,
 * else queued and run, in the order asked, the moment it comes in (before anything asked later).
 * A failed load fails what was queued and is tried again on next use.
 */
function loader<T>(load: () => Promise<T>) {
  let value: T | undefined;
  let loading = false;
  let queue: Array<{ run(v: T): void; fail(e: unknown): void }> = [];
  const start = () => {
    if (loading) return;
    loading = true;
    load().then(
      (v) => {
        value = v;
        const waiting = queue;
        queue = [];
        for (const w of waiting) w.run(v);
      },
      (e: unknown) => {
        loading = false;
        const waiting = queue;
        queue = [];
        for (const w of waiting) w.fail(e);
      },
    );
  };
  const run = <R>(work: (v: T) => R | Promise<R>): Promise<R> => {
    if (value !== undefined) {
      try {
        return Promise.resolve(work(value));
      } catch (e) {
        return Promise.reject(e as Error);
      }
    }
    return new Promise<R>((resolve, reject) => {
      queue.push({
        run: (v) => {
          try {
            resolve(work(v));
          } catch (e) {
            reject(e as Error);
          }
        },
        fail: reject,
      });
      start();
    });
  };
  return { run, get: () => run((v) => v), now: () => value, start };
}

type Loaded<T> = ReturnType<typeof loader<T>>;

/** A live subscription made once the store is in; ending it before then ends it then. */
function listenLater<T>(
  store: Loaded<T>,
  subscribe: (t: T) => Unsubscribe,
  error: ((err: Error) => void) | undefined,
): Unsubscribe {
  let ended = false;
  let unsub: Unsubscribe | null = null;
  store
    .run((t) => {
      if (!ended) unsub = subscribe(t);
    })
    .catch((e: unknown) => {
      const err = e instanceof Error ? e : new Error(String(e));
      if (ended) return;
      if (error) error(err);
      else console.error(err);
    });
  return () => {
    ended = true;
    unsub?.();
  };
}

type Store = Loaded<DocumentStore>;

function lazyQuery(store: Store, real: (s: DocumentStore) => Query, spec: QuerySpec): Query {
  return {
    spec,
    where: (field, op, value) =>
      lazyQuery(store, (s) => real(s).where(field, op, value), {
        ...spec,
        filters: [...spec.filters, { field, op, value }],
      }),
    orderBy: (field, direction = "asc") =>
      lazyQuery(store, (s) => real(s).orderBy(field, direction), {
        ...spec,
        order: { field, direction },
      }),
    limit: (n) => lazyQuery(store, (s) => real(s).limit(n), { ...spec, limit: n }),
    startAfter: (value, id) =>
      lazyQuery(store, (s) => real(s).startAfter(value, id), {
        ...spec,
        startAfter: [value, id],
      }),
    endAt: (value, id) =>
      lazyQuery(store, (s) => real(s).endAt(value, id), { ...spec, endAt: [value, id] }),
    get: () => store.run((s) => real(s).get()),
    aggregate: (fields) => store.run((s) => real(s).aggregate(fields)),
    onSnapshot: (next, error) => listenLater(store, (s) => real(s).onSnapshot(next, error), error),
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

function lazyCollection(store: Store, path: string): CollectionRef {
  checkPath(path, isCollectionPath);
  return {
    ...lazyQuery(store, (s) => s.collection(path), { collection: path, filters: [] }),
    id: path.slice(path.lastIndexOf("/") + 1),
    path,
    doc: (id = generateId()) => lazyDoc(store, `${path}/${segment(id)}`),
    add: (data) => store.run((s) => s.collection(path).add(data)),
  };
}

// Every call goes to the store's own reference of the moment, so a reference made before the
// load and one made after it write in the order they are called.
function lazyDoc(store: Store, path: string): DocRef {
  checkPath(path, isDocumentPath);
  return {
    id: path.slice(path.lastIndexOf("/") + 1),
    path,
    collection: (name) => lazyCollection(store, `${path}/${segment(name)}`),
    get: () => store.run((s) => s.doc(path).get()),
    onSnapshot: (next, error) =>
      listenLater(store, (s) => s.doc(path).onSnapshot(next, error), error),
    set: (data, options) => store.run((s) => s.doc(path).set(data, options)),
    update: (data) => store.run((s) => s.doc(path).update(data)),
    delete: () => store.run((s) => s.doc(path).delete()),
  };
}

/** Starts loading at once: the store is sure to be needed. */
function startNow<T>(load: () => Promise<T>) {
  const l = loader(load);
  l.start();
  return l;
}

/** A batch that records its writes and commits them on the loaded store, by path. */
function lazyBatch(store: Store): WriteBatch {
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
    commit: () =>
      store.run((s) => {
        const b = s.batch();
        for (const w of writes) w(b, s);
        return b.commit();
      }),
  };
  return batch;
}

export function lazyDocumentStore(load: () => Promise<DocumentStore>): DocumentStore {
  const store = startNow(load);
  return {
    collection: (path) => store.now()?.collection(path) ?? lazyCollection(store, path),
    doc: (path) => store.now()?.doc(path) ?? lazyDoc(store, path),
    batch: () => store.now()?.batch() ?? lazyBatch(store),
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
    upload: (path, data, contentType) => store.run((s) => s.upload(path, data, contentType)),
    getDownloadURL: (path) => store.run((s) => s.getDownloadURL(path)),
    delete: (path) => store.run((s) => s.delete(path)),
    list: (folder) => store.run((s) => s.list(folder)),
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
