/*
 * Runs the seller's board state against an in-memory cloud and device, covering the dashboard
 * figures, status changes and the calendar's day selection. Two clocks are in play: the backend's
 * stamps new orders, while the faked system date decides what today, this week and this month
 * mean. Tests place orders first, then build a shell and either load the figures once or subscribe
 * to the live list. Live results arrive asynchronously, so the tests poll for them before going
 * on.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { Navigator } from "../../../app/navigator";
import { ScriptedPresenter } from "../../../kernel/notices";
import { setCloud } from "../../../cloud";
import { createMemoryCloud, type MemoryCloud } from "../../../cloud/memory/memoryCloud";
import { setDevice } from "../../../device";
import { createMemoryDevice } from "../../../device/memoryDevice";
import { OrderService } from "../../../services/orderService";
import { sellerShell } from "./testShell";

/**
 * Rebuilt before each test, so orders placed by one test never reach the next.
 */
let cloud: MemoryCloud;
let sellerId: string;
let orders: OrderService;

const at = (y: number, m: number, d: number, h = 12, min = 0) => new Date(y, m - 1, d, h, min);
const shell = () => sellerShell({ nav: new Navigator(), ui: new ScriptedPresenter() });

/** Places an order stamped `when` by the store's clock. */
async function place(
  when: Date,
  price: number,
  quantity = 1,
  buyerName = "amina",
): Promise<string> {
  // The backend clock stays at this moment after the call, until another placement or a test sets
  // it again.
  cloud.backend.now = () => when;
  return orders.createOrder(
    "a@x.co",
    "b1",
    "nairobi",
    buyerName,
    "p1",
    price,
    "basket",
    quantity,
    sellerId,
  );
}

beforeEach(async () => {
  cloud = createMemoryCloud();
  setCloud(cloud);
  setDevice(createMemoryDevice());
  orders = new OrderService();
  // The new account's uid becomes the seller of the placed orders, and the board reads its figures
  // for this signed-in user.
  sellerId = (await cloud.auth.createUserWithEmailAndPassword("seller@x.co", "secret1")).uid;
  // Only Date is faked; real timers keep running, which expect.poll needs in order to retry.
  vi.useFakeTimers({ toFake: ["Date"] });
  vi.setSystemTime(at(2025, 3, 5, 15)); // a Wednesday
});

afterEach(() => {
  // Gives the real Date back, so the fixed Wednesday does not leak into later tests.
  vi.useRealTimers();
});

describe("seller figures", () => {
  it("loads the nine figures and today's orders once, for the signed-in seller only", async () => {
    await place(at(2025, 3, 5, 9), 1200, 3);
    await place(at(2025, 3, 3, 8), 500); // Monday: week and month
    await place(at(2025, 2, 28, 8), 700); // last month
    cloud.backend.now = () => at(2025, 3, 5, 10);
    await orders.createOrder("o@x.co", "b2", "", "other", "p2", 9999, "rug", 1, "another-seller");

    const s = await shell();
    await s.seller._loadSellerStats();
    // Today is 1200 x 3 = 3600. Monday's 500 lifts week and month to 4100, while 28 February's 700
    // falls outside both and the other seller's 9999 is not counted. Net profit equals revenue in
    // all three windows.
    expect(s.seller.sellerStats).toEqual({
      todayCount: 1,
      todayRevenue: 3600,
      todayNetProfit: 3600,
      weeklyCount: 2,
      weeklyRevenue: 4100,
      weeklyNetProfit: 4100,
      monthlyCount: 2,
      monthlyRevenue: 4100,
      monthlyNetProfit: 4100,
    });
    expect(s.seller.recentOrders.map((o) => [o.price, o.quantity])).toEqual([[1200, 3]]);
  });

  // an order of KSh 100 placed yesterday at 18:00 and one of KSh 7 this morning
  it.each([
    ["a Wednesday mid-month", at(2025, 3, 12), [1, 2, 2], [7, 107, 107]],
    ["a Monday", at(2025, 3, 10), [1, 1, 2], [7, 7, 107]],
    ["the 1st (a Tuesday)", at(2025, 4, 1), [1, 2, 1], [7, 107, 7]],
    ["Monday the 1st", at(2025, 9, 1), [1, 1, 1], [7, 7, 7]],
  ])(
    "counts yesterday's order on %s by the week and month it falls in",
    async (_n, now, counts, revenue) => {
      // Moves today before the orders are placed and the figures loaded, since the windows are
      // taken from this date.
      vi.setSystemTime(now);
      const y = now.getFullYear(),
        m = now.getMonth() + 1,
        d = now.getDate();
      // On the 1st, d - 1 is 0, which Date rolls back to the last day of the previous month. For 1
      // April that is Monday 31 March: the same week but another month, hence counts of 1, 2 and
      // 1.
      await place(new Date(y, m - 1, d - 1, 18), 100);
      await place(at(y, m, d, 8), 7);
      const s = await shell();
      await s.seller._loadSellerStats();
      const st = s.seller.sellerStats;
      expect([st.todayCount, st.weeklyCount, st.monthlyCount]).toEqual(counts);
      expect([st.todayRevenue, st.weeklyRevenue, st.monthlyRevenue]).toEqual(revenue);
      expect([st.todayNetProfit, st.weeklyNetProfit, st.monthlyNetProfit]).toEqual(revenue);
    },
  );

  it("lists the first five of today's orders that stand, in the order placed", async () => {
    // Hours are deliberately out of sequence, so the expected list can only come from sorting by
    // time, not from the order of insertion.
    for (const [h, name] of [
      [8, "a"],
      [19, "f"],
      [9, "x"],
      [7, "c"],
      [12, "d"],
      [1, "e"],
      [18, "b"],
    ] as const) {
      cloud.backend.now = () => at(2025, 3, 5, h);
      const id = await orders.createOrder("a@x.co", "b1", "", "amina", "p1", 10, name, 1, sellerId);
      // Cancels "x" directly in the store, which must drop it from both the count and the list.
      if (name === "x") await cloud.db.doc(`orders/${id}`).update({ status: "cancelled" });
    }
    await place(at(2025, 3, 4, 8), 10); // yesterday
    // The clock moves to 20:00, past the last order at 19:00, so none of today's orders lies in
    // the future.
    vi.setSystemTime(at(2025, 3, 5, 20));
    const s = await shell();
    await s.seller._loadSellerStats();
    // The count covers all six standing orders, while the list stops at five: "f" at 19:00 is the
    // sixth and is left off.
    expect(s.seller.sellerStats.todayCount).toBe(6);
    expect(s.seller.recentOrders.map((o) => o.productName)).toEqual(["e", "c", "a", "d", "b"]);
  });

  it("gives nine zeros and no recent orders to a seller without orders", async () => {
    const s = await shell();
    await s.seller._loadSellerStats();
    // A successful load without orders gives nine explicit zeros, unlike the empty object that
    // remains when nothing was loaded.
    expect(Object.values(s.seller.sellerStats)).toEqual(Array(9).fill(0));
    expect(s.seller.recentOrders).toEqual([]);
  });

  it("does nothing without a user and keeps empty figures when the read fails", async () => {
    await place(at(2025, 3, 5, 9), 100);
    const debug = vi.spyOn(console, "debug").mockImplementation(() => {});
    // Set only after the order is stored, so the failure hits the loading of the figures and not
    // the placement.
    cloud.backend.failWith = new Error("offline");
    const s = await shell();
    await s.seller._loadSellerStats();
    expect(s.seller.sellerStats).toEqual({});
    expect(debug).toHaveBeenCalledWith(
      expect.stringMatching(/^Error loading seller stats: .*offline/),
    );

    // The backend works again and the seller still has an order today, so figures that stay empty
    // show that signing out alone stops the load.
    cloud.backend.failWith = null;
    await cloud.auth.signOut();
    await s.seller._loadSellerStats();
    expect(s.seller.sellerStats).toEqual({});
    debug.mockRestore();
  });
});

describe("order board", () => {
  it("changes a status through the service, sends nothing for the same status, accepts going back", async () => {
    const id = await place(at(2025, 3, 5, 9), 100);
    const other = await place(at(2025, 3, 5, 10), 200);
    // Gives the second order a status of its own, so a change that spilled over to other cards
    // would show.
    await cloud.db.doc(`orders/${other}`).update({ status: "shipped" });
    const ui = new ScriptedPresenter();
    const s = await sellerShell({ nav: new Navigator(), ui });
    s.seller._subscribeToOrders();
    await expect.poll(() => s.seller.sellerOrders.length).toBe(2);
    // The spy still calls the real method, so calls are counted while the updates reach the store.
    const update = vi.spyOn(s.seller.orderService, "updateOrderStatus");
    const statusOf = (orderId: string) =>
      s.seller.sellerOrders.find((o) => o.id === orderId)?.status;

    // An unchanged status and a null choice both return false without calling the service.
    expect(await s.seller.changeOrderStatus(id, "pending", "pending")).toBe(false);
    expect(await s.seller.changeOrderStatus(id, "pending", null)).toBe(false);
    expect(update).not.toHaveBeenCalled();

    expect(await s.seller.changeOrderStatus(id, "pending", "delivered")).toBe(true);
    // at once, before the live query answers, and on that card only
    expect([statusOf(id), statusOf(other)]).toEqual(["delivered", "shipped"]);
    expect(ui.lastNotice).toBe("Order status changed to Delivered");
    expect(await s.seller.changeOrderStatus(id, "delivered", "pending")).toBe(true);
    // Reads the stored document rather than the list, which shows that going back to "pending" was
    // saved too.
    expect((await cloud.db.doc(`orders/${id}`).get()).data()).toMatchObject({
      status: "pending",
      paymentStatus: "pending",
    });
    // Just the two real changes reached the service.
    expect(update).toHaveBeenCalledTimes(2);
    s.dispose();
  });

  it("keeps the old status when the update fails", async () => {
    const id = await place(at(2025, 3, 5, 9), 100);
    const ui = new ScriptedPresenter();
    const s = await sellerShell({ nav: new Navigator(), ui });
    s.seller._subscribeToOrders();
    await expect.poll(() => s.seller.sellerOrders.length).toBe(1);
    const debug = vi.spyOn(console, "debug").mockImplementation(() => {});
    // The failure starts once the list has loaded, so only the status update meets it.
    cloud.backend.failWith = new Error("denied");
    expect(await s.seller.changeOrderStatus(id, "pending", "shipped")).toBe(false);
    expect(s.seller.sellerOrders[0].status).toBe("pending");
    expect(ui.lastNotice).toBe("Could not update the order: denied");
    // Cleared first, because the next line reads the store to confirm that the old status is still
    // there.
    cloud.backend.failWith = null;
    expect((await cloud.db.doc(`orders/${id}`).get()).data()?.status).toBe("pending");
    debug.mockRestore();
    s.dispose();
  });
});

describe("sales calendar", () => {
  it("narrows the board and the day's figures to the tapped day, live, until cleared", async () => {
    // 23:59 on the 4th and 00:00 on the 5th sit on either side of midnight, so a wrong day
    // boundary would change the count of two.
    await place(at(2025, 3, 4, 23, 59), 500, 2);
    await place(at(2025, 3, 4, 10), 500, 2);
    await place(at(2025, 3, 5, 0, 0), 800);
    const s = await shell();
    s.seller._subscribeToOrders();
    await expect.poll(() => s.seller.sellerOrders.length).toBe(3);

    s.seller.toggleCalendar();
    expect(s.seller.showCalendar).toBe(true);
    s.seller.selectCalendarDay(at(2025, 3, 4, 0));
    expect(s.seller.focusedDay).toEqual(at(2025, 3, 4, 0));
    await expect.poll(() => s.seller._getFilteredOrders()).toHaveLength(2);

    // a third order of that day arriving while it is selected shows at once, whatever its payment state
    const late = await place(at(2025, 3, 4, 18), 500, 2);
    // Takings ignore the payment state, so the refunded order still counts: three orders of 500 x
    // 2 make 3000.
    await cloud.db.doc(`orders/${late}`).update({ paymentStatus: "refunded" });
    await expect
      .poll(() => s.seller._selectedDayFigures())
      .toMatchObject({ count: 3, takings: 3000 });

    s.seller.selectCalendarDay(at(2025, 3, 6, 0));
    expect(s.seller._selectedDayFigures()).toMatchObject({ count: 0, takings: 0 });

    s.seller.clearSelectedDate();
    // Clearing the day brings back all four orders, including the one that arrived while the 4th
    // was selected.
    await expect.poll(() => s.seller._getFilteredOrders()).toHaveLength(4);
    expect(s.seller.showCalendar).toBe(true); // only the dashboard's icon hides it
    s.dispose();
  });
});
