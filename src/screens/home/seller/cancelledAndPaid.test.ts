// The figures once buyers cancel and sellers record cash: a cancelled order counts nowhere, a
// paid one reaches the wallet, listed by when it was paid.
import { beforeEach, describe, expect, it, vi } from "vitest";
import { Navigator } from "../../../app/navigator";
import { ScriptedPresenter } from "../../../kernel/notices";
import type { DocData } from "../../../cloud/ports";
import { Order } from "../../../models/OrderModel";
import type { MemoryCloud } from "../../../cloud/memory/memoryCloud";
import { OrderService } from "../../../services/orderService";
import { installMemoryWorld } from "../../../testing/memoryWorld";
import { WalletScreenState } from "../../wallet/WalletScreenState";
import { sellerShell } from "./testShell";
import { dayTakings } from "./orderBoard";
import { canConfirmPayment, canMarkPaid } from "./paymentOperations";
import { SellerFiguresService } from "../../../services/sellerFigures";
import { statusChip } from "./labels";

/**
 * Months count from 1 here and are shifted for Date, so at(2025, 3, 5) is noon on 5 March, local
 * time.
 */
const at = (y: number, m: number, d: number, h = 12) => new Date(y, m - 1, d, h);
const NOW = at(2025, 3, 5, 15);

describe("cancelled orders in the figures", () => {
  // Total equals price and quantity is 1, so a sum comes out the same whichever of these a figure
  // is built from. Created at 9:00 on the day of NOW, six hours before it.
  const today = (status: string, paymentStatus: string, price: number): DocData => ({
    status,
    paymentStatus,
    price,
    quantity: 1,
    total: price,
    createdAt: at(2025, 3, 5, 9),
  });
  // The prices make a leak readable in the sum: the two live rows give 100 + 10 = 110, while
  // counting the first cancelled row would give 1110 and the second 5110. The paid cancelled row
  // checks that payment does not bring an order back in.
  const rows = [
    today("pending", "pending", 100),
    today("cancelled", "pending", 1000),
    today("delivered", "paid", 10),
    today("cancelled", "paid", 5000),
  ];
  // The price is part of the id because two rows share the status "cancelled".
  const orders = rows.map((r) => Order.fromMap(r, `${String(r.status)}-${String(r.price)}`));

  it("leaves cancelled orders out of every dashboard figure and the recent orders", async () => {
    const { cloud } = installMemoryWorld();
    const sellerId = (await cloud.auth.createUserWithEmailAndPassword("s@x.co", "secret1")).uid;
    for (const [n, row] of rows.entries())
      await cloud.db.doc(`orders/o${n}`).set({ ...row, sellerId });
    // Only Date is faked. Timers stay real, so asynchronous work that waits on a timeout can still
    // finish. The clock has to be set before the figures load, since their windows start from new
    // Date().
    vi.useFakeTimers({ toFake: ["Date"] });
    vi.setSystemTime(NOW);
    try {
      const shell = await sellerShell({ nav: new Navigator(), ui: new ScriptedPresenter() });
      // Resolves after loadPayments has run too, so paymentsByPeriod can be read below. Load
      // errors are caught and logged inside, so a failed read shows up here as missing figures,
      // not as a rejection.
      await shell.seller._loadSellerStats();
      const stats = shell.seller.sellerStats;
      for (const period of ["today", "weekly", "monthly"]) {
        expect([stats[`${period}Count`], stats[`${period}Revenue`]]).toEqual([2, 110]);
      }
      expect(shell.seller.recentOrders.map((o) => o.status)).toEqual(["pending", "delivered"]);
      // One order is paid (10), yet the sum is 110: withoutDelivery takes in the pending order's
      // 100 as well.
      expect(shell.seller.paymentsByPeriod.Today).toMatchObject({
        paidCount: 1,
        withoutDelivery: 110,
      });
    } finally {
      // Runs even when an expectation fails, so the fixed date cannot reach the tests that follow.
      vi.useRealTimers();
    }
  });

  it("leaves them out of the selected day's takings and shows them grey", () => {
    // Takings include the unpaid pending order: 100 + 10.
    expect(dayTakings(orders)).toBe(110);
    expect(statusChip("cancelled")).toEqual({ text: "Cancelled", color: "grey" });
  });

  it.each([
    // status, paymentStatus, offered
    ["delivered", "pending", true],
    ["completed", "pending", true],
    ["delivered", "paid", false],
    ["shipped", "pending", false],
    ["pending", "pending", false],
    ["cancelled", "pending", false],
  ])("offers Mark as paid on a %s order with payment %s: %s", (status, paymentStatus, offered) => {
    expect(canMarkPaid(Order.fromMap({ status, paymentStatus }, "o"))).toBe(offered);
  });
});

describe("the board and the wallet against the memory cloud", () => {
  let cloud: MemoryCloud;
  let sellerId: string;
  let ui: ScriptedPresenter;

  beforeEach(async () => {
    ({ cloud } = installMemoryWorld());
    ui = new ScriptedPresenter();
    sellerId = (await cloud.auth.createUserWithEmailAndPassword("seller@x.co", "secret1")).uid;
  });

  // as checkout stores an order: one unit here, its total the price
  const seed = (id: string, data: DocData) =>
    cloud.db.doc(`orders/${id}`).set({ sellerId, quantity: 1, total: data.price ?? 0, ...data });

  it("marks a delivered order paid after the confirmation, with the server's time", async () => {
    await seed("o1", { status: "delivered", paymentStatus: "pending", price: 300, total: 300 });
    // Replaces the backend's clock and leaves the system clock alone, so the exact paidAt expected
    // below can only come from the server's side.
    cloud.backend.now = () => at(2025, 3, 6, 10);
    const shell = await sellerShell({ nav: new Navigator(), ui });
    // Read once and used for both calls. The dismissed dialog writes nothing, so this copy still
    // matches the stored order on the second call.
    const order = Order.fromMap((await cloud.db.doc("orders/o1").get()).data()!, "o1");

    ui.dialogAnswers = [null]; // dismissed: nothing written
    expect(await shell.seller.markOrderPaid(order)).toBe(false);
    expect((await cloud.db.doc("orders/o1").get()).data()?.paymentStatus).toBe("pending");

    ui.dialogAnswers = [{ button: "Mark as paid" }];
    expect(await shell.seller.markOrderPaid(order)).toBe(true);
    // Index 1, because the dismissed dialog was recorded as the first.
    expect(ui.dialogs[1].message).toMatch(/300/);
    const stored = (await cloud.db.doc("orders/o1").get()).data()!;
    expect([stored.paymentStatus, stored.paidAt]).toEqual(["paid", at(2025, 3, 6, 10)]);
    expect(ui.lastNotice).toBe("Payment recorded");
  });

  it("reports a failed write and keeps the order unpaid", async () => {
    const shell = await sellerShell({ nav: new Navigator(), ui });
    ui.dialogAnswers = [{ button: "Mark as paid" }];
    // no such order: the update fails
    expect(await shell.seller.markOrderPaid(Order.fromMap({ status: "delivered" }, "gone"))).toBe(
      false,
    );
    expect(ui.lastNotice).toMatch(/^Error: /);
  });

  it("puts a paid order in the wallet, newest payment first, and no cancelled one", async () => {
    // Without paidAt the order is placed by createdAt, 1 March. The other two were paid on 4 and 3
    // March, which gives late, early, old; sorting by creation would give early, old, late.
    await seed("old", {
      paymentStatus: "paid",
      price: 100,
      createdAt: at(2025, 3, 1),
    });
    await seed("late", {
      paymentStatus: "paid",
      price: 200,
      createdAt: at(2025, 2, 1),
      paidAt: at(2025, 3, 4),
    });
    await seed("early", {
      paymentStatus: "paid",
      price: 400,
      createdAt: at(2025, 3, 2),
      paidAt: at(2025, 3, 3),
    });
    await seed("gone", { status: "cancelled", paymentStatus: "paid", price: 9000 });
    await seed("open", { status: "delivered", paymentStatus: "pending", price: 800 });

    const wallet = new WalletScreenState({ nav: new Navigator(), ui }, { isSeller: true });
    await wallet._loadWalletData();
    // 200 + 400 + 100; the cancelled 9000 and the unpaid 800 stay out.
    expect(wallet.balance).toBe(700);
    expect(wallet.transactions.map((t) => t.id)).toEqual(["late", "early", "old"]);

    // Goes straight to the service, so no dialog answer is needed. The second load then gives 700
    // + 800 = 1500.
    await new OrderService().markOrderPaid("open");
    await wallet._loadWalletData();
    expect(wallet.balance).toBe(1500);
    expect(wallet.transactions[0].id).toBe("open");
  });
});

describe("M-Pesa payments on the board, the wallet and the figures", () => {
  let cloud: MemoryCloud;
  let sellerId: string;
  let ui: ScriptedPresenter;
  beforeEach(async () => {
    ({ cloud } = installMemoryWorld());
    ui = new ScriptedPresenter();
    sellerId = (await cloud.auth.createUserWithEmailAndPassword("seller@x.co", "secret1")).uid;
  });
  // Order lines of one checkout share checkoutId. With a null code the mpesaCode field is left out
  // altogether, not stored as null.
  const mpesa = (checkoutId: string, code: string | null) => ({
    sellerId,
    quantity: 1,
    price: 500,
    total: 500,
    status: "processing",
    paymentStatus: "pending",
    paymentMethod: "mpesa",
    checkoutId,
    createdAt: NOW,
    ...(code ? { mpesaCode: code } : {}),
  });

  it("confirms every line the code paid, no other; the wallet lists them under M-Pesa", async () => {
    await cloud.db.doc("orders/a-0").set({ ...mpesa("a", "QGH7XK2L9P"), deliveryFee: 150 });
    await cloud.db.doc("orders/a-1").set(mpesa("a", "QGH7XK2L9P"));
    // This code differs from the other checkout's in its last character alone, so a loose match
    // would wrongly mark this order paid.
    await cloud.db.doc("orders/b-0").set(mpesa("b", "QGH7XK2L9Q"));
    await cloud.db
      .doc("orders/c-0")
      .set({ ...mpesa("c", null), paymentMethod: "cash", status: "delivered" });
    const shell = await sellerShell({ nav: new Navigator(), ui });
    // No day is selected, so the setter fills boardOrders.
    shell.seller.sellerOrders = cloud.backend
      .dump("orders")
      .map((d) => Order.fromMap(d.data, d.id));
    const first = shell.seller.sellerOrders.find((o) => o.id === "a-0")!;
    expect(canConfirmPayment(first)).toBe(true);
    ui.dialogAnswers = [{ button: "Confirm payment" }];
    expect(await shell.seller.confirmPayment(first)).toBe(true);
    // Both lines plus the one delivery fee: 500 + 500 + 150.
    expect(ui.dialogs[0].message).toBe(
      "Did you receive KSh 1,150 by M-Pesa with the code QGH7XK2L9P?",
    );
    const paid = Object.fromEntries(
      cloud.backend.dump("orders").map((d) => [d.id, d.data.paymentStatus]),
    );
    expect(paid).toEqual({ "a-0": "paid", "a-1": "paid", "b-0": "pending", "c-0": "pending" });
    // Written directly to the store, so the wallet has a cash payment to list beside the M-Pesa
    // ones.
    await cloud.db.doc("orders/c-0").update({ paymentStatus: "paid" });
    const wallet = new WalletScreenState({ nav: new Navigator(), ui }, { isSeller: true });
    await wallet._loadWalletData();
    // The 150 delivery fee is not in the wallet's sum: 500 + 500 for M-Pesa.
    expect(wallet.byMethod).toEqual({ mpesa: 1000, cash: 500 });
    const f = await new SellerFiguresService().payments(sellerId, { since: at(2025, 1, 1) });
    // Paid are a-0, a-1 and c-0, awaiting is b-0. All four lines make 4 × 500 = 2000, and the fee
    // on a-0 brings it to 2150.
    expect([f.paidCount, f.awaitingCount, f.withoutDelivery, f.withDelivery]).toEqual([
      3, 1, 2000, 2150,
    ]);
  });
});
