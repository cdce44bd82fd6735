// Placing a cart as orders so that no line is ever stored twice: every attempt writes its lines
// in one batch under a checkout id saved on the device first. Before writing, the orders stored
// by earlier attempts whose answer never came are looked up, and only what they do not cover
// is placed, so a retry after a lost answer, a restart or a change to the cart stores each
// line once.
import { CloudError, type DocData } from "../../cloud";
import type { CartStorageService } from "../../services/cartStorageService";
import type { OrderBuyer, OrderLine, OrderService } from "../../services/orderService";

/** The lines, less the quantities of each product the stored orders already hold. */
export function remainingLines(
  lines: readonly OrderLine[],
  stored: readonly DocData[],
): OrderLine[] {
  const ordered = new Map<string, number>();
  for (const o of stored) {
    const id = typeof o.productId === "string" ? o.productId : "";
    const quantity = typeof o.quantity === "number" ? o.quantity : 0;
    ordered.set(id, (ordered.get(id) ?? 0) + quantity);
  }
  const out: OrderLine[] = [];
  for (const line of lines) {
    const done = Math.min(ordered.get(line.productId) ?? 0, line.quantity);
    ordered.set(line.productId, (ordered.get(line.productId) ?? 0) - done);
    if (line.quantity - done > 0) out.push({ ...line, quantity: line.quantity - done });
  }
  return out;
}

/** Resolves once every line is stored, by this attempt or an earlier one. */
export async function placeCheckout(
  orders: OrderService,
  cart: CartStorageService,
  buyer: OrderBuyer,
  lines: readonly OrderLine[],
  retried = false,
): Promise<void> {
  const ids = await cart.checkoutIds();
  const storedById = await Promise.all(ids.map((id) => orders.ordersOfCheckout(buyer.id, id)));
  const remaining = remainingLines(lines, storedById.flat());
  if (remaining.length === 0) return;
  // an id whose attempt stored nothing serves again; otherwise the rest goes under a new one
  const id = ids.find((_, i) => storedById[i].length === 0) ?? (await cart.addCheckoutId());
  try {
    await orders.placeOrders(id, buyer, remaining);
  } catch (e) {
    // an earlier attempt under this id got through meanwhile, its answer lost: look again
    if (!retried && e instanceof CloudError && e.code === "permission-denied")
      return placeCheckout(orders, cart, buyer, lines, true);
    throw e;
  }
}
