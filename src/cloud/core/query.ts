// Query evaluation and snapshot diffs shared by the memory adapter and the local cloud.
import {
  CloudError,
  isSentinel,
  type DocData,
  type DocValue,
  type QueryFilter,
  type QuerySpec,
} from "../ports";
import { compareValues, dataEqual, fromWire, valuesEqual } from "./values";

export interface StoredDoc {
  id: string;
  data: DocData;
}

export function validateSpec(spec: QuerySpec): void {
  if (typeof spec.collection !== "string" || !isCollectionPath(spec.collection))
    throw new CloudError("invalid-argument", "bad collection path");
  if (!Array.isArray(spec.filters) || spec.filters.length > 2)
    throw new CloudError("invalid-argument", "at most two conditions are supported");
  for (const f of spec.filters) {
    if (typeof f.field !== "string" || f.field === "")
      throw new CloudError("invalid-argument", "bad filter field");
    if (f.op !== "==" && f.op !== "array-contains")
      throw new CloudError("invalid-argument", `unsupported operator ${String(f.op)}`);
  }
  if (spec.order !== undefined) {
    if (typeof spec.order.field !== "string" || spec.order.field === "")
      throw new CloudError("invalid-argument", "bad order field");
    if (spec.order.direction !== "asc" && spec.order.direction !== "desc")
      throw new CloudError("invalid-argument", "bad order direction");
  }
  if (spec.limit !== undefined && (!Number.isInteger(spec.limit) || spec.limit < 0))
    throw new CloudError("invalid-argument", "bad limit");
}

const SEGMENT = /^[A-Za-z0-9_\-.~@+]{1,200}$/;

export function isValidSegment(s: string): boolean {
  return SEGMENT.test(s) && s !== "." && s !== "..";
}

/** Odd number of segments: "products", "conversations/c1/messages". */
export function isCollectionPath(path: string): boolean {
  const parts = path.split("/");
  return parts.length % 2 === 1 && parts.every(isValidSegment);
}

/** Even number of segments: "products/p1". */
export function isDocumentPath(path: string): boolean {
  const parts = path.split("/");
  return parts.length % 2 === 0 && parts.length > 0 && parts.every(isValidSegment);
}

export function matches(data: DocData, spec: QuerySpec): boolean {
  return spec.filters.every((f) => {
    const v = data[f.field];
    if (v === undefined) return false;
    if (f.op === "==") return valuesEqual(v, f.value);
    return Array.isArray(v) && v.some((x) => valuesEqual(x, f.value));
  });
}

/** Filter, order (documents without the order field are left out, as in Firestore) and limit. */
export function runQuery(docs: Iterable<StoredDoc>, spec: QuerySpec): StoredDoc[] {
  let out = [...docs].filter((d) => matches(d.data, spec));
  const order = spec.order;
  if (order) {
    out = out.filter((d) => d.data[order.field] !== undefined);
    const sign = order.direction === "desc" ? -1 : 1;
    out.sort((a, b) => {
      const c =
        compareValues(a.data[order.field] as DocValue, b.data[order.field] as DocValue) * sign;
      return c !== 0 ? c : a.id < b.id ? -1 : a.id > b.id ? 1 : 0;
    });
  } else {
    out.sort((a, b) => (a.id < b.id ? -1 : a.id > b.id ? 1 : 0));
  }
  if (spec.limit !== undefined) out = out.slice(0, spec.limit);
  return out;
}

export interface RawChange {
  type: "added" | "modified" | "removed";
  doc: StoredDoc;
}

/** Changes from the previous result to the next one; null when nothing changed. */
export function diffResults(prev: StoredDoc[] | null, next: StoredDoc[]): RawChange[] | null {
  if (prev === null) return next.map((doc) => ({ type: "added" as const, doc }));
  const before = new Map(prev.map((d) => [d.id, d]));
  const after = new Map(next.map((d) => [d.id, d]));
  const changes: RawChange[] = [];
  for (const d of prev) if (!after.has(d.id)) changes.push({ type: "removed", doc: d });
  for (const d of next) {
    const old = before.get(d.id);
    if (!old) changes.push({ type: "added", doc: d });
    else if (!dataEqual(old.data, d.data)) changes.push({ type: "modified", doc: d });
  }
  const sameOrder = prev.length === next.length && prev.every((d, i) => d.id === next[i].id);
  if (changes.length === 0 && sameOrder) return null;
  return changes;
}

export function specFromWire(raw: unknown): QuerySpec {
  if (raw === null || typeof raw !== "object")
    throw new CloudError("invalid-argument", "bad query");
  const r = raw as Record<string, unknown>;
  const rawFilters = r.filters ?? [];
  if (!Array.isArray(rawFilters)) throw new CloudError("invalid-argument", "bad query filters");
  const spec: QuerySpec = {
    collection: r.collection as string,
    // filter values travel in the wire form too (a date is {"$ts": ms})
    filters: rawFilters.map((f: unknown) => {
      if (f === null || typeof f !== "object")
        throw new CloudError("invalid-argument", "bad filter");
      const o = f as Record<string, unknown>;
      const value = fromWire(o.value);
      if (isSentinel(value))
        throw new CloudError("invalid-argument", "special values cannot be compared");
      return { field: o.field as string, op: o.op as QueryFilter["op"], value: value as DocValue };
    }),
    order: r.order as QuerySpec["order"],
    limit: r.limit as number | undefined,
  };
  validateSpec(spec);
  return spec;
}
