// A seller's figures worked out by the cloud with count and sum aggregations, so opening the
// dashboard or the wallet costs the same with ten orders as with ten thousand.
//
// What the stored orders guarantee (the rules of both clouds): every order has "total" equal to
// "price" x "quantity", a "createdAt", a "status" and a "paymentStatus" that is "pending" or
// "paid"; a cancelled order was never paid. So "the orders that are paid or pending and not
// cancelled" are all orders less the cancelled ones, and the revenue is the sum of "total".
// An aggregation with a sum leaves out the documents without its field, so fees (present on a
// checkout's first line of each shop only) are summed on their own.
import { addDays } from "date-fns";
import {
  count,
  db,
  sum,
  type DocValue,
  type DocumentStore,
  type Query,
  type QuerySnapshot,
  type Unsubscribe,
} from "../cloud";
import { Order } from "../models/OrderModel";
import { ORDER_CANCELLED } from "../models/orderStatus";

/** Shillings and cents: a difference of two sums carries no float dust. */
const money = (x: number) => Math.round(x * 100) / 100;

export interface SalesFigures {
  /** Orders placed in the window, cancelled ones left out. */
  count: number;
  /** Their goods: price x quantity. */
  revenue: number;
}

export interface PaymentWindowFigures {
  paidCount: number;
  /** M-Pesa payments whose code the buyer sent and the seller has not confirmed. */
  awaitingCount: number;
  withoutDelivery: number;
  withDelivery: number;
}

export interface WalletFigures {
  balance: number;
  byMethod: { cash: number; mpesa: number };
}

/** A window of order times: from `since` (inclusive) to `until` (exclusive; open without it). */
export interface TimeWindow {
  since: Date;
  until?: Date;
}

const GOODS = { n: count(), total: sum("total") };
// a sum over a text field adds nothing but keeps only the documents holding the field, as an
// order by it would: the orders whose buyer sent an M-Pesa code
const WITH_CODE = { n: count(), code: sum("mpesaCode") };
const FEES = { fees: sum("deliveryFee") };

export class SellerFiguresService {
  constructor(private readonly store: DocumentStore = db()) {}

  private ordersOf(sellerId: string): Query {
    return this.store.collection("orders").where("sellerId", "==", sellerId);
  }

  private inWindow(q: Query, w: TimeWindow): Query {
    let out = q.where("createdAt", ">=", w.since);
    if (w.until) out = out.where("createdAt", "<", w.until);
    return out;
  }

  private cancelled(q: Query): Query {
    return q.where("status", "==", ORDER_CANCELLED);
  }

  /** The dashboard's count and revenue of one window. */
  async sales(sellerId: string, w: TimeWindow): Promise<SalesFigures> {
    const all = this.inWindow(this.ordersOf(sellerId), w);
    const [a, c] = await Promise.all([all.aggregate(GOODS), this.cancelled(all).aggregate(GOODS)]);
    return { count: a.n - c.n, revenue: money(a.total - c.total) };
  }

  /** Payments of the orders placed in one window. */
  async payments(sellerId: string, w: TimeWindow): Promise<PaymentWindowFigures> {
    const mine = this.ordersOf(sellerId);
    const all = this.inWindow(mine, w);
    const mpesa = this.inWindow(mine.where("paymentMethod", "==", "mpesa"), w);
    const paidOnes = all.where("paymentStatus", "==", "paid");
    const [goods, goodsOff, fees, feesOff, paid, paidOff, coded, codedPaid, codedOff] =
      await Promise.all([
        all.aggregate(GOODS),
        this.cancelled(all).aggregate(GOODS),
        all.aggregate(FEES),
        this.cancelled(all).aggregate(FEES),
        paidOnes.aggregate({ n: count() }),
        this.cancelled(paidOnes).aggregate({ n: count() }),
        mpesa.aggregate(WITH_CODE),
        mpesa.where("paymentStatus", "==", "paid").aggregate(WITH_CODE),
        this.cancelled(mpesa).aggregate(WITH_CODE),
      ]);
    const withoutDelivery = money(goods.total - goodsOff.total);
    return {
      paidCount: paid.n - paidOff.n,
      awaitingCount: coded.n - codedPaid.n - codedOff.n,
      withoutDelivery,
      withDelivery: money(withoutDelivery + fees.fees - feesOff.fees),
    };
  }

  /**
   * How many orders that were not cancelled each local day from `first` holds, for `days` days;
   * one pair of counts per day, so a busy month costs no more than a quiet one.
   */
  async salesPerDay(sellerId: string, first: Date, days: number): Promise<number[]> {
    const mine = this.ordersOf(sellerId);
    return Promise.all(
      Array.from({ length: days }, async (_, i) => {
        const day = this.inWindow(mine, { since: addDays(first, i), until: addDays(first, i + 1) });
        const all = await day.aggregate({ n: count() });
        if (all.n === 0) return 0;
        const off = await this.cancelled(day).aggregate({ n: count() });
        return all.n - off.n;
      }),
    );
  }

  /** The wallet's balance: the goods of the paid orders, and the M-Pesa part of it. */
  async wallet(sellerId: string): Promise<WalletFigures> {
    const paid = this.ordersOf(sellerId).where("paymentStatus", "==", "paid");
    const mpesa = paid.where("paymentMethod", "==", "mpesa");
    const sums = (q: Query) =>
      Promise.all([q.aggregate(GOODS), this.cancelled(q).aggregate(GOODS)]).then(([a, c]) =>
        money(a.total - c.total),
      );
    const [balance, byMpesa] = await Promise.all([sums(paid), sums(mpesa)]);
    return { balance, byMethod: { cash: money(balance - byMpesa), mpesa: byMpesa } };
  }

  /** One day's orders, newest first, for a live query: the selected calendar day. */
  dayOrders(sellerId: string, day: Date): Query {
    return this.inWindow(this.ordersOf(sellerId), { since: day, until: addDays(day, 1) }).orderBy(
      "createdAt",
      "desc",
    );
  }

  /** One day's orders, newest first, live until the returned function is called. */
  watchDayOrders(
    sellerId: string,
    day: Date,
    next: (orders: Order[]) => void,
    error: (e: Error) => void,
  ): Unsubscribe {
    return this.dayOrders(sellerId, day).onSnapshot(
      (s) => next(s.docs.map((d) => Order.fromMap(d.data(), d.id))),
      error,
    );
  }

  /**
   * The first `n` orders placed from `since` that were not cancelled, in the order they were
   * placed (the dashboard's recent orders): read a page at a time, so a few cancelled ones are
   * stepped over without reading the whole day.
   */
  async firstOrdersSince(sellerId: string, since: Date, n: number): Promise<Order[]> {
    const q = this.inWindow(this.ordersOf(sellerId), { since }).orderBy("createdAt", "asc");
    const kept: Order[] = [];
    let after: [DocValue, string] | null = null;
    for (;;) {
      const snap: QuerySnapshot = await (after ? q.startAfter(after[0], after[1]) : q)
        .limit(n * 2)
        .get();
      for (const d of snap.docs) {
        const order = Order.fromMap(d.data(), d.id);
        if (!order.cancelled && kept.length < n) kept.push(order);
      }
      if (kept.length >= n || snap.size < n * 2) return kept;
      const last = snap.docs[snap.size - 1];
      after = [last.data().createdAt ?? null, last.id];
    }
  }

  /** The paid orders, newest payment first (every payment the app records has "paidAt"). */
  paidByPaymentTime(sellerId: string): Query {
    return this.ordersOf(sellerId).where("paymentStatus", "==", "paid").orderBy("paidAt", "desc");
  }

  /**
   * All the paid orders, in the order of their ids (every order has a "sellerId", so ordering by
   * it leaves none out): to find those paid before "paidAt" was kept.
   */
  paidInIdOrder(sellerId: string): Query {
    return this.ordersOf(sellerId).where("paymentStatus", "==", "paid").orderBy("sellerId");
  }
}
