// The buyer's cart on the device, as JSON text under "cart_items". Not tied to an account.
import { generateId } from "../cloud/core/refs";
import { kv, type KeyValueStore } from "../device";

export const CART_KEY = "cart_items";
/** The ids of the saved cart's checkouts, kept until their orders are acknowledged. */
export const CHECKOUT_ID_KEY = "cart_checkout_id";

export type CartRecord = { [key: string]: unknown };

// Dates (a favourite's "createdAt") are written as ISO-8601 text; anything else without a JSON
// form fails the save so that the previous saved cart stays intact.
function toJsonValue(value: unknown, path: string): unknown {
  if (value === null || typeof value === "string" || typeof value === "boolean") return value;
  if (typeof value === "number") {
    if (!Number.isFinite(value))
      throw new TypeError(`Cannot save ${path}: ${value} has no JSON form`);
    return value;
  }
  if (value instanceof Date) {
    if (Number.isNaN(value.getTime())) throw new TypeError(`Cannot save ${path}: invalid date`);
    return value.toISOString();
  }
  if (Array.isArray(value)) return value.map((v, i) => toJsonValue(v, `${path}[${i}]`));
  if (typeof value === "object" && Object.getPrototypeOf(value) === Object.prototype) {
    const out: Record<string, unknown> = {};
    for (const [k, v] of Object.entries(value as Record<string, unknown>)) {
      if (v === undefined) continue; // an absent optional key
      out[k] = toJsonValue(v, `${path}.${k}`);
    }
    return out;
  }
  throw new TypeError(`Cannot save ${path}: a ${typeof value} has no JSON form`);
}

function isPlainObject(v: unknown): v is CartRecord {
  return typeof v === "object" && v !== null && !Array.isArray(v);
}

export class CartStorageService {
  private readonly store: KeyValueStore;

  constructor(store: KeyValueStore = kv()) {
    this.store = store;
  }

  /** The saved cart; empty when nothing is saved or the saved text is not a list of objects. */
  async loadCart(): Promise<CartRecord[]> {
    const text = await this.store.getString(CART_KEY);
    if (text === null) return [];
    let decoded: unknown;
    try {
      decoded = JSON.parse(text);
    } catch {
      return [];
    }
    if (!Array.isArray(decoded) || !decoded.every(isPlainObject)) return [];
    return decoded;
  }

  /** Replaces the saved cart. */
  async saveCart(items: readonly object[]): Promise<void> {
    const text = JSON.stringify(toJsonValue([...items], "cart"));
    await this.store.setString(CART_KEY, text);
  }

  /**
   * The ids the cart's checkouts were placed under and not yet acknowledged, oldest first. They
   * are kept across restarts until `clearCheckoutIds`, after the cloud acknowledged the orders.
   */
  async checkoutIds(): Promise<string[]> {
    const text = await this.store.getString(CHECKOUT_ID_KEY);
    if (text === null) return [];
    try {
      const ids: unknown = JSON.parse(text);
      return Array.isArray(ids)
        ? ids.filter((id): id is string => typeof id === "string" && /^[A-Za-z0-9]{20}$/.test(id))
        : [];
    } catch {
      return [];
    }
  }

  /** A new checkout id, saved before any order is written under it. */
  async addCheckoutId(): Promise<string> {
    const id = generateId();
    await this.store.setString(
      CHECKOUT_ID_KEY,
      JSON.stringify([...(await this.checkoutIds()), id]),
    );
    return id;
  }

  async clearCheckoutIds(): Promise<void> {
    await this.store.remove(CHECKOUT_ID_KEY);
  }
}
