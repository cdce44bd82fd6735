// Field readers for the record models: a missing field takes its default, a field of the wrong
// kind fails the build with an error naming the field.
import type { DocData, DocValue } from "../cloud/ports";

export class RecordFormatError extends Error {
  constructor(model: string, field: string, expected: string, got: DocValue) {
    super(`${model}: field "${field}" should be ${expected}, got ${describe(got)}`);
    this.name = "RecordFormatError";
  }
}

function describe(v: DocValue): string {
  if (v === null) return "null";
  if (Array.isArray(v)) return "a list";
  if (v instanceof Date) return "a timestamp";
  return `a ${typeof v}`;
}

/** Text or absent (null counts as absent). */
export function optText(model: string, map: DocData, field: string): string | undefined {
  const v = map[field];
  if (v === undefined || v === null) return undefined;
  if (typeof v !== "string") throw new RecordFormatError(model, field, "text", v);
  return v;
}

export function text(model: string, map: DocData, field: string, fallback: string): string {
  return optText(model, map, field) ?? fallback;
}

export function optDate(model: string, map: DocData, field: string): Date | undefined {
  const v = map[field];
  if (v === undefined || v === null) return undefined;
  if (!(v instanceof Date)) throw new RecordFormatError(model, field, "a timestamp", v);
  return new Date(v.getTime());
}

export function textList(model: string, map: DocData, field: string): string[] {
  const v = map[field];
  if (v === undefined || v === null) return [];
  if (!Array.isArray(v)) throw new RecordFormatError(model, field, "a list of text", v);
  return v.map((x, i) => {
    if (typeof x !== "string") throw new RecordFormatError(model, `${field}[${i}]`, "text", x);
    return x;
  });
}
