// Lenient readers for records whose older versions stored fields loosely: a missing field or one
// of the wrong kind takes the default, so one odd record never breaks a list.
import type { DocData } from "../cloud/ports";

/** Text, or `fallback` when absent or not text. */
export function looseText(map: DocData, field: string, fallback = ""): string {
  const v = map[field];
  return typeof v === "string" ? v : fallback;
}

/** A finite number, or `fallback`. */
export function looseNumber(map: DocData, field: string, fallback: number): number {
  const v = map[field];
  return typeof v === "number" && Number.isFinite(v) ? v : fallback;
}

/** A readable timestamp, or null. */
export function looseDate(map: DocData, field: string): Date | null {
  const v = map[field];
  return v instanceof Date && !Number.isNaN(v.getTime()) ? new Date(v.getTime()) : null;
}

/** The text items of a list (others dropped); [] when the field is not a list. */
export function looseTextList(map: DocData, field: string): string[] {
  const v = map[field];
  return Array.isArray(v) ? v.filter((x): x is string => typeof x === "string") : [];
}
