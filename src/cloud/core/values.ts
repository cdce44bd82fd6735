// Value rules shared by the memory adapter and the local cloud: comparison, equality,
// write resolution (special values) and a JSON wire form that keeps timestamps.
import {
  CloudError,
  isSentinel,
  type DocData,
  type DocValue,
  type WriteData,
  type WriteValue,
} from "../ports";

/**
 * The position is the rank compareValues uses, null 0 up to map 6, so moving an entry changes the
 * sort order of mixed values.
 */
const KIND_ORDER = ["null", "boolean", "number", "date", "string", "array", "map"] as const;
type Kind = (typeof KIND_ORDER)[number];

export function kindOf(v: DocValue): Kind {
  // null comes before the object checks because its typeof is "object"; dates and lists must be
  // ruled out before the rest counts as a map.
  if (v === null) return "null";
  if (typeof v === "boolean") return "boolean";
  if (typeof v === "number") return "number";
  if (typeof v === "string") return "string";
  if (v instanceof Date) return "date";
  if (Array.isArray(v)) return "array";
  return "map";
}

/** Total order across kinds (Firestore-like: null < bool < number < timestamp < text < list < map). */
export function compareValues(a: DocValue, b: DocValue): number {
  const ka = kindOf(a);
  const kb = kindOf(b);
  // Text "10" against the number 9 gives 4 - 2 = 2, so the text sorts after, with no conversion.
  if (ka !== kb) return KIND_ORDER.indexOf(ka) - KIND_ORDER.indexOf(kb);
  switch (ka) {
    case "null":
      return 0;
    case "boolean":
      return Number(a) - Number(b);
    case "number":
      return (a as number) - (b as number);
    case "date":
      return (a as Date).getTime() - (b as Date).getTime();
    case "string":
      return (a as string) < (b as string) ? -1 : (a as string) > (b as string) ? 1 : 0;
    case "array": {
      const x = a as DocValue[];
      const y = b as DocValue[];
      // The first differing element decides, otherwise the shorter list comes first: [1, 5]
      // against [1, 7, 0] gives -2, and [1] against [1, 0] gives -1.
      for (let i = 0; i < Math.min(x.length, y.length); i++) {
        const c = compareValues(x[i], y[i]);
        if (c !== 0) return c;
      }
      return x.length - y.length;
    }
    case "map": {
      const x = a as { [k: string]: DocValue };
      const y = b as { [k: string]: DocValue };
      // Sorted so that insertion order has no effect: two maps with the same fields in another
      // order are equal.
      const kx = Object.keys(x).sort();
      const ky = Object.keys(y).sort();
      for (let i = 0; i < Math.min(kx.length, ky.length); i++) {
        // A differing name decides before the values are looked at: {a: 9} sorts before {b: 1}.
        if (kx[i] !== ky[i]) return kx[i] < ky[i] ? -1 : 1;
        const c = compareValues(x[kx[i]], y[ky[i]]);
        if (c !== 0) return c;
      }
      return kx.length - ky.length;
    }
  }
}

export function valuesEqual(a: DocValue, b: DocValue): boolean {
  return kindOf(a) === kindOf(b) && compareValues(a, b) === 0;
}

/**
 * Deep copy for dates, lists and maps, which can be changed in place; other values are immutable
 * and returned as they are.
 */
export function cloneValue<T extends DocValue>(v: T): T {
  if (v instanceof Date) return new Date(v.getTime()) as T;
  if (Array.isArray(v)) return v.map((x) => cloneValue(x)) as T;
  if (v !== null && typeof v === "object") {
    const out: { [k: string]: DocValue } = {};
    for (const [k, x] of Object.entries(v)) out[k] = cloneValue(x);
    return out as T;
  }
  return v;
}

export function cloneData(d: DocData): DocData {
  return cloneValue(d) as DocData;
}

export function dataEqual(a: DocData, b: DocData): boolean {
  return valuesEqual(a, b);
}

/** A list holds neither lists nor special values (a list of maps that hold lists is fine), as in Firestore. */
function assertListElement(x: unknown, path: string, depth: number): void {
  if (Array.isArray(x))
    throw new CloudError("invalid-argument", `${path}: lists cannot hold lists`);
  if (isSentinel(x))
    throw new CloudError("invalid-argument", `${path}: special values are not allowed in lists`);
  // The caller has already counted this level, so depth passes unchanged. A map goes back through
  // the general check, where its own fields may hold lists again.
  assertWritable(x, path, depth);
}

/** Checks that a value written by a client is one of the storable kinds. */
export function assertWritable(v: unknown, path = "value", depth = 0): asserts v is WriteValue {
  // The outermost value is depth 0, so 20 levels below it pass and the 21st fails. This also ends
  // the walk of a map that contains itself.
  if (depth > 20) throw new CloudError("invalid-argument", `${path} is nested too deeply`);
  if (v === null || typeof v === "string" || typeof v === "boolean") return;
  if (typeof v === "number") {
    // NaN and the infinities would upset the ordering, since compareValues subtracts, and JSON
    // writes them as null.
    if (!Number.isFinite(v))
      throw new CloudError("invalid-argument", `${path} is not a finite number`);
    return;
  }
  if (v instanceof Date) {
    if (Number.isNaN(v.getTime()))
      throw new CloudError("invalid-argument", `${path} is an invalid date`);
    return;
  }
  if (Array.isArray(v)) {
    v.forEach((x, i) => assertListElement(x, `${path}[${i}]`, depth + 1));
    return;
  }
  if (typeof v === "object") {
    if (isSentinel(v)) {
      const s = v as { __sentinel: string; elements?: unknown };
      if (s.__sentinel === "serverTimestamp" || s.__sentinel === "deleteField") return;
      if (s.__sentinel === "increment") {
        const by = (v as { by?: unknown }).by;
        if (typeof by === "number" && Number.isFinite(by)) return;
        throw new CloudError("invalid-argument", `${path} increments by no number`);
      }
      if (s.__sentinel === "arrayUnion" && Array.isArray(s.elements)) {
        s.elements.forEach((x, i) => assertListElement(x, `${path}.arrayUnion[${i}]`, depth + 1));
        return;
      }
      throw new CloudError("invalid-argument", `${path} is an unknown special value`);
    }
    const proto = Object.getPrototypeOf(v);
    // Class instances are refused: cloneValue copies just own enumerable fields, so a Map, for
    // one, would be stored as {}.
    if (proto !== Object.prototype && proto !== null)
      throw new CloudError("invalid-argument", `${path} is not a plain map`);
    for (const [k, x] of Object.entries(v)) {
      if (k === "" || k === "__proto__")
        throw new CloudError("invalid-argument", `${path} has an invalid field name`);
      assertWritable(x, `${path}.${k}`, depth + 1);
    }
    return;
  }
  // undefined ends up here too, so an absent optional field has to be left out of the data, not
  // set to undefined.
  throw new CloudError("invalid-argument", `${path} has an unsupported kind (${typeof v})`);
}

/**
 * Turns one written value into what is stored; undefined as the result means the field is to be
 * removed. previous is the stored value that increment and arrayUnion build on.
 */
function resolveValue(
  v: WriteValue,
  previous: DocValue | undefined,
  now: Date,
): DocValue | undefined {
  if (isSentinel(v)) {
    switch (v.__sentinel) {
      case "serverTimestamp":
        return new Date(now.getTime());
      case "deleteField":
        return undefined;
      case "increment":
        // A stored 5 with by 2 gives 7; a missing or non-number value counts as 0 and gives 2.
        return (typeof previous === "number" ? previous : 0) + v.by;
      case "arrayUnion": {
        const base = Array.isArray(previous) ? previous.map((x) => cloneValue(x)) : [];
        for (const el of v.elements) {
          // Compared by content, also against elements just added: [a, b] with b, c, c becomes [a,
          // b, c]. Duplicates already stored stay.
          if (!base.some((x) => valuesEqual(x, el))) base.push(cloneValue(el));
        }
        return base;
      }
    }
  }
  if (Array.isArray(v)) return v.map((x) => resolveValue(x, undefined, now) as DocValue);
  if (v !== null && typeof v === "object" && !(v instanceof Date)) {
    const out: { [k: string]: DocValue } = {};
    for (const [k, x] of Object.entries(v)) {
      const r = resolveValue(x, undefined, now);
      if (r !== undefined) out[k] = r;
    }
    return out;
  }
  return cloneValue(v as DocValue);
}

/**
 * set replaces the whole document; merge and update keep the fields not named in the data, and
 * differ when the document is missing: merge creates it, update fails.
 */
export type WriteMode = "set" | "merge" | "update";

/**
 * The document after a write. `existing` is the stored map (undefined when missing).
 * "update" of a missing document fails with "not-found". Field names are top-level
 * (the app writes no dotted paths).
 */
export function applyWrite(
  existing: DocData | undefined,
  data: WriteData,
  mode: WriteMode,
  now: Date,
): DocData {
  if (mode === "update" && existing === undefined)
    throw new CloudError("not-found", "No document to update");
  // Works on a copy, so the map passed in is left as it was. With {a: 1, b: 2} stored, merging {b:
  // deleteField, c: 3} gives {a: 1, c: 3}, while setting {c: 3} gives {c: 3}.
  const base: DocData = mode === "set" || existing === undefined ? {} : cloneData(existing);
  for (const [field, value] of Object.entries(data)) {
    const r = resolveValue(value, existing?.[field], now);
    if (r === undefined) delete base[field];
    else base[field] = r;
  }
  return base;
}

// ---- JSON wire and storage form: dates become {"$ts": ms}, special values keep their tag ----

export function toWire(v: unknown): unknown {
  // Has to precede the map branch: a Date has no enumerable fields and would come out as {}.
  if (v instanceof Date) return { $ts: v.getTime() };
  if (Array.isArray(v)) return v.map(toWire);
  if (v !== null && typeof v === "object") {
    if (isSentinel(v)) {
      const s = v as { __sentinel: string; elements?: unknown[] };
      if (s.__sentinel === "increment") return { $sv: "increment", by: (v as { by: number }).by };
      return s.__sentinel === "arrayUnion"
        ? { $sv: "arrayUnion", elements: (s.elements ?? []).map(toWire) }
        : { $sv: s.__sentinel };
    }
    const out: Record<string, unknown> = {};
    for (const [k, x] of Object.entries(v)) out[k] = toWire(x);
    return out;
  }
  return v;
}

/** Inverse of `toWire`; anything malformed fails with "invalid-argument". */
export function fromWire(v: unknown, depth = 0): WriteValue {
  // Looser than assertWritable's limit of 20, which writeDataFromWire applies afterwards;
  // dataFromWire has just this one.
  if (depth > 22) throw new CloudError("invalid-argument", "value nested too deeply");
  if (v === null || typeof v === "string" || typeof v === "boolean" || typeof v === "number")
    return v as WriteValue;
  // The arrow function matters: map passes the index as second argument, so handing over fromWire
  // itself would take it for depth and fail from the 24th element on.
  if (Array.isArray(v)) return v.map((x) => fromWire(x, depth + 1)) as WriteValue;
  if (typeof v === "object") {
    const o = v as Record<string, unknown>;
    const keys = Object.keys(o);
    if (keys.length === 1 && keys[0] === "$ts") {
      if (typeof o.$ts !== "number" || !Number.isFinite(o.$ts))
        throw new CloudError("invalid-argument", "bad timestamp");
      return new Date(o.$ts);
    }
    // A map with this key is a special value or an error, not an ordinary map. The result is
    // rebuilt from the expected properties, so extra ones are dropped.
    if ("$sv" in o) {
      if (o.$sv === "serverTimestamp" || o.$sv === "deleteField")
        return { __sentinel: o.$sv } as WriteValue;
      if (o.$sv === "increment" && typeof o.by === "number" && Number.isFinite(o.by))
        return { __sentinel: "increment", by: o.by } as WriteValue;
      if (o.$sv === "arrayUnion" && Array.isArray(o.elements))
        return {
          __sentinel: "arrayUnion",
          elements: o.elements.map((x) => fromWire(x, depth + 1) as DocValue),
        } as WriteValue;
      throw new CloudError("invalid-argument", "unknown special value");
    }
    const out: { [k: string]: WriteValue } = {};
    for (const k of keys) {
      // reserved, as in Firestore; "__proto__" would also set the map's prototype, not a field
      if (/^__.*__$/.test(k))
        throw new CloudError("invalid-argument", `"${k.slice(0, 40)}" is a reserved field name`);
      out[k] = fromWire(o[k], depth + 1);
    }
    return out;
  }
  throw new CloudError("invalid-argument", "unsupported value");
}

export function dataFromWire(v: unknown): DocData {
  if (v === null || typeof v !== "object" || Array.isArray(v))
    throw new CloudError("invalid-argument", "document data must be a map");
  return fromWire(v) as DocData;
}

export function writeDataFromWire(v: unknown): WriteData {
  if (v === null || typeof v !== "object" || Array.isArray(v))
    throw new CloudError("invalid-argument", "write data must be a map");
  const d = fromWire(v) as WriteData;
  // Catches what fromWire lets through: lists inside lists, an empty field name, and an infinite
  // number, which JSON.parse yields for 1e999.
  assertWritable(d, "data");
  return d;
}
