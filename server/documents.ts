// Document reads, writes, queries and live queries with the access rules applied.
import { CloudError, type DocData, type QuerySpec, type WriteData } from "../src/cloud/ports";
import { isDocumentPath, runQuery, validateSpec, type StoredDoc } from "../src/cloud/core/query";
import { applyWrite, toWire, type WriteMode } from "../src/cloud/core/values";
import { canQuery, canReadDoc, canWrite, type Caller, type RuleLookups } from "./rules";
import { ruleLookups } from "./lookups";
import type { Store } from "./store";

/** Writes made by the test hook, with the access rules bypassed. */
export const ADMIN = Symbol("admin");
export type Writer = Caller | null | typeof ADMIN;

export function denied(): CloudError {
  return new CloudError("permission-denied", "Missing or insufficient permissions.");
}

function collectionOf(docPath: string): string {
  return docPath.slice(0, docPath.lastIndexOf("/"));
}

function checkDocPath(p: unknown): string {
  if (typeof p !== "string" || p.length > 1500 || !isDocumentPath(p))
    throw new CloudError("invalid-argument", "Invalid document path.");
  return p;
}

export type BatchRequest =
  { path: unknown; mode: WriteMode; data: WriteData } | { path: unknown; mode: "delete" };

export type LiveTarget = { kind: "query"; spec: QuerySpec } | { kind: "doc"; path: string };

export interface LiveListener {
  target: LiveTarget;
  /** The caller as of now: a socket's sign-in may change while it listens. */
  caller(): Caller | null;
  onDocs(docs: StoredDoc[]): void;
  onDoc(data: DocData | undefined): void;
  /** The listener is dropped after an error. */
  onError(e: CloudError): void;
}

interface ActiveListener {
  l: LiveListener;
  last: string | null;
}

export class Documents {
  private readonly lookups: RuleLookups;
  /** collection path -> listeners on it (queries, and single documents of it) */
  private readonly live = new Map<string, Set<ActiveListener>>();

  constructor(
    private readonly store: Store,
    private readonly now: () => Date = () => new Date(),
  ) {
    this.lookups = ruleLookups(store);
  }

  get(caller: Caller | null, rawPath: unknown): DocData | undefined {
    const path = checkDocPath(rawPath);
    const data = this.store.getDoc(path);
    if (!canReadDoc(caller, path, data, this.lookups)) throw denied();
    return data;
  }

  query(caller: Caller | null, spec: QuerySpec): StoredDoc[] {
    validateSpec(spec);
    if (!canQuery(caller, spec, this.lookups)) throw denied();
    return runQuery(this.store.listDocs(spec.collection), spec);
  }

  write(writer: Writer, rawPath: unknown, data: WriteData, mode: WriteMode): void {
    const path = checkDocPath(rawPath);
    if (mode !== "set" && mode !== "merge" && mode !== "update")
      throw new CloudError("invalid-argument", "Unknown write mode.");
    if (writer === null) throw denied(); // guests write nothing, whatever the document's state
    this.store.transaction(() => {
      const before = this.store.getDoc(path);
      let after: DocData;
      try {
        after = applyWrite(before, data, mode, this.now());
      } catch (e) {
        // permission first, as the production database does: a refusal tells nothing of existence
        if (before === undefined && writer !== ADMIN && !this.mayCreate(writer, path, data))
          throw denied();
        throw e;
      }
      if (writer !== ADMIN && !canWrite(writer, { path, before, after, sent: data }, this.lookups))
        throw denied();
      this.store.putDoc(path, after);
    });
    this.changed(collectionOf(path));
  }

  private mayCreate(caller: Caller, path: string, data: WriteData): boolean {
    try {
      const after = applyWrite(undefined, data, "merge", this.now());
      return canWrite(caller, { path, before: undefined, after, sent: data }, this.lookups);
    } catch {
      return false;
    }
  }

  /**
   * Several writes in one transaction: each is checked as if made alone, against the documents
   * as the writes before it in the batch leave them; one refused write stores none of them.
   */
  batch(writer: Writer, writes: BatchRequest[]): void {
    if (writer === null) throw denied();
    const paths = writes.map((w) => checkDocPath(w.path));
    this.store.transaction(() => {
      writes.forEach((w, i) => {
        const path = paths[i];
        const before = this.store.getDoc(path);
        if (w.mode === "delete") {
          if (before === undefined) return;
          if (
            writer !== ADMIN &&
            !canWrite(writer, { path, before, after: undefined, sent: undefined }, this.lookups)
          )
            throw denied();
          this.store.deleteDoc(path);
          return;
        }
        if (w.mode !== "set" && w.mode !== "merge" && w.mode !== "update")
          throw new CloudError("invalid-argument", "Unknown write mode.");
        let after: DocData;
        try {
          after = applyWrite(before, w.data, w.mode, this.now());
        } catch (e) {
          // permission first here too: a refused batch tells nothing of what exists
          if (before === undefined && writer !== ADMIN && !this.mayCreate(writer, path, w.data))
            throw denied();
          throw e;
        }
        if (
          writer !== ADMIN &&
          !canWrite(writer, { path, before, after, sent: w.data }, this.lookups)
        )
          throw denied();
        this.store.putDoc(path, after);
      });
    });
    for (const c of new Set(paths.map(collectionOf))) this.changed(c);
  }

  delete(writer: Writer, rawPath: unknown): void {
    const path = checkDocPath(rawPath);
    const removed = this.store.transaction(() => {
      const before = this.store.getDoc(path);
      if (writer === ADMIN) return this.store.deleteDoc(path);
      if (writer === null) throw denied();
      // nothing to delete: nothing to refuse either, as long as somebody is signed in
      if (before === undefined) return false;
      if (!canWrite(writer, { path, before, after: undefined, sent: undefined }, this.lookups))
        throw denied();
      return this.store.deleteDoc(path);
    });
    if (removed) this.changed(collectionOf(path));
  }

  /** Starts a live query or document read; the first result is delivered at once. */
  listen(l: LiveListener): () => void {
    const t = l.target;
    let collection: string;
    if (t.kind === "query") {
      validateSpec(t.spec);
      collection = t.spec.collection;
    } else {
      collection = collectionOf(checkDocPath(t.path));
    }
    const entry: ActiveListener = { l, last: null };
    let set = this.live.get(collection);
    if (!set) this.live.set(collection, (set = new Set()));
    set.add(entry);
    const stop = () => {
      set.delete(entry);
      if (set.size === 0 && this.live.get(collection) === set) this.live.delete(collection);
    };
    this.evaluate(entry, undefined, stop);
    return stop;
  }

  /** Runs every listener again, e.g. after the socket's sign-in changed. */
  refresh(predicate: (l: LiveListener) => boolean): void {
    for (const [collection, set] of this.live) {
      let docs: StoredDoc[] | undefined;
      for (const entry of [...set]) {
        if (!predicate(entry.l)) continue;
        docs ??= this.store.listDocs(collection);
        this.evaluate(entry, docs, () => set.delete(entry));
      }
    }
  }

  private changed(collection: string): void {
    const set = this.live.get(collection);
    if (!set) return;
    const docs = this.store.listDocs(collection); // read once for every listener of the collection
    for (const entry of [...set]) this.evaluate(entry, docs, () => set.delete(entry));
  }

  private evaluate(
    entry: ActiveListener,
    collectionDocs: StoredDoc[] | undefined,
    stop: () => void,
  ): void {
    const { l } = entry;
    const t = l.target;
    try {
      const caller = l.caller();
      if (t.kind === "query") {
        if (!canQuery(caller, t.spec, this.lookups)) throw denied();
        const docs = runQuery(collectionDocs ?? this.store.listDocs(t.spec.collection), t.spec);
        const key = JSON.stringify(toWire(docs));
        if (key === entry.last) return;
        entry.last = key;
        l.onDocs(docs);
      } else {
        const id = t.path.slice(t.path.lastIndexOf("/") + 1);
        const data = collectionDocs
          ? collectionDocs.find((d) => d.id === id)?.data
          : this.store.getDoc(t.path);
        if (!canReadDoc(caller, t.path, data, this.lookups)) throw denied();
        const key = data === undefined ? "" : JSON.stringify(toWire(data));
        if (key === entry.last) return;
        entry.last = key;
        l.onDoc(data);
      }
    } catch (e) {
      stop();
      l.onError(e instanceof CloudError ? e : new CloudError("internal", "The live query failed."));
    }
  }
}
