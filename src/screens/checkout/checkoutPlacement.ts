// Placing a cart as orders so that no line is ever stored twice: every attempt writes its lines
// in one batch under a checkout id saved on the device first. Before writing, the orders stored
// by earlier attempts whose answer never came are looked up, and only what they do not cover
// is placed, so a retry after a lost answer, a restart or a change to the cart stores each
// line once.
import { CloudError } from "../../cloud";
import type { Order } from "../../models/OrderModel";
import type { CartStorageService } from "../../services/cartStorageService";
import type { OrderBuyer, OrderLine, OrderService } from "../../services/orderService";

/** The lines, less the quantities of each product the stored orders already hold. */
export function remainingLines(lines: readonly OrderLine[], stored: readonly Order[]): OrderLine[] {
  const ordered = new Map<string, number>();
  for (const o of stored) {
    ordered.set(o.productId, (ordered.get(o.productId) ?? 0) + o.quantity);
  }
  const out: OrderLine[] = [];
  for (const line of lines) {
    const done = Math.min(ordered.get(line.productId) ?? 0, line.quantity);
    ordered.set(line.productId, (ordered.get(line.productId) ?? 0) - done);
    if (line.quantity - done > 0) out.push({ ...line, quantity: line.quantity - done });
  }
  return out;
}

/**
 * Lines per batch. Firestore's rules read each line's product as the batch leaves it and the
 * product's stock move reads its order, and a batch may make 20 document reads in all. A longer cart goes in several batches, each under a
 * checkout id of its own.
 */
export const LINES_PER_BATCH = 10;

/**
 * The lines the next batch places: at most LINES_PER_BATCH, one per product (a batch moves each
 * product's stock once, for the one order it names).
 */
export function nextBatch(remaining: readonly OrderLine[]): OrderLine[] {
  const seen = new Set<string>();
  const out: OrderLine[] = [];
  for (const line of remaining) {
    if (out.length === LINES_PER_BATCH) break;
    if (seen.has(line.productId)) continue;
    seen.add(line.productId);
    out.push(line);
  }
  return out;
}

/** How far a checkout has got: lines stored, of all of them. */
export type PlacementProgress = (placed: number, total: number) => void;

/**
 * Resolves once every line is stored, by this attempt or an earlier one. Before each batch the
 * stored orders of every saved checkout id are read again, so a cut between batches, a lost
 * answer or a restart places only what is missing. A refusal is taken as "already stored" only
 * when that read shows it; a second refusal for the same id is the error it says.
 */
export async function placeCheckout(
  orders: OrderService,
  cart: CartStorageService,
  buyer: OrderBuyer,
  lines: readonly OrderLine[],
  onProgress: PlacementProgress = () => {},
): Promise<void> {
  const total = lines.length;
  const refused = new Set<string>();
  // each round stores a batch or ends; more rounds than that means the stored orders are not seen
  const maxRounds = 2 * Math.ceil(total / LINES_PER_BATCH) + 2;
  for (let round = 0; ; round++) {
    if (round > maxRounds)
      throw new Error("the stored orders could not be confirmed; check My Orders before retrying");
    const ids = await cart.checkoutIds();
    const storedById = await Promise.all(ids.map((id) => orders.ordersOfCheckout(buyer.id, id)));
    const remaining = remainingLines(lines, storedById.flat());
    onProgress(total - remaining.length, total);
    if (remaining.length === 0) return;
    // an id whose attempt stored nothing serves again; otherwise the rest goes under a new one
    const id = ids.find((_, i) => storedById[i].length === 0) ?? (await cart.addCheckoutId());
    try {
      await orders.placeOrders(id, buyer, nextBatch(remaining));
    } catch (e) {
      // an earlier attempt under this id may have got through meanwhile, its answer lost: the
      // next round reads again; refused twice, it is not that
      if (e instanceof CloudError && e.code === "permission-denied" && !refused.has(id)) {
        refused.add(id);
        continue;
      }
      throw e;
    }
  }
}
