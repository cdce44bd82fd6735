// The wallet's transactions a page at a time, newest payment first. Every payment the app
// records carries "paidAt"; orders marked paid before that was kept have none and would be left
// out of a query ordered by it, so once those with a payment time run out, all the paid orders
// are read on in the order of their ids, keeping only the ones without a payment time.
import type { DocValue, Query, QueryDocSnapshot } from "../cloud";
import { Order } from "../models/OrderModel";
import { SellerFiguresService } from "./sellerFigures";

type Cursor = [DocValue, string];

const hasPaidAt = (d: QueryDocSnapshot) => {
  const v = d.data().paidAt;
  return v instanceof Date && !Number.isNaN(v.getTime());
};

export class PaidOrdersPager {
  private readonly phases: { query: Query; keep: (d: QueryDocSnapshot) => boolean }[];
  private phase = 0;
  private after: Cursor | null = null;
  hasMore = true;

  constructor(
    sellerId: string,
    private readonly pageSize = 20,
    figures = new SellerFiguresService(),
  ) {
    this.phases = [
      { query: figures.paidByPaymentTime(sellerId), keep: () => true },
      { query: figures.paidInIdOrder(sellerId), keep: (d) => !hasPaidAt(d) },
    ];
  }

  /** The next page's orders: at least a page's worth, fewer only at the end. */
  async next(): Promise<Order[]> {
    const out: Order[] = [];
    while (this.hasMore && out.length < this.pageSize) {
      const { query, keep } = this.phases[this.phase];
      const field = query.spec.order!.field;
      const q = this.after ? query.startAfter(this.after[0], this.after[1]) : query;
      const snap = await q.limit(this.pageSize).get();
      for (const d of snap.docs) if (keep(d)) out.push(Order.fromMap(d.data(), d.id));
      const last = snap.docs.at(-1);
      if (last) this.after = [last.data()[field] ?? null, last.id];
      if (snap.size < this.pageSize) {
        this.phase++;
        this.after = null;
        this.hasMore = this.phase < this.phases.length;
      }
    }
    return out;
  }
}
