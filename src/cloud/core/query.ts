// Query evaluation and snapshot diffs shared by the memory adapter and the local cloud.
import {
  CloudError,
  isSentinel,
  type AggregateSpec,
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

/**
 * Throws at the first broken rule and returns nothing. The typeof checks repeat what the types
 * promise because specFromWire casts its input unchecked and relies on this function to test it.
 */
export function validateSpec(spec: QuerySpec): void {
  if (typeof spec.collection !== "string" || !isCollectionPath(spec.collection))
    throw new CloudError("invalid-argument", "bad collection path");
  if (!Array.isArray(spec.filters) || spec.filters.length > MAX_FILTERS)
    throw new CloudError("invalid-argument", `at most ${MAX_FILTERS} conditions are supported`);
  // A set, so two bounds on one field count once: price >= 10 with price < 20 passes, while price
  // >= 10 with stock < 5 is refused.
  const rangeFields = new Set<string>();
  for (const f of spec.filters) {
    if (typeof f.field !== "string" || f.field === "")
      throw new CloudError("invalid-argument", "bad filter field");
    if (!OPS.has(f.op))
      throw new CloudError("invalid-argument", `unsupported operator ${String(f.op)}`);
    if (RANGE_OPS.has(f.op)) rangeFields.add(f.field);
    if (
      f.op === "array-contains-any" &&
      (!Array.isArray(f.value) || f.value.length === 0 || f.value.length > 30)
    )
      throw new CloudError("invalid-argument", "array-contains-any takes a list of 1 to 30 values");
  }
  // Both array operators share one allowance, so one of each is refused just as two of the same
  // are.
  if (
    spec.filters.filter((f) => f.op === "array-contains" || f.op === "array-contains-any").length >
    1
  )
    throw new CloudError("invalid-argument", "at most one array condition is supported");
  // as in Firestore: one field carries the range, and an order starts with it
  if (rangeFields.size > 1)
    throw new CloudError("invalid-argument", "range conditions on one field only");
  if (rangeFields.size === 1 && spec.order && !rangeFields.has(spec.order.field))
    throw new CloudError("invalid-argument", "a range condition's field must be the order field");
  if (spec.order !== undefined) {
    if (typeof spec.order.field !== "string" || spec.order.field === "")
      throw new CloudError("invalid-argument", "bad order field");
    if (spec.order.direction !== "asc" && spec.order.direction !== "desc")
      throw new CloudError("invalid-argument", "bad order direction");
  }
  // A limit of 0 is accepted and gives an empty result.
  if (spec.limit !== undefined && (!Number.isInteger(spec.limit) || spec.limit < 0))
    throw new CloudError("invalid-argument", "bad limit");
  for (const c of [spec.startAfter, spec.endAt]) {
    if (c === undefined) continue;
    if (!spec.order) throw new CloudError("invalid-argument", "a cursor needs an order");
    // Only undefined is refused as the order value; null is a value a document can hold, so a
    // cursor may stand on it.
    if (!Array.isArray(c) || c.length !== 2 || typeof c[1] !== "string" || c[0] === undefined)
      throw new CloudError("invalid-argument", "a cursor is the order value and the id");
  }
}

const MAX_FILTERS = 4;
const RANGE_OPS = new Set<string>(["<", "<=", ">", ">="]);
const OPS = new Set<string>(["==", "array-contains", "array-contains-any", ...RANGE_OPS]);

/** Range conditions match values of the same kind only, as Firestore compares them. */
function sameKind(a: DocValue, b: DocValue): boolean {
  // Dates come first because typeof gives "object" for them as for maps and null, so the last line
  // alone would pair a date with a map.
  if (a instanceof Date || b instanceof Date) return a instanceof Date && b instanceof Date;
  if (a === null || b === null) return a === b;
  return typeof a === typeof b && !Array.isArray(a) && !Array.isArray(b);
}

/**
 * The slash is left out of the allowed characters because paths are split on it, and the minimum
 * of one character makes "a//b" fail on its empty middle segment.
 */
const SEGMENT = /^[A-Za-z0-9_\-.~@+]{1,200}$/;

export function isValidSegment(s: string): boolean {
  // Both names pass the pattern, as the dot is an allowed character, so they have to be refused by
  // name.
  return SEGMENT.test(s) && s !== "." && s !== "..";
}

/** Odd number of segments: "products", "conversations/c1/messages". */
export function isCollectionPath(path: string): boolean {
  const parts = path.split("/");
  // An empty path splits into one empty segment; the count is odd, but the segment check refuses
  // it.
  return parts.length % 2 === 1 && parts.every(isValidSegment);
}

/** Even number of segments: "products/p1". */
export function isDocumentPath(path: string): boolean {
  const parts = path.split("/");
  return parts.length % 2 === 0 && parts.length > 0 && parts.every(isValidSegment);
}

/**
 * Every filter must hold, so a query without filters matches every document. The field name is
 * read as one plain key: a dotted name is not followed into nested maps.
 */
export function matches(data: DocData, spec: QuerySpec): boolean {
  return spec.filters.every((f) => {
    const v = data[f.field];
    // A missing field fails every operator, even an equality with null; only a stored null can
    // match that.
    if (v === undefined) return false;
    switch (f.op) {
      case "==":
        return valuesEqual(v, f.value);
      case "array-contains":
        return Array.isArray(v) && v.some((x) => valuesEqual(x, f.value));
      case "array-contains-any": {
        // The cast holds only for a spec that went through validateSpec, which checks that the
        // value is a list.
        const wanted = f.value as DocValue[];
        return Array.isArray(v) && v.some((x) => wanted.some((w) => valuesEqual(x, w)));
      }
      default: {
        // Must come before compareValues: a range condition on a value of another kind is no
        // match, whatever order the two would sort in.
        if (!sameKind(v, f.value)) return false;
        const c = compareValues(v, f.value);
        return f.op === "<" ? c < 0 : f.op === "<=" ? c <= 0 : f.op === ">" ? c > 0 : c >= 0;
      }
    }
  });
}

/** The order of a query's result: its order field, then the id (ascending, either way). */
export function compareInOrder(
  spec: QuerySpec,
  a: { id: string; data: DocData },
  b: { id: string; data: DocData },
): number {
  const order = spec.order;
  if (order) {
    const c = compareValues(a.data[order.field] as DocValue, b.data[order.field] as DocValue);
    // Descending flips the field comparison only. With two documents at price 5, ids a and b, a
    // comes first in both directions.
    if (c !== 0) return order.direction === "desc" ? -c : c;
  }
  return a.id < b.id ? -1 : a.id > b.id ? 1 : 0;
}

/** Is the document inside the query's cursors (after startAfter, up to endAt)? */
export function withinCursors(spec: QuerySpec, d: { id: string; data: DocData }): boolean {
  const field = spec.order?.field;
  if (field === undefined) return true;
  const at = (c: [DocValue, string]) => ({ id: c[1], data: { [field]: c[0] } });
  if (spec.startAfter && compareInOrder(spec, d, at(spec.startAfter)) <= 0) return false;
  if (spec.endAt && compareInOrder(spec, d, at(spec.endAt)) > 0) return false;
  return true;
}

/** Counts and sums over a query's result (its limit and cursors included). */
export function aggregateDocs(
  all: readonly StoredDoc[],
  fields: AggregateSpec,
): Record<string, number> {
  // as Firestore does, a sum leaves out of every figure the documents that lack its field
  const summed = Object.values(fields).flatMap((f) => (f.op === "sum" ? [f.field] : []));
  // With prices 2, 3 and one document without a price, a count alone gives 3; asked together with
  // a sum of price, the count is 2 and the sum 5.
  const docs = all.filter((d) => summed.every((f) => d.data[f] !== undefined));
  const out: Record<string, number> = {};
  for (const [alias, f] of Object.entries(fields)) {
    if (f.op === "count") out[alias] = docs.length;
    else {
      let total = 0;
      for (const d of docs) {
        const v = d.data[f.field];
        // A value that is present but not a finite number adds nothing to the sum, yet its
        // document is still counted.
        if (typeof v === "number" && Number.isFinite(v)) total += v;
      }
      out[alias] = total;
    }
  }
  return out;
}

/**
 * Checks an untyped value and returns the same object, not a copy. One bad figure refuses the
 * whole aggregation.
 */
export function validateAggregate(fields: unknown): AggregateSpec {
  if (fields === null || typeof fields !== "object" || Array.isArray(fields))
    throw new CloudError("invalid-argument", "bad aggregation");
  const entries = Object.entries(fields as Record<string, unknown>);
  if (entries.length === 0 || entries.length > 5)
    throw new CloudError("invalid-argument", "an aggregation has 1 to 5 figures");
  for (const [alias, f] of entries) {
    const o = f as { op?: unknown; field?: unknown } | null;
    if (!/^[A-Za-z_][A-Za-z0-9_]{0,60}$/.test(alias) || o === null || typeof o !== "object")
      throw new CloudError("invalid-argument", "bad aggregation");
    if (o.op === "count") continue;
    if (o.op !== "sum" || typeof o.field !== "string" || o.field === "")
      throw new CloudError("invalid-argument", "bad aggregation");
  }
  return fields as AggregateSpec;
}

/**
 * Filter, order (documents without the order field are left out, as in Firestore), cursors and
 * limit.
 */
export function runQuery(docs: Iterable<StoredDoc>, spec: QuerySpec): StoredDoc[] {
  // The spread makes a new array, so the sort below never reorders the caller's documents.
  let out = [...docs].filter((d) => matches(d.data, spec));
  const order = spec.order;
  // Documents without the order field must go before the sort, because compareInOrder casts that
  // field's value without checking that it exists.
  if (order) out = out.filter((d) => d.data[order.field] !== undefined && withinCursors(spec, d));
  out.sort((a, b) => compareInOrder(spec, a, b));
  // The limit is cut last, so it counts only documents that passed the filters and cursors, taken
  // from the start of the sorted result.
  if (spec.limit !== undefined) out = out.slice(0, spec.limit);
  return out;
}

export interface RawChange {
  type: "added" | "modified" | "removed";
  doc: StoredDoc;
}

/** Changes from the previous result to the next one; null when nothing changed. */
export function diffResults(prev: StoredDoc[] | null, next: StoredDoc[]): RawChange[] | null {
  // A null previous result means a first delivery: every document is "added", and an empty result
  // gives an empty list, not null.
  if (prev === null) return next.map((doc) => ({ type: "added" as const, doc }));
  const before = new Map(prev.map((d) => [d.id, d]));
  const after = new Map(next.map((d) => [d.id, d]));
  const changes: RawChange[] = [];
  // A removed document carries its last known data, since the next result no longer has it.
  for (const d of prev) if (!after.has(d.id)) changes.push({ type: "removed", doc: d });
  for (const d of next) {
    const old = before.get(d.id);
    if (!old) changes.push({ type: "added", doc: d });
    else if (!dataEqual(old.data, d.data)) changes.push({ type: "modified", doc: d });
  }
  // Catches a pure reordering: from [a, b] to [b, a] with equal data there are no changes to list,
  // but the answer is an empty list instead of null, so the caller can still tell that something
  // moved.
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
      // fromWire can yield a sentinel, which is an instruction for a write and not a value to
      // compare, so it is refused before the cast to DocValue.
      if (isSentinel(value))
        throw new CloudError("invalid-argument", "special values cannot be compared");
      return { field: o.field as string, op: o.op as QueryFilter["op"], value: value as DocValue };
    }),
    order: r.order as QuerySpec["order"],
    limit: r.limit as number | undefined,
  };
  // Cursors are optional and are set only when present. The pair's length is checked before its
  // first part is decoded; the id is merely cast here and gets its string check in validateSpec.
  for (const key of ["startAfter", "endAt"] as const) {
    const c = r[key];
    if (c === undefined) continue;
    if (!Array.isArray(c) || c.length !== 2)
      throw new CloudError("invalid-argument", "a cursor is the order value and the id");
    const value = fromWire(c[0]);
    if (isSentinel(value)) throw new CloudError("invalid-argument", "bad cursor");
    spec[key] = [value as DocValue, c[1] as string];
  }
  // Runs last, over the decoded spec, because the collection, fields, operators, order and limit
  // above were cast without a check.
  validateSpec(spec);
  return spec;
}
