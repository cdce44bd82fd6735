// Value and error translation between the cloud ports and the Firebase SDK.
import {
  arrayUnion as sdkArrayUnion,
  Bytes,
  deleteField as sdkDeleteField,
  increment as sdkIncrement,
  DocumentReference,
  GeoPoint,
  serverTimestamp as sdkServerTimestamp,
  Timestamp,
  type DocumentData,
} from "firebase/firestore";
import { isSentinel, type DocData, type DocValue, type WriteData, type WriteValue } from "../ports";

export type WriteKind = "set" | "merge" | "update";

const DROP = Symbol("drop");

/**
 * Port write value -> SDK value: special values become the SDK's own sentinels. A delete-field
 * counts only as a top-level field of a merge or an update; elsewhere the field is left out,
 * as the other adapters do (the SDK would refuse the whole write).
 */
function toSdkValue(v: WriteValue, kind: WriteKind, topLevel: boolean): unknown {
  if (isSentinel(v)) {
    switch (v.__sentinel) {
      case "serverTimestamp":
        return sdkServerTimestamp();
      case "deleteField":
        return topLevel && kind !== "set" ? sdkDeleteField() : DROP;
      case "increment":
        return sdkIncrement(v.by);
      case "arrayUnion":
        return sdkArrayUnion(...v.elements.map((x) => toSdkValue(x, kind, false)));
    }
  }
  // the SDK stores a Date as a timestamp itself
  if (v === null || v instanceof Date || typeof v !== "object") return v;
  if (Array.isArray(v)) return v.map((x) => toSdkValue(x, kind, false));
  return mapEntries(v, kind, false);
}

function mapEntries(
  v: { [k: string]: WriteValue },
  kind: WriteKind,
  topLevel: boolean,
): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  for (const [k, x] of Object.entries(v)) {
    const r = toSdkValue(x, kind, topLevel);
    if (r !== DROP) out[k] = r;
  }
  return out;
}

export function toSdkData(data: WriteData, kind: WriteKind): DocumentData {
  return mapEntries(data, kind, true);
}

/** SDK value read back -> port value: timestamps become Dates at any depth. */
export function fromSdkValue(v: unknown): DocValue {
  if (v === null || v === undefined) return null;
  if (typeof v === "string" || typeof v === "number" || typeof v === "boolean") return v;
  if (v instanceof Timestamp) return v.toDate();
  if (v instanceof Date) return v;
  if (Array.isArray(v)) return v.map(fromSdkValue);
  // kinds the app never writes; read them as something plain rather than leaking SDK classes
  if (v instanceof DocumentReference) return v.path;
  if (v instanceof GeoPoint) return { latitude: v.latitude, longitude: v.longitude };
  if (v instanceof Bytes) return v.toBase64();
  if (typeof v === "object") {
    const out: { [k: string]: DocValue } = {};
    for (const [k, x] of Object.entries(v as Record<string, unknown>)) out[k] = fromSdkValue(x);
    return out;
  }
  return null;
}

export function fromSdkData(data: DocumentData): DocData {
  return fromSdkValue(data) as DocData;
}

export { mapErrors, toCloudError } from "./errors";
