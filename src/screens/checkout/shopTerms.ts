// The checkout by shop: each shop's subtotal, its delivery fee (free from its threshold on) and
// the grand total the buyer pays in all.
import type { CartItem } from "../../models/entries";
import { deliveryFeeFor } from "../../models/mpesa";
import { lineProduct } from "../../features/cartLogic";

export interface ShopTerms {
  name: string;
  fee: number;
  freeOver: number | null;
  /** Whether the shop takes M-Pesa. */
  takesMpesa: boolean;
}

export interface ShopTotal {
  sellerId: string;
  name: string;
  subtotal: number;
  /** What delivery from this shop costs for this subtotal. */
  deliveryFee: number;
  /** The shop charges for delivery, but not for this much. */
  freeByThreshold: boolean;
}

function sellerOf(item: CartItem): string {
  return lineProduct(item)?.sellerId ?? "";
}

/** The cart's shops in the order their first line comes, with what each costs. */
export function shopTotals(
  items: readonly CartItem[],
  terms: Readonly<Record<string, ShopTerms | undefined>>,
): ShopTotal[] {
  const out = new Map<string, ShopTotal>();
  for (const item of items) {
    if (!item.productData) continue;
    const id = sellerOf(item);
    const t = out.get(id) ?? {
      sellerId: id,
      name: terms[id]?.name ?? "",
      subtotal: 0,
      deliveryFee: 0,
      freeByThreshold: false,
    };
    t.subtotal += item.price * item.quantity;
    out.set(id, t);
  }
  for (const t of out.values()) {
    const shop = terms[t.sellerId];
    if (!shop) continue;
    t.deliveryFee = deliveryFeeFor(t.subtotal, shop.fee, shop.freeOver);
    t.freeByThreshold = shop.fee > 0 && t.deliveryFee === 0;
  }
  return [...out.values()];
}

/** Goods and every shop's delivery. */
export function grandTotal(items: readonly CartItem[], shops: readonly ShopTotal[]): number {
  const goods = items.reduce((sum, i) => sum + i.price * i.quantity, 0);
  return goods + shops.reduce((sum, s) => sum + s.deliveryFee, 0);
}
