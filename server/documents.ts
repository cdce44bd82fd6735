// Document reads, writes, queries and live queries with the access rules applied. Documents are
// read from memory (see docCache.ts); a write is committed to SQLite before anything else sees it.
import { CloudError, type DocData, type QuerySpec, type WriteData } from "../src/cloud/ports";
import { isDocumentPath, validateSpec, type StoredDoc } from "../src/cloud/core/query";
import { applyWrite, toWire, type WriteMode } from "../src/cloud/core/values";
import { canQuery, canReadDoc, canWrite, type Caller, type RuleLookups } from "./rules";
import { DocCache, splitPath } from "./docCache";
import { ruleLookups } from "./lookups";
import { denied, LiveQueries, type LiveListener, type LiveTarget } from "./liveQueries";
import type { Store } from "./store";

export { denied, type LiveListener, type LiveTarget };

/** Writes made by the test hook, with the access rules bypassed. */
export const ADMIN = Symbol("admin");
export type Writer = Caller | null | typeof ADMIN;

/** One checked write, ready to commit: the document's new map, or undefined to delete it. */
export interface DocWrite {
  path: string;
  after: DocData | undefined;
}

function checkDocPath(p: unknown): string {
  if (typeof p !== "string" || p.length > 1500 || !isDocumentPath(p))
    throw new CloudError("invalid-argument", "Invalid document path.");
  return p;
}

export type BatchRequest =
  { path: unknown; mode: WriteMode; data: WriteData } | { path: unknown; mode: "delete" };

/** A committed write as seen after the commit: the document before and after it. */
export interface CommittedWrite {
  path: string;
  before: DocData | undefined;
  after: DocData | undefined;
}

export class Documents {
  /** Told of every commit and who made it (null for the test hook); must only queue work. */
  onCommitted?: (writes: readonly CommittedWrite[], writerUid: string | null) => void;
  private readonly cache: DocCache;
  private readonly lookups: RuleLookups;
  private readonly live: LiveQueries;

  constructor(
    private readonly store: Store,
    private readonly now: () => Date = () => new Date(),
    log?: (msg: string, e?: unknown) => void,
  ) {
    this.cache = new DocCache(store);
    this.lookups = {
      ...ruleLookups(store),
      getDoc: (p) => this.cache.data(p),
      // from the in-memory indexes rather than a scan of the file's conversations and orders
      related: (reader, subject) =>
        this.cache.collection("conversations").query({
          collection: "conversations",
          filters: [
            { field: "participants", op: "array-contains", value: reader },
            { field: "participants", op: "array-contains", value: subject },
          ],
          limit: 1,
        }).length > 0 ||
        this.cache.collection("orders").query({
          collection: "orders",
          filters: [
            { field: "sellerId", op: "==", value: reader },
            { field: "buyerId", op: "==", value: subject },
          ],
          limit: 1,
        }).length > 0,
    };
    this.live = new LiveQueries(this.cache, this.lookups, log);
  }

  get(caller: Caller | null, rawPath: unknown): DocData | undefined {
    const path = checkDocPath(rawPath);
    const data = this.cache.data(path);
    if (!canReadDoc(caller, path, data, this.lookups)) throw denied();
    return data;
  }

  query(caller: Caller | null, spec: QuerySpec): StoredDoc[] {
    validateSpec(spec);
    if (!canQuery(caller, spec, this.lookups)) throw denied();
    return this.cache.collection(spec.collection).query(spec);
  }

  /**
   * Checks a write against the rules and works out the document after it. `current` gives the
   * documents as they stand, before it (a batch passes the state its earlier writes leave).
   */
  plan(
    writer: Writer,
    rawPath: unknown,
    data: WriteData,
    mode: WriteMode,
    current: (path: string) => DocData | undefined = this.current,
  ): DocWrite {
    const path = checkDocPath(rawPath);
    if (mode !== "set" && mode !== "merge" && mode !== "update")
      throw new CloudError("invalid-argument", "Unknown write mode.");
    if (writer === null) throw denied(); // guests write nothing, whatever the document's state
    const before = current(path);
    const lookups = this.lookupsWith(current);
    let after: DocData;
    try {
      after = applyWrite(before, data, mode, this.now());
    } catch (e) {
      // permission first, as the production database does: a refusal tells nothing of existence
      if (before === undefined && writer !== ADMIN && !this.mayCreate(writer, path, data, lookups))
        throw denied();
      throw e;
    }
    if (writer !== ADMIN && !canWrite(writer, { path, before, after, sent: data }, lookups))
      throw denied();
    return { path, after };
  }

  private lookupsWith(current: (path: string) => DocData | undefined): RuleLookups {
    return current === this.current ? this.lookups : { ...this.lookups, getDoc: current };
  }

  private readonly current = (p: string): DocData | undefined => this.cache.data(p);

  private mayCreate(caller: Caller, path: string, data: WriteData, lookups: RuleLookups): boolean {
    try {
      const after = applyWrite(undefined, data, "merge", this.now());
      return canWrite(caller, { path, before: undefined, after, sent: data }, lookups);
    } catch {
      return false;
    }
  }

  /** Checks a delete; null when there is nothing to delete. */
  planDelete(
    writer: Writer,
    rawPath: unknown,
    current: (path: string) => DocData | undefined = this.current,
  ): DocWrite | null {
    const path = checkDocPath(rawPath);
    const before = current(path);
    if (writer === ADMIN) return before === undefined ? null : { path, after: undefined };
    if (writer === null) throw denied();
    // nothing to delete: nothing to refuse either, as long as somebody is signed in
    if (before === undefined) return null;
    const req = { path, before, after: undefined, sent: undefined };
    if (!canWrite(writer, req, this.lookupsWith(current))) throw denied();
    return { path, after: undefined };
  }

  /**
   * Commits checked writes in one SQLite transaction; only then do reads see them, and live
   * queries hear of them after the current turn (the writer's reply goes out first).
   */
  commit(writes: readonly DocWrite[], writer?: Writer): void {
    if (writes.length === 0) return;
    const rows = writes.map((w) => ({
      path: w.path,
      after: w.after,
      json: w.after === undefined ? null : JSON.stringify(toWire(w.after)),
    }));
    // read before the commit: a collection not in memory yet is loaded from the file on first use
    const priors = this.onCommitted ? rows.map((r) => this.cache.data(r.path)) : [];
    this.store.commitDocs(rows);
    for (const r of rows) {
      const before = this.cache.data(r.path);
      this.cache.apply(
        r.path,
        r.json === null ? undefined : { id: splitPath(r.path)[1], data: r.after!, wire: r.json },
      );
      this.live.changed(r.path, before);
    }
    this.onCommitted?.(
      rows.map((r, i) => ({ path: r.path, before: priors[i], after: r.after })),
      writer && writer !== ADMIN ? writer.uid : null,
    );
  }

  write(writer: Writer, rawPath: unknown, data: WriteData, mode: WriteMode): void {
    this.commit([this.plan(writer, rawPath, data, mode)], writer);
  }

  /**
   * Several writes in one transaction: each is checked as if made alone, against the documents
   * as the writes before it in the batch leave them; one refused write stores none of them.
   */
  batch(writer: Writer, writes: BatchRequest[]): void {
    if (writer === null) throw denied();
    const paths = writes.map((w) => checkDocPath(w.path));
    const overlay = new Map<string, DocData | undefined>();
    const current = (p: string) => (overlay.has(p) ? overlay.get(p) : this.cache.data(p));
    const planned: DocWrite[] = [];
    writes.forEach((w, i) => {
      const d =
        w.mode === "delete"
          ? this.planDelete(writer, paths[i], current)
          : this.plan(writer, paths[i], w.data, w.mode, current);
      if (!d) return;
      overlay.set(d.path, d.after);
      planned.push(d);
    });
    this.commit(planned, writer);
  }

  delete(writer: Writer, rawPath: unknown): void {
    const w = this.planDelete(writer, rawPath);
    if (w) this.commit([w], writer);
  }

  /** Starts a live query or document read; the first result is delivered at once. */
  listen(l: LiveListener): () => void {
    const t = l.target;
    if (t.kind === "query") validateSpec(t.spec);
    else checkDocPath(t.path);
    return this.live.listen(l);
  }

  /** The callers of these subscriptions changed: each is checked and moved again. */
  refresh(listeners: Iterable<LiveListener>): void {
    this.live.refresh(listeners);
  }

  /** Sends what the writes so far changed now, instead of after the current turn (tests). */
  flush(): void {
    this.live.flush();
  }

  liveStats(): ReturnType<LiveQueries["stats"]> {
    return this.live.stats();
  }
}
