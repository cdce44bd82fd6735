// Document reads, writes, queries and live queries with the access rules applied. Documents are
// read from memory (see docCache.ts); a write is committed to SQLite before anything else sees it.
import {
  CloudError,
  type AggregateSpec,
  type DocData,
  type QuerySpec,
  type WriteData,
} from "../../src/cloud/ports";
import {
  aggregateDocs,
  isDocumentPath,
  validateSpec,
  type StoredDoc,
} from "../../src/cloud/core/query";
import { applyWrite, type WriteMode } from "../../src/cloud/core/values";
import { canQuery, canReadDoc, canWrite, type Caller, type RuleLookups } from "./rules";
import { DocCache, splitPath } from "./docCache";
import { ruleLookups } from "./lookups";
import { denied, LiveQueries, type LiveListener, type LiveTarget } from "./liveQueries";
import type { Store } from "./store";
import { wireJson } from "./wireJson";
import { ProductSearch } from "../search/productSearch";
import type { ProductSearchPage, ProductSearchRequest } from "../../src/cloud/ports";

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
  private readonly productSearch: ProductSearch;

  constructor(
    private readonly store: Store,
    private readonly now: () => Date = () => new Date(),
    log?: (msg: string, e?: unknown) => void,
  ) {
    this.cache = new DocCache(store);
    this.lookups = {
      ...ruleLookups(store),
      getDoc: (p) => this.cache.data(p),
    };
    this.live = new LiveQueries(this.cache, this.lookups, log, () => this.submitted !== null);
    this.productSearch = new ProductSearch({
      products: () => this.cache.collection("products").docs.values(),
      product: (id) => this.cache.get(`products/${id}`),
      // only a seller's record is public: nobody else's shop name or town is searched
      user: (uid) => {
        const u = uid === "" ? undefined : this.cache.data(`users/${uid}`);
        return u?.role === "seller" ? u : undefined;
      },
    });
  }

  /** Products anybody may read, found by words and filters (see search/productSearch.ts). */
  searchProducts(req: ProductSearchRequest): ProductSearchPage {
    return this.productSearch.search(req);
  }

  get(caller: Caller | null, rawPath: unknown): DocData | undefined {
    const path = checkDocPath(rawPath);
    const data = this.cache.data(path);
    if (!canReadDoc(caller, path, data, this.lookups)) throw denied();
    return data;
  }

  /** The document as committed, with no rule applied: for the server's own use (push texts). */
  stored(path: string): DocData | undefined {
    return isDocumentPath(path) ? this.cache.data(path) : undefined;
  }

  query(caller: Caller | null, spec: QuerySpec): StoredDoc[] {
    validateSpec(spec);
    if (!canQuery(caller, spec, this.lookups)) throw denied();
    return this.cache.collection(spec.collection).query(spec);
  }

  /** Counts and sums over a query's documents, under the same rules as reading them. */
  aggregate(caller: Caller | null, spec: QuerySpec, fields: AggregateSpec): Record<string, number> {
    return aggregateDocs(this.query(caller, spec), fields);
  }

  /**
   * Checks a write against the rules and works out the document after it. `current` gives the
   * documents as they stand, before it (a batch passes the state its earlier writes leave, and
   * checks the writes itself once all are planned: `check` false).
   */
  plan(
    writer: Writer,
    rawPath: unknown,
    data: WriteData,
    mode: WriteMode,
    current: (path: string) => DocData | undefined = this.current,
    { now = this.now(), check = true }: { now?: Date; check?: boolean } = {},
  ): DocWrite {
    const path = checkDocPath(rawPath);
    if (mode !== "set" && mode !== "merge" && mode !== "update")
      throw new CloudError("invalid-argument", "Unknown write mode.");
    if (writer === null) throw denied(); // guests write nothing, whatever the document's state
    const before = current(path);
    let after: DocData;
    try {
      after = applyWrite(before, data, mode, now);
    } catch (e) {
      // permission first, as the production database does: a refusal tells nothing of existence
      if (before === undefined && writer !== ADMIN && !this.mayCreate(writer, path, data, now))
        throw denied();
      throw e;
    }
    if (
      check &&
      writer !== ADMIN &&
      !canWrite(writer, { path, before, after, sent: data }, this.lookupsAfter(path, after))
    )
      throw denied();
    return { path, after };
  }

  /** Rule lookups for one write: get() sees the stored state, getAfter() the write applied. */
  private lookupsAfter(path: string, after: DocData | undefined): RuleLookups {
    return { ...this.lookups, getAfter: (p) => (p === path ? after : this.cache.data(p)) };
  }

  private readonly current = (p: string): DocData | undefined => this.cache.data(p);

  private mayCreate(caller: Caller, path: string, data: WriteData, now: Date): boolean {
    try {
      const after = applyWrite(undefined, data, "merge", now);
      const req = { path, before: undefined, after, sent: data };
      return canWrite(caller, req, this.lookupsAfter(path, after));
    } catch {
      return false;
    }
  }

  /**
   * Checks a delete; null when there is nothing to delete. A batch plans its deletes unchecked
   * (`check` false) and judges every document it touches once, afterwards.
   */
  planDelete(
    writer: Writer,
    rawPath: unknown,
    current: (path: string) => DocData | undefined = this.current,
    check = true,
  ): DocWrite | null {
    const path = checkDocPath(rawPath);
    const before = current(path);
    if (writer === ADMIN) return before === undefined ? null : { path, after: undefined };
    if (writer === null) throw denied();
    // nothing to delete: nothing to refuse either, as long as somebody is signed in
    if (before === undefined) return null;
    if (!check) return { path, after: undefined };
    const req = { path, before, after: undefined, sent: undefined };
    if (!canWrite(writer, req, this.lookupsAfter(path, undefined))) throw denied();
    return { path, after: undefined };
  }

  /**
   * Commits checked writes in one SQLite transaction; only then do reads see them, and live
   * queries hear of them after the current turn (the writer's reply goes out first). Writes
   * submitted and not yet committed are committed first, in their own transaction.
   */
  commit(writes: readonly DocWrite[], writer?: Writer): void {
    this.commitSubmitted();
    this.commitNow(
      writes,
      null,
      writes.map(() => writer),
    );
  }

  private commitNow(
    writes: readonly DocWrite[],
    source: unknown = null,
    writers: readonly (Writer | undefined)[] = [],
  ): void {
    if (writes.length === 0) return;
    // writes of other writers handled before the loop is next idle came in while this commit
    // held it: they are grouped
    if (!this.busySources) {
      const sources = (this.busySources = new Set());
      setImmediate(() => {
        if (this.busySources === sources) this.busySources = null;
      });
    }
    this.busySources.add(source);
    const rows = writes.map((w) => ({
      path: w.path,
      after: w.after,
      json: w.after === undefined ? null : wireJson(w.after),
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
      this.productSearch.changed(r.path, r.after);
    }
    if (this.onCommitted) {
      // writes grouped into one commit may come from several writers: each is told apart
      const byWriter = new Map<string | null, CommittedWrite[]>();
      rows.forEach((r, i) => {
        const w = writers[i];
        const uid = w && w !== ADMIN ? w.uid : null;
        const list = byWriter.get(uid) ?? [];
        list.push({ path: r.path, before: priors[i], after: r.after });
        byWriter.set(uid, list);
      });
      for (const [uid, list] of byWriter) this.onCommitted(list, uid);
    }
  }

  write(writer: Writer, rawPath: unknown, data: WriteData, mode: WriteMode): void {
    this.commitSubmitted();
    this.commitNow([this.plan(writer, rawPath, data, mode)], null, [writer]);
  }

  /**
   * Several writes in one transaction, judged as Firestore judges a batch: the writes are
   * applied in order, then each document they touch is checked once, from its state before the
   * batch to its state after it, with get() seeing every document before the batch and
   * getAfter() after it (a delete followed by a create is an update). Server timestamps take
   * one time for the whole batch. One refused write stores none of them.
   */
  batch(writer: Writer, writes: BatchRequest[]): void {
    this.commitSubmitted();
    const planned = this.planBatch(writer, writes, this.current);
    this.commitNow(
      planned,
      null,
      planned.map(() => writer),
    );
  }

  private planBatch(
    writer: Writer,
    writes: BatchRequest[],
    base: (path: string) => DocData | undefined,
  ): DocWrite[] {
    if (writer === null) throw denied();
    const paths = writes.map((w) => checkDocPath(w.path));
    const now = this.now();
    const overlay = new Map<string, DocData | undefined>();
    const sent = new Map<string, WriteData | undefined>();
    const current = (p: string) => (overlay.has(p) ? overlay.get(p) : base(p));
    writes.forEach((w, i) => {
      const d =
        w.mode === "delete"
          ? this.planDelete(writer, paths[i], current, false)
          : this.plan(writer, paths[i], w.data, w.mode, current, { now, check: false });
      if (!d) return;
      overlay.set(d.path, d.after);
      sent.set(d.path, w.mode === "delete" ? undefined : w.data);
    });
    const planned: DocWrite[] = [];
    const lookups: RuleLookups = { ...this.lookups, getAfter: current };
    for (const [path, after] of overlay) {
      const before = base(path);
      if (before === undefined && after === undefined) continue; // made and removed in the batch
      const req = { path, before, after, sent: sent.get(path) };
      if (writer !== ADMIN && !canWrite(writer, req, lookups)) throw denied();
      planned.push({ path, after });
    }
    return planned;
  }

  delete(writer: Writer, rawPath: unknown): void {
    this.commitSubmitted();
    const w = this.planDelete(writer, rawPath);
    if (w) this.commitNow([w], null, [writer]);
  }

  /**
   * Checks a write as `write` or `delete` does, or a list of them as `batch` does, against the documents as the writes submitted before them
   * leave them, and commits them with every other write submitted in this turn, in one
   * transaction (one flush to disk for many writers). Settles once that transaction is durable;
   * when it fails, every write in it fails and none is stored. A refused write throws at once
   * and takes no part.
   */
  submit(
    writer: Writer,
    writes: BatchRequest | BatchRequest[],
    source: unknown = null,
  ): Promise<void> {
    const current = this.pendingCurrent;
    let planned: DocWrite[];
    if (Array.isArray(writes)) planned = this.planBatch(writer, writes, current);
    else if (writes.mode === "delete") {
      const d = this.planDelete(writer, writes.path, current);
      planned = d ? [d] : [];
    } else planned = [this.plan(writer, writes.path, writes.data, writes.mode, current)];
    if (planned.length === 0) return Promise.resolve();
    let turn = this.submitted;
    if (!turn && !this.othersBusy(source)) {
      // no other writer has committed since the loop was last idle: nothing is queued behind
      // this write, so it is committed at once, as a lone write
      try {
        this.commitNow(
          planned,
          source,
          planned.map(() => writer),
        );
      } catch (e) {
        return Promise.reject(e);
      }
      return Promise.resolve();
    }
    if (!turn) {
      turn = this.submitted = { writes: [], writers: [], after: new Map(), waiting: [] };
      setImmediate(() => this.commitSubmitted());
    }
    for (const w of planned) {
      turn.writes.push(w);
      turn.writers.push(writer);
      turn.after.set(w.path, w.after);
    }
    const waiting = turn.waiting;
    return new Promise((resolve, reject) => waiting.push({ resolve, reject }));
  }

  /** Who committed since the loop was last idle (null: nobody). */
  private busySources: Set<unknown> | null = null;

  private othersBusy(source: unknown): boolean {
    if (!this.busySources) return false;
    for (const s of this.busySources) if (s !== source || s === null) return true;
    return false;
  }

  private submitted: {
    writes: DocWrite[];
    /** Who made each of `writes`. */
    writers: Writer[];
    /** Each path's document once the submitted writes are committed. */
    after: Map<string, DocData | undefined>;
    waiting: Array<{ resolve: () => void; reject: (e: unknown) => void }>;
  } | null = null;

  private readonly pendingCurrent = (p: string): DocData | undefined => {
    const after = this.submitted?.after;
    return after?.has(p) ? after.get(p) : this.cache.data(p);
  };

  private commitSubmitted(): void {
    const turn = this.submitted;
    if (!turn) return;
    this.submitted = null;
    try {
      this.commitNow(turn.writes, null, turn.writers);
    } catch (e) {
      for (const w of turn.waiting) w.reject(e);
      return;
    } finally {
      this.live.committedPending();
    }
    for (const w of turn.waiting) w.resolve();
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
    this.commitSubmitted();
    this.live.flush();
  }

  liveStats(): ReturnType<LiveQueries["stats"]> {
    return this.live.stats();
  }
}
