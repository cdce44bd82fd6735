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
import { applyWrite, toWire, type WriteMode } from "../../src/cloud/core/values";
import { canQuery, canReadDoc, canWrite, type Caller, type RuleLookups } from "./rules";
import { DocCache, splitPath } from "./docCache";
import { ruleLookups } from "./lookups";
import { denied, LiveQueries, type LiveListener, type LiveTarget } from "./liveQueries";
import type { Store } from "./store";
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

export class Documents {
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
    this.live = new LiveQueries(this.cache, this.lookups, log);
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
    if (current !== this.current) return { path, after: undefined }; // a batch checks it later
    const req = { path, before, after: undefined, sent: undefined };
    if (!canWrite(writer, req, this.lookupsAfter(path, undefined))) throw denied();
    return { path, after: undefined };
  }

  /**
   * Commits checked writes in one SQLite transaction; only then do reads see them, and live
   * queries hear of them after the current turn (the writer's reply goes out first).
   */
  commit(writes: readonly DocWrite[]): void {
    if (writes.length === 0) return;
    const rows = writes.map((w) => ({
      path: w.path,
      after: w.after,
      json: w.after === undefined ? null : JSON.stringify(toWire(w.after)),
    }));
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
  }

  write(writer: Writer, rawPath: unknown, data: WriteData, mode: WriteMode): void {
    this.commit([this.plan(writer, rawPath, data, mode)]);
  }

  /**
   * Several writes in one transaction, judged as Firestore judges a batch: the writes are
   * applied in order, then each document they touch is checked once, from its state before the
   * batch to its state after it, with get() seeing every document before the batch and
   * getAfter() after it (a delete followed by a create is an update). Server timestamps take
   * one time for the whole batch. One refused write stores none of them.
   */
  batch(writer: Writer, writes: BatchRequest[]): void {
    if (writer === null) throw denied();
    const paths = writes.map((w) => checkDocPath(w.path));
    const now = this.now();
    const overlay = new Map<string, DocData | undefined>();
    const sent = new Map<string, WriteData | undefined>();
    const current = (p: string) => (overlay.has(p) ? overlay.get(p) : this.cache.data(p));
    writes.forEach((w, i) => {
      const d =
        w.mode === "delete"
          ? this.planDelete(writer, paths[i], current)
          : this.plan(writer, paths[i], w.data, w.mode, current, { now, check: false });
      if (!d) return;
      overlay.set(d.path, d.after);
      sent.set(d.path, w.mode === "delete" ? undefined : w.data);
    });
    const planned: DocWrite[] = [];
    const lookups: RuleLookups = { ...this.lookups, getAfter: current };
    for (const [path, after] of overlay) {
      const before = this.cache.data(path);
      if (before === undefined && after === undefined) continue; // made and removed in the batch
      const req = { path, before, after, sent: sent.get(path) };
      if (writer !== ADMIN && !canWrite(writer, req, lookups)) throw denied();
      planned.push({ path, after });
    }
    this.commit(planned);
  }

  delete(writer: Writer, rawPath: unknown): void {
    const w = this.planDelete(writer, rawPath);
    if (w) this.commit([w]);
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
