// One collection's documents, parsed, with the indexes the app's queries use: equality on the
// fields shops and orders are looked up by, array-contains on conversation participants, and the
// time fields lists are ordered by. A query reads only the documents an index points at.
import type { DocData, DocValue, QuerySpec } from "../../src/cloud/ports";
import { compareInOrder, matches, withinCursors } from "../../src/cloud/core/query";
import { compareValues } from "../../src/cloud/core/values";

/** A stored document: its map (never changed in place) and that map's JSON wire form. */
export interface CachedDoc {
  readonly id: string;
  readonly data: DocData;
  readonly wire: string;
}

const EQUALITY_FIELDS = ["sellerId", "buyerId", "category"];
const CONTAINS_FIELDS = ["participants"];
const ORDER_FIELDS = ["createdAt", "sentAt"];

/** A key equal for equal scalar values (as `valuesEqual` sees them); null for lists and maps. */
export function scalarKey(v: DocValue | undefined): string | null {
  if (v === undefined) return null;
  if (v === null) return "z";
  switch (typeof v) {
    case "string":
      return "s" + v;
    case "number":
      return "n" + String(v);
    case "boolean":
      return v ? "bt" : "bf";
  }
  if (v instanceof Date) return "d" + String(v.getTime());
  return null;
}

function byId(a: CachedDoc, b: CachedDoc): number {
  return a.id < b.id ? -1 : a.id > b.id ? 1 : 0;
}

/** The order of a query's result: its order field (documents without it are left out), then id. */
export function resultOrder(spec: QuerySpec): (a: CachedDoc, b: CachedDoc) => number {
  const order = spec.order;
  if (!order) return byId;
  const sign = order.direction === "desc" ? -1 : 1;
  const f = order.field;
  return (a, b) => compareValues(a.data[f] as DocValue, b.data[f] as DocValue) * sign || byId(a, b);
}

/** Does the document belong in the query's result, the limit aside? */
export function inResult(data: DocData, spec: QuerySpec, id = ""): boolean {
  if (!matches(data, spec)) return false;
  if (!spec.order) return true;
  return data[spec.order.field] !== undefined && withinCursors(spec, { id, data });
}

/** Index of the first element not before `doc` in a list sorted by `cmp`. */
export function insertionPoint(
  list: readonly CachedDoc[],
  doc: CachedDoc,
  cmp: (a: CachedDoc, b: CachedDoc) => number,
): number {
  let lo = 0;
  let hi = list.length;
  while (lo < hi) {
    const mid = (lo + hi) >> 1;
    if (cmp(list[mid], doc) < 0) lo = mid + 1;
    else hi = mid;
  }
  return lo;
}

function addTo(index: Map<string, Set<string>>, key: string, id: string): void {
  let set = index.get(key);
  if (!set) index.set(key, (set = new Set()));
  set.add(id);
}

function removeFrom(index: Map<string, Set<string>>, key: string, id: string): void {
  const set = index.get(key);
  if (!set) return;
  set.delete(id);
  if (set.size === 0) index.delete(key);
}

export class CollectionIndex {
  readonly docs = new Map<string, CachedDoc>();
  private readonly equality = new Map(
    EQUALITY_FIELDS.map((f) => [f, new Map<string, Set<string>>()]),
  );
  private readonly contains = new Map(
    CONTAINS_FIELDS.map((f) => [f, new Map<string, Set<string>>()]),
  );
  /** Ascending by the field's value, then id; only documents that have the field. */
  private readonly sorted = new Map(ORDER_FIELDS.map((f) => [f, [] as CachedDoc[]]));

  get(id: string): CachedDoc | undefined {
    return this.docs.get(id);
  }

  put(doc: CachedDoc): void {
    const old = this.docs.get(doc.id);
    if (old && this.sameKeys(old.data, doc.data)) {
      // an edit that leaves every indexed field as it was (a price, a stock count) keeps its
      // index entries: only the ordered lists hold the document itself, at the same place
      this.docs.set(doc.id, doc);
      for (const [field, list] of this.sorted) {
        if (doc.data[field] === undefined) continue;
        const at = insertionPoint(list, old, ascendingBy(field));
        if (list[at]?.id === doc.id) list[at] = doc;
      }
      return;
    }
    this.remove(doc.id);
    this.docs.set(doc.id, doc);
    this.index(doc, true);
  }

  /** Do both states sit in the same index entries, at the same places? */
  private sameKeys(a: DocData, b: DocData): boolean {
    for (const field of this.equality.keys())
      if (scalarKey(a[field]) !== scalarKey(b[field])) return false;
    for (const field of this.contains.keys()) {
      const x = a[field];
      const y = b[field];
      if (Array.isArray(x) || Array.isArray(y)) {
        if (!Array.isArray(x) || !Array.isArray(y) || x.length !== y.length) return false;
        for (let i = 0; i < x.length; i++) if (scalarKey(x[i]) !== scalarKey(y[i])) return false;
      }
    }
    for (const field of this.sorted.keys()) {
      const x = a[field] as DocValue | undefined;
      const y = b[field] as DocValue | undefined;
      if (x === undefined || y === undefined ? x !== y : compareValues(x, y) !== 0) return false;
    }
    return true;
  }

  remove(id: string): void {
    const old = this.docs.get(id);
    if (!old) return;
    this.index(old, false);
    this.docs.delete(id);
  }

  private index(doc: CachedDoc, add: boolean): void {
    for (const [field, index] of this.equality) {
      const key = scalarKey(doc.data[field]);
      if (key !== null) (add ? addTo : removeFrom)(index, key, doc.id);
    }
    for (const [field, index] of this.contains) {
      const list = doc.data[field];
      if (!Array.isArray(list)) continue;
      for (const x of list) {
        const key = scalarKey(x);
        if (key !== null) (add ? addTo : removeFrom)(index, key, doc.id);
      }
    }
    for (const [field, list] of this.sorted) {
      if (doc.data[field] === undefined) continue;
      const cmp = ascendingBy(field);
      const at = insertionPoint(list, doc, cmp);
      if (add) list.splice(at, 0, doc);
      else if (list[at]?.id === doc.id) list.splice(at, 1);
    }
  }

  /** The smallest index entry that holds every match of one of the query's filters. */
  private candidates(spec: QuerySpec): Set<string> | null {
    let best: Set<string> | null = null;
    for (const f of spec.filters) {
      const index =
        f.op === "=="
          ? this.equality.get(f.field)
          : f.op === "array-contains"
            ? this.contains.get(f.field)
            : undefined;
      const key = scalarKey(f.value);
      if (!index || key === null) continue;
      const set = index.get(key) ?? new Set<string>();
      if (!best || set.size < best.size) best = set;
    }
    return best;
  }

  /** The query's result, as `runQuery` gives it. */
  query(spec: QuerySpec): CachedDoc[] {
    const limit = spec.limit ?? Infinity;
    if (limit === 0) return [];
    const ids = this.candidates(spec);
    const sortedList = spec.order ? this.sorted.get(spec.order.field) : undefined;
    if (ids === null && sortedList) {
      // walk the ordered index and stop at the limit; descending keeps ties by ascending id
      const out: CachedDoc[] = [];
      const end = spec.endAt;
      const endDoc = end && { id: end[1], data: { [spec.order!.field]: end[0] } };
      const take = (d: CachedDoc) => {
        if (endDoc && compareInOrder(spec, d, endDoc) > 0) return true;
        if (matches(d.data, spec) && withinCursors(spec, d)) out.push(d);
        return out.length >= limit;
      };
      if (spec.order!.direction === "asc") {
        for (const d of sortedList) if (take(d)) break;
      } else {
        const f = spec.order!.field;
        let i = sortedList.length - 1;
        outer: while (i >= 0) {
          let j = i;
          const v = sortedList[i].data[f] as DocValue;
          while (j > 0 && compareValues(sortedList[j - 1].data[f] as DocValue, v) === 0) j--;
          for (let k = j; k <= i; k++) if (take(sortedList[k])) break outer;
          i = j - 1;
        }
      }
      return out;
    }
    const pool: Iterable<CachedDoc> =
      ids === null ? this.docs.values() : [...ids].map((id) => this.docs.get(id)!);
    const out: CachedDoc[] = [];
    for (const d of pool) if (inResult(d.data, spec, d.id)) out.push(d);
    out.sort(resultOrder(spec));
    return limit < out.length ? out.slice(0, limit) : out;
  }
}

const ascending = new Map<string, (a: CachedDoc, b: CachedDoc) => number>();
function ascendingBy(field: string): (a: CachedDoc, b: CachedDoc) => number {
  let cmp = ascending.get(field);
  if (!cmp) {
    cmp = (a, b) =>
      compareValues(a.data[field] as DocValue, b.data[field] as DocValue) || byId(a, b);
    ascending.set(field, cmp);
  }
  return cmp;
}
