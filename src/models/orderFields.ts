// Reading order fields with the defaults the seller screens use. The store keeps no schema, so
// every reader tolerates a missing field; a field of the wrong kind is reported, not guessed.
import type { DocData, DocValue } from "../cloud/ports";
import { ORDER_CANCELLED } from "./orderStatus";

export class OrderFieldError extends Error {
  constructor(field: string, got: DocValue) {
    super(
      `order field "${field}" has the wrong kind (${got === null ? "null" : Array.isArray(got) ? "list" : typeof got})`,
    );
    this.name = "OrderFieldError";
  }
}

/** A number, or `fallback` when absent; fails on any other kind. */
export function numberField(order: DocData, field: string, fallback: number): number {
  const v = order[field];
  if (v === undefined || v === null) return fallback;
  if (typeof v !== "number") throw new OrderFieldError(field, v);
  return v;
}

/** A number for display: absent or of the wrong kind shows `fallback` rather than breaking the view. */
export function shownNumber(order: DocData, field: string, fallback: number): number {
  const v = order[field];
  return typeof v === "number" && Number.isFinite(v) ? v : fallback;
}

/** Text, or `fallback` when absent or not text. */
export function textField(order: DocData, field: string, fallback: string): string {
  const v = order[field];
  return typeof v === "string" ? v : fallback;
}

/** A readable timestamp, or null. */
export function timestampField(order: DocData, field: string): Date | null {
  const v = order[field];
  return v instanceof Date && !Number.isNaN(v.getTime()) ? v : null;
}

/** "paymentStatus", "pending" when absent. */
export function paymentStatusOf(order: DocData): string {
  return textField(order, "paymentStatus", "pending");
}

/** price x quantity, with 0 and 1 standing in for absent fields. */
export function lineAmount(order: DocData): number {
  return numberField(order, "price", 0) * numberField(order, "quantity", 1);
}

/** True for an order its buyer called off; such an order counts in no figure. */
export function isCancelled(order: DocData): boolean {
  return order.status === ORDER_CANCELLED;
}

/** A "tel:" address for a typed phone number: digits and a leading "+" only. */
export function telHref(phone: string): string {
  const trimmed = phone.trim();
  const digits = trimmed.replace(/\D/g, "");
  return `tel:${trimmed.startsWith("+") ? "+" : ""}${digits}`;
}

/** Whether the order's amounts can be read; one that cannot is left out of figures, and logged. */
export function hasReadableAmount(order: DocData, id?: string): boolean {
  try {
    lineAmount(order);
    return true;
  } catch (e) {
    console.warn(`Skipped order ${id ?? ""} in the figures: it cannot be read.`, e);
    return false;
  }
}
