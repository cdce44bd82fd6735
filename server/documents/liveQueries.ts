// Live queries and live document reads, shared by everyone who asks the same thing.
//
// Subscribers of one query who see the same documents form a group. After each round of committed
// writes (run after the writers have had their replies), a group looks only at the documents that
// changed and can concern it, updates its result in place, serialises what changed once and sends
// those bytes to all its subscribers. The first push of a subscriber is its full result; later ones
// name the removed documents and the added or changed ones with their new positions.
//
// A subscriber whose socket holds too many unsent bytes gets nothing more until it has caught up;
// it is then sent its full result again. So a slow phone costs memory up to that bound and no one
// else's time.
import { CloudError, type DocData, type QuerySpec } from "../../src/cloud/ports";
import { toWire } from "../../src/cloud/core/values";
import { canQuery, canReadDoc, type Caller, type RuleLookups } from "./rules";
import { splitPath, type DocCache } from "./docCache";
import { inResult, insertionPoint, resultOrder, scalarKey, type CachedDoc } from "./docIndex";

export type LiveTarget = { kind: "query"; spec: QuerySpec } | { kind: "doc"; path: string };

/** One subscription of one socket. */
export interface LiveListener {
  readonly target: LiveTarget;
  /** The name the socket gave the subscription; every push names it. */
  readonly sub: string;
  /** The caller as of now: a socket's sign-in may change while it listens. */
  caller(): Caller | null;
  /** Queues a push frame, already serialised (as text, or as its UTF-8 bytes). */
  send(frame: string | Buffer): void;
  /** Bytes the socket holds that the peer has not taken yet. */
  buffered(): number;
  /** The subscription has ended with this error. */
  onError(e: CloudError): void;
}

export function denied(): CloudError {
  return new CloudError("permission-denied", "Missing or insufficient permissions.");
}

/** A socket holding more unsent bytes than this gets no more pushes for now. */
export const MAX_UNSENT_PUSH_BYTES = 4 * 1024 * 1024;
/** ...until it holds less than this; then it gets its full results again. */
const CAUGHT_UP_BYTES = 256 * 1024;
/** The longest a round of pushes is put off to let writes gather. */
const MAX_ROUND_WAIT_MS = 50;
/** How often congested subscribers are looked at again. */
const RESYNC_EVERY_MS = 50;

interface Member {
  readonly l: LiveListener;
  readonly subJson: string;
  group: QueryGroup | DocGroup;
  /** Missed pushes while congested: gets its full result once caught up. */
  stale: boolean;
}

/** The collection path a document's access depends on beyond itself (a conversation's messages). */
function parentDoc(collection: string): string | null {
  const i = collection.lastIndexOf("/");
  return i < 0 ? null : collection.slice(0, i);
}

class QueryGroup {
  readonly members = new Set<Member>();
  readonly cmp: (a: CachedDoc, b: CachedDoc) => number;
  result: CachedDoc[];
  private byId: Map<string, CachedDoc>;
  /** Documents changed since the last push: their current state, null when deleted. */
  readonly pending = new Map<string, CachedDoc | null>();
  private fullBody: string | null = null;

  constructor(
    readonly key: string,
    readonly spec: QuerySpec,
    readonly route: { field: string; op: string; key: string } | null,
    private readonly run: () => CachedDoc[],
  ) {
    this.cmp = resultOrder(spec);
    this.result = run();
    this.byId = new Map(this.result.map((d) => [d.id, d]));
  }

  /** `"docs":[...]` of the current result, built once per state. */
  full(): string {
    this.fullBody ??=
      '"docs":[' +
      this.result.map((d) => `{"id":${JSON.stringify(d.id)},"data":${d.wire}}`).join(",") +
      "]";
    return this.fullBody;
  }

  /** Applies the pending changes; the body of the push that tells them, or null for none. */
  update(): string | null {
    const set = new Set<string>();
    const removed: string[] = [];
    if (this.spec.limit === undefined) {
      for (const [id, cur] of this.pending) {
        const old = this.byId.get(id);
        const now = cur !== null && inResult(cur.data, this.spec, cur.id);
        if (!old && !now) continue;
        if (old && now && old.wire === cur.wire) continue;
        if (old && now && this.cmp(old, cur) === 0) {
          // same place in the order (a price or stock edit of a feed sorted by time)
          this.result[insertionPoint(this.result, old, this.cmp)] = cur;
          this.byId.set(id, cur);
          set.add(id);
          continue;
        }
        if (old) {
          this.result.splice(insertionPoint(this.result, old, this.cmp), 1);
          this.byId.delete(id);
        }
        if (now) {
          this.result.splice(insertionPoint(this.result, cur, this.cmp), 0, cur);
          this.byId.set(id, cur);
          set.add(id);
        } else if (old) removed.push(id);
      }
    } else {
      // a limit lets documents nobody wrote move in and out: run the query again (on its index)
      const next = this.run();
      const nextIds = new Map(next.map((d) => [d.id, d]));
      for (const d of this.result) if (!nextIds.has(d.id)) removed.push(d.id);
      for (const d of next) if (this.byId.get(d.id)?.wire !== d.wire) set.add(d.id);
      this.result = next;
      this.byId = nextIds;
    }
    this.pending.clear();
    if (set.size === 0 && removed.length === 0) return null;
    this.fullBody = null;
    const placed = [...set]
      .map((id) => {
        const d = this.byId.get(id)!;
        return { d, at: insertionPoint(this.result, d, this.cmp) };
      })
      .sort((a, b) => a.at - b.at);
    return (
      `"removed":${JSON.stringify(removed)},"set":[` +
      placed
        .map(({ d, at }) => `{"id":${JSON.stringify(d.id)},"at":${at},"data":${d.wire}}`)
        .join(",") +
      "]"
    );
  }
}

class DocGroup {
  readonly members = new Set<Member>();
  constructor(
    readonly path: string,
    public current: CachedDoc | undefined,
  ) {}

  body(): string {
    return `"data":${this.current ? this.current.wire : "null"}`;
  }
}

interface CollectionGroups {
  /** Groups without a filter an index can route on: every change of the collection concerns them. */
  readonly all: Set<QueryGroup>;
  /** "op field" -> value key -> groups whose first routable filter is that condition. */
  readonly routed: Map<string, { field: string; op: string; byKey: Map<string, Set<QueryGroup>> }>;
}

export class LiveQueries {
  private readonly groups = new Map<string, QueryGroup>();
  private readonly byCollection = new Map<string, CollectionGroups>();
  private readonly docGroups = new Map<string, DocGroup>();
  /** Document path -> groups whose access depends on it (messages on their conversation). */
  private readonly dependents = new Map<string, Set<QueryGroup | DocGroup>>();
  private readonly members = new Map<LiveListener, Member>();
  /** Path -> every earlier state it had in this round (to find the groups that held it). */
  private dirty = new Map<string, DocData[]>();
  private scheduled = false;
  private lastRoundEnd = 0;
  private lastRoundMs = 0;
  /** A round has just ended and the loop has not been idle since. */
  private busyAfterRound = false;
  private clearBusy = false;
  /** A round is due once the writes waiting for their commit are committed. */
  private waitingForCommit = false;
  private readonly stale = new Set<Member>();
  private resyncTimer: ReturnType<typeof setInterval> | null = null;

  constructor(
    private readonly cache: DocCache,
    private readonly lookups: RuleLookups,
    private readonly log: (msg: string, e?: unknown) => void = () => {},
    /** Writes are waiting for their commit: their writers are answered before the next round. */
    private readonly writesPending: () => boolean = () => false,
  ) {}

  /** Starts a subscription and sends its first result (or its error). */
  listen(l: LiveListener): () => void {
    this.join(l);
    return () => this.leave(l);
  }

  private join(l: LiveListener): void {
    const caller = l.caller();
    const t = l.target;
    if (t.kind === "query") {
      if (!canQuery(caller, t.spec, this.lookups)) return l.onError(denied());
      const group = this.queryGroup(t.spec, caller);
      const m: Member = { l, subJson: JSON.stringify(l.sub), group, stale: false };
      group.members.add(m);
      this.members.set(l, m);
      this.push(m, `{"push":"docs","sub":${m.subJson},${group.full()}}`);
    } else {
      const current = this.cache.get(t.path);
      if (!canReadDoc(caller, t.path, current?.data, this.lookups)) return l.onError(denied());
      let group = this.docGroups.get(t.path);
      if (!group) {
        group = new DocGroup(t.path, current);
        this.docGroups.set(t.path, group);
        this.depend(parentDoc(splitPath(t.path)[0]), group, true);
      }
      const m: Member = { l, subJson: JSON.stringify(l.sub), group, stale: false };
      group.members.add(m);
      this.members.set(l, m);
      this.push(m, `{"push":"doc","sub":${m.subJson},${group.body()}}`);
    }
  }

  private leave(l: LiveListener): void {
    const m = this.members.get(l);
    if (!m) return;
    this.members.delete(l);
    this.stale.delete(m);
    const g = m.group;
    g.members.delete(m);
    if (g.members.size > 0) return;
    if (g instanceof DocGroup) {
      this.docGroups.delete(g.path);
      this.depend(parentDoc(splitPath(g.path)[0]), g, false);
      return;
    }
    this.groups.delete(g.key);
    const col = this.byCollection.get(g.spec.collection);
    if (col) {
      if (g.route) {
        const r = col.routed.get(`${g.route.op} ${g.route.field}`);
        const set = r?.byKey.get(g.route.key);
        set?.delete(g);
        if (set?.size === 0) r!.byKey.delete(g.route.key);
        if (r?.byKey.size === 0) col.routed.delete(`${g.route.op} ${g.route.field}`);
      } else col.all.delete(g);
      if (col.all.size === 0 && col.routed.size === 0) this.byCollection.delete(g.spec.collection);
    }
    this.depend(parentDoc(g.spec.collection), g, false);
  }

  private depend(path: string | null, g: QueryGroup | DocGroup, add: boolean): void {
    if (path === null) return;
    let set = this.dependents.get(path);
    if (add) {
      if (!set) this.dependents.set(path, (set = new Set()));
      set.add(g);
    } else if (set) {
      set.delete(g);
      if (set.size === 0) this.dependents.delete(path);
    }
  }

  /**
   * The group for a query as this caller sees it. Where guests may run the query, everybody sees
   * the same documents; otherwise what may be read depends on who asks, and each caller has
   * their own group.
   */
  private groupKey(spec: QuerySpec, caller: Caller | null): string {
    const visibility = canQuery(null, spec, this.lookups) ? "*" : `u:${caller?.uid ?? ""}`;
    return JSON.stringify([
      visibility,
      spec.collection,
      toWire(spec.filters),
      spec.order ?? null,
      spec.limit ?? null,
      spec.startAfter ? toWire(spec.startAfter) : null,
      spec.endAt ? toWire(spec.endAt) : null,
    ]);
  }

  private queryGroup(spec: QuerySpec, caller: Caller | null): QueryGroup {
    const key = this.groupKey(spec, caller);
    let g = this.groups.get(key);
    if (g) return g;
    const routable = spec.filters.find(
      (f) => (f.op === "==" || f.op === "array-contains") && scalarKey(f.value) !== null,
    );
    const route = routable
      ? { field: routable.field, op: routable.op, key: scalarKey(routable.value)! }
      : null;
    g = new QueryGroup(key, spec, route, () => this.cache.collection(spec.collection).query(spec));
    this.groups.set(key, g);
    let col = this.byCollection.get(spec.collection);
    if (!col) this.byCollection.set(spec.collection, (col = { all: new Set(), routed: new Map() }));
    if (route) {
      const rk = `${route.op} ${route.field}`;
      let r = col.routed.get(rk);
      if (!r) col.routed.set(rk, (r = { field: route.field, op: route.op, byKey: new Map() }));
      let set = r.byKey.get(route.key);
      if (!set) r.byKey.set(route.key, (set = new Set()));
      set.add(g);
    } else col.all.add(g);
    this.depend(parentDoc(spec.collection), g, true);
    return g;
  }

  /** A committed write: the groups hear of it once the current turn (with its replies) is done. */
  changed(path: string, before: DocData | undefined): void {
    let states = this.dirty.get(path);
    if (!states) this.dirty.set(path, (states = []));
    if (before !== undefined) states.push(before);
    if (this.scheduled) return;
    this.scheduled = true;
    // A write that came in while the last round was being made (it is handled before the loop
    // has been idle since) is part of a stream: its round waits as long as the last one took, so
    // pushing takes at most about half the time and each round carries more writes. Any other
    // write is pushed as soon as its reply has gone out.
    const wait = this.busyAfterRound
      ? Math.min(MAX_ROUND_WAIT_MS, this.lastRoundMs - (performance.now() - this.lastRoundEnd))
      : 0;
    if (wait <= 0) setImmediate(() => this.scheduledFlush());
    else setTimeout(() => this.scheduledFlush(), wait);
  }

  private scheduledFlush(): void {
    // the waiting writes are committed and answered first; this round then carries them too
    // (their commit calls `committedPending`, rather than this turn looking again on every pass
    // of the event loop until then)
    if (this.writesPending()) this.waitingForCommit = true;
    else this.flush();
  }

  /** The writes that were waiting for their commit have been committed (and are being answered). */
  committedPending(): void {
    if (!this.waitingForCommit) return;
    this.waitingForCommit = false;
    setImmediate(() => this.scheduledFlush());
  }

  /** Pushes every change recorded since the last round. */
  flush(): void {
    const started = performance.now();
    try {
      this.round();
    } finally {
      this.lastRoundEnd = performance.now();
      this.lastRoundMs = this.lastRoundEnd - started;
      // cleared on the loop's next check phase: what is handled until then arrived meanwhile
      this.busyAfterRound = true;
      if (!this.clearBusy) {
        this.clearBusy = true;
        setImmediate(() => {
          this.clearBusy = false;
          this.busyAfterRound = false;
        });
      }
    }
  }

  private round(): void {
    this.scheduled = false;
    const dirty = this.dirty;
    this.dirty = new Map();
    const touched = new Set<QueryGroup>();
    for (const [path, before] of dirty) {
      const current = this.cache.get(path);
      const [collection, id] = splitPath(path);
      for (const g of this.concerned(collection, current ? [...before, current.data] : before)) {
        g.pending.set(id, current ?? null);
        touched.add(g);
      }
      const dg = this.docGroups.get(path);
      if (dg && (dg.current?.wire ?? null) !== (current?.wire ?? null)) {
        dg.current = current;
        this.pushDoc(dg);
      }
      for (const g of [...(this.dependents.get(path) ?? [])]) this.recheck(g);
    }
    for (const g of touched) {
      let body: string | null;
      try {
        body = g.update();
      } catch (e) {
        this.log("live query failed", e);
        for (const m of [...g.members])
          this.fail(m, new CloudError("internal", "The live query failed."));
        continue;
      }
      if (body === null) continue;
      // members that named their subscription alike get the very same bytes, encoded once
      const frames = new Map<string, Buffer>();
      for (const m of g.members) {
        let frame = frames.get(m.subJson);
        if (!frame)
          frames.set(
            m.subJson,
            (frame = Buffer.from(`{"push":"changes","sub":${m.subJson},${body}}`)),
          );
        this.push(m, frame);
      }
    }
  }

  /** Groups of the collection that may hold, or now take, a document in one of these states. */
  private concerned(collection: string, states: DocData[]): Set<QueryGroup> {
    const col = this.byCollection.get(collection);
    const out = new Set<QueryGroup>();
    if (!col) return out;
    for (const g of col.all) out.add(g);
    for (const r of col.routed.values()) {
      for (const s of states) {
        const v = s[r.field];
        const values = r.op === "==" ? [v] : Array.isArray(v) ? v : [];
        for (const x of values) {
          const key = scalarKey(x);
          if (key === null) continue;
          for (const g of r.byKey.get(key) ?? []) out.add(g);
        }
      }
    }
    return out;
  }

  private pushDoc(g: DocGroup): void {
    const body = g.body();
    for (const m of [...g.members]) {
      if (!canReadDoc(m.l.caller(), g.path, g.current?.data, this.lookups)) this.fail(m, denied());
      else this.push(m, `{"push":"doc","sub":${m.subJson},${body}}`);
    }
  }

  /** A document the group's access depends on has changed: who may still see it? */
  private recheck(g: QueryGroup | DocGroup): void {
    for (const m of [...g.members]) {
      const caller = m.l.caller();
      const ok =
        g instanceof QueryGroup
          ? canQuery(caller, g.spec, this.lookups)
          : canReadDoc(caller, g.path, g.current?.data, this.lookups);
      if (!ok) this.fail(m, denied());
    }
  }

  /**
   * The callers of these subscriptions have changed (sign-in or sign-out): each is checked again
   * and moves to the group it now belongs to, with a full result when that is another group.
   */
  refresh(listeners: Iterable<LiveListener>): void {
    for (const l of listeners) {
      const m = this.members.get(l);
      const t = l.target;
      if (!m) continue;
      const caller = l.caller();
      if (m.group instanceof QueryGroup && t.kind === "query") {
        if (!canQuery(caller, t.spec, this.lookups)) {
          this.fail(m, denied());
          continue;
        }
        if (this.groupKey(t.spec, caller) === m.group.key) continue;
        this.leave(l);
        this.join(l);
      } else if (m.group instanceof DocGroup) {
        if (!canReadDoc(caller, m.group.path, m.group.current?.data, this.lookups))
          this.fail(m, denied());
      }
    }
  }

  private fail(m: Member, e: CloudError): void {
    this.leave(m.l);
    m.l.onError(e);
  }

  private push(m: Member, frame: string | Buffer): void {
    if (m.stale) return;
    if (m.l.buffered() > MAX_UNSENT_PUSH_BYTES) {
      m.stale = true;
      this.stale.add(m);
      this.resyncTimer ??= setInterval(() => this.resync(), RESYNC_EVERY_MS);
      this.resyncTimer.unref?.();
      return;
    }
    m.l.send(frame);
  }

  /** Congested subscribers that have caught up get their full result again. */
  private resync(): void {
    for (const m of [...this.stale]) {
      if (m.l.buffered() > CAUGHT_UP_BYTES) continue;
      this.stale.delete(m);
      m.stale = false;
      const g = m.group;
      this.push(
        m,
        g instanceof QueryGroup
          ? `{"push":"docs","sub":${m.subJson},${g.full()}}`
          : `{"push":"doc","sub":${m.subJson},${g.body()}}`,
      );
    }
    if (this.stale.size === 0 && this.resyncTimer) {
      clearInterval(this.resyncTimer);
      this.resyncTimer = null;
    }
  }

  /** Counts for tests and benchmarks. */
  stats(): { groups: number; docGroups: number; subscribers: number } {
    return {
      groups: this.groups.size,
      docGroups: this.docGroups.size,
      subscribers: this.members.size,
    };
  }
}
