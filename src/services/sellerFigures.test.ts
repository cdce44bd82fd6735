/*
 * Checks a seller's sales, payment, per-day and wallet figures, and the paging of paid orders,
 * against an in-memory cloud. A new cloud and service are made before each test, and the first
 * group then stores ten orders from which its expected numbers are worked out. Orders are written
 * straight to their documents, so a row can hold any mix of status, method and time.
 */
import { beforeEach, describe, expect, it } from "vitest";
import type { DocData } from "../cloud/ports";
import type { MemoryCloud } from "../cloud/memory/memoryCloud";
import { installMemoryWorld } from "../testing/memoryWorld";
import { PaidOrdersPager } from "./paidOrdersPager";
import { SellerFiguresService } from "./sellerFigures";

/**
 * Months count from 1 here, and the time is local, as the day boundaries in these tests are;
 * without an hour it is noon.
 */
const at = (y: number, m: number, d: number, h = 12, min = 0) => new Date(y, m - 1, d, h, min);
const SELLER = "s1";

let cloud: MemoryCloud;
let figures: SellerFiguresService;

/** An order as checkout stores it: "total" is price x quantity. */
function order(id: string, createdAt: Date, extra: DocData = {}): Promise<void> {
  // Price and quantity are read first so that the total agrees with them: 1200 x 3 gives 3600. The
  // extra fields are spread last and win over any default.
  const price = typeof extra.price === "number" ? extra.price : 100;
  const quantity = typeof extra.quantity === "number" ? extra.quantity : 1;
  return cloud.db.doc(`orders/${id}`).set({
    sellerId: SELLER,
    buyerId: "b1",
    productId: "p1",
    price,
    quantity,
    total: price * quantity,
    status: "pending",
    paymentStatus: "pending",
    paymentMethod: "cash",
    createdAt,
    ...extra,
  });
}

beforeEach(() => {
  ({ cloud } = installMemoryWorld());
  figures = new SellerFiguresService();
});

describe("a window's figures", () => {
  // Wednesday 5 March 2025; the week starts Monday the 3rd
  beforeEach(async () => {
    // Exactly on the lower bound of "today", so it fails if the window leaves out its own start.
    await order("midnight", at(2025, 3, 5, 0, 0), { price: 1200, quantity: 3 });
    // One minute before today but inside the week; its fee of 150 is not part of the total.
    await order("late-yesterday", at(2025, 3, 4, 23, 59), { price: 250.5, deliveryFee: 150 });
    // The odd fee of 999 would show up in any sum that forgot to leave out cancelled orders.
    await order("cancelled", at(2025, 3, 5, 9), { status: "cancelled", deliveryFee: 999 });
    await order("paid-cash", at(2025, 3, 5, 10), {
      price: 40,
      status: "delivered",
      paymentStatus: "paid",
      paidAt: at(2025, 3, 5, 11),
    });
    await order("awaiting", at(2025, 3, 5, 11), {
      paymentMethod: "mpesa",
      mpesaCode: "QGH7XK2L9P",
      deliveryFee: 50,
    });
    // Without a code it is not awaiting confirmation, yet it still counts as a sale.
    await order("mpesa-no-code", at(2025, 3, 5, 12), { paymentMethod: "mpesa" });
    await order("mpesa-confirmed", at(2025, 3, 5, 13), {
      paymentMethod: "mpesa",
      mpesaCode: "QGH7XK2L9Q",
      paymentStatus: "paid",
      paidAt: at(2025, 3, 5, 14),
    });
    await order("mpesa-cancelled", at(2025, 3, 5, 14), {
      paymentMethod: "mpesa",
      mpesaCode: "QGH7XK2L9R",
      status: "cancelled",
    });
    await order("last-month", at(2025, 2, 28, 8), { price: 7 });
    await order("someone-else", at(2025, 3, 5, 9), { sellerId: "s2", price: 5000 });
  });

  // Today is midnight's 3600, 40 and three orders of 100, so 3940. The week adds late-yesterday's
  // 250.5; the month adds nothing more, and February adds 7.
  it.each([
    // window, count, revenue: cancelled orders and other sellers' left out, 00:00 counts
    ["today", at(2025, 3, 5, 0), 5, 3600 + 40 + 100 + 100 + 100],
    ["the week", at(2025, 3, 3, 0), 6, 3940 + 250.5],
    ["the month", at(2025, 3, 1, 0), 6, 4190.5],
    ["since February", at(2025, 2, 1, 0), 7, 4197.5],
  ])("sales of %s", async (_name, since, count, revenue) => {
    expect(await figures.sales(SELLER, { since })).toEqual({ count, revenue });
  });

  it("counts paid and awaiting M-Pesa payments and adds the fees of orders that stand", async () => {
    // The paid ones are paid-cash and mpesa-confirmed. The only fee today on an order that stands
    // is 50, hence 3940 and 3990.
    expect(await figures.payments(SELLER, { since: at(2025, 3, 5, 0) })).toEqual({
      paidCount: 2,
      // only the coded one that is neither confirmed nor cancelled
      awaitingCount: 1,
      withoutDelivery: 3940,
      withDelivery: 3990,
    });
    // From Monday the fees are 50 + 150, so 4190.5 becomes 4390.5.
    expect(await figures.payments(SELLER, { since: at(2025, 3, 3, 0) })).toMatchObject({
      withoutDelivery: 4190.5,
      withDelivery: 4390.5,
    });
  });

  it("marks the days with orders that stand, 23:59 on its own day, 00:00 on the next", async () => {
    await order("only-cancelled", at(2025, 3, 7, 10), { status: "cancelled" });
    const days = await figures.salesPerDay(SELLER, at(2025, 3, 3, 0), 5);
    // Index 0 is Monday the 3rd: one order on Tuesday, five on Wednesday, and Friday stays 0
    // because its only order is cancelled.
    expect(days).toEqual([0, 1, 5, 0, 0]);
  });

  it("lists the first of today's orders that stand, in the order they were placed", async () => {
    const first = await figures.firstOrdersSince(SELLER, at(2025, 3, 5, 0), 5);
    // The cancelled orders of 9:00 and 14:00 are missing, and the five left come oldest first.
    expect(first.map((o) => o.createdAt)).toEqual(
      [0, 10, 11, 12, 13].map((h) => at(2025, 3, 5, h, 0)),
    );
    // fewer than asked for: all of them
    expect(await figures.firstOrdersSince(SELLER, at(2025, 3, 5, 12, 30), 5)).toHaveLength(1);
  });

  it("sums the wallet: paid orders only, by method", async () => {
    // No window applies: 40 from paid-cash and 100 from mpesa-confirmed, the only two paid orders.
    expect(await figures.wallet(SELLER)).toEqual({
      balance: 140,
      byMethod: { cash: 40, mpesa: 100 },
    });
  });
});

describe("the wallet's transactions", () => {
  it("pages newest payment first, then the paid orders without a payment time, none twice", async () => {
    for (let i = 0; i < 5; i++)
      await order(`p${i}`, at(2025, 3, 1, i), { paymentStatus: "paid", paidAt: at(2025, 3, 9, i) });
    // paid before payment times were kept: listed after them
    await order("old-a", at(2025, 2, 1), { paymentStatus: "paid" });
    // Neither old order has a paidAt, so they must follow all those that do; the unpaid one must
    // not appear.
    await order("old-b", at(2025, 2, 2), { paymentStatus: "paid" });
    await order("unpaid", at(2025, 3, 2));
    // Seven paid orders in pages of two: the last timed payment does not fill a page, which tests
    // the passage to the untimed ones. The loop ends only when the pager itself clears hasMore.
    const pager = new PaidOrdersPager(SELLER, 2);
    const ids: string[] = [];
    while (pager.hasMore) ids.push(...(await pager.next()).map((d) => d.id));
    expect(ids).toEqual(["p4", "p3", "p2", "p1", "p0", "old-a", "old-b"]);
  });
});
