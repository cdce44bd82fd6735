// My Orders against the memory cloud: the live list by checkout, cancel while pending, the
// seller conversation, and the watcher behind the drawer badge and the notifications.
import { beforeEach, describe, expect, it } from "vitest";
import { Navigator } from "../../app/navigator";
import { ScriptedPresenter } from "../../kernel/notices";
import type { DocData } from "../../cloud/ports";
import type { MemoryCloud } from "../../cloud/memory/memoryCloud";
import type { MemoryDevice } from "../../device/memoryDevice";
import { OrderService } from "../../services/orderService";
import { installMemoryWorld } from "../../testing/memoryWorld";
import { Order } from "../../models/OrderModel";
import { groupOrders, stepIndex } from "./myOrdersLogic";
import { changedSinceSeen, statusChanges } from "../../features/orderSeen";
import { MyOrdersScreenState } from "./MyOrdersScreenState";
import { ORDER_UPDATE_TITLE, watchMyOrders } from "../../features/orderWatch";

/**
 * These five are replaced before each test, so orders, notices and pages from one test do not
 * reach the next.
 */
let cloud: MemoryCloud;
let device: MemoryDevice;
let ui: ScriptedPresenter;
let nav: Navigator;
let buyerId: string;

/**
 * Seconds after 09:00:00 UTC on 5 March 2025; months count from 0, so 2 is March. A higher number
 * means a later order.
 */
const at = (s: number) => new Date(Date.UTC(2025, 2, 5, 9, 0, s));
const order = (id: string, fields: DocData) => Order.fromMap(fields, id);

// The memory world has to be installed first, because the account is created in it. The screen
// state later finds this buyer through auth().currentUser.
beforeEach(async () => {
  ({ cloud, device } = installMemoryWorld());
  ui = new ScriptedPresenter();
  nav = new Navigator();
  buyerId = (await cloud.auth.createUserWithEmailAndPassword("amina@x.co", "secret1")).uid;
});

/**
 * The given fields are spread last and so win over the defaults. createdAt has no default, which
 * is why the tests that rely on order pass one.
 */
async function seed(id: string, fields: DocData) {
  await cloud.db.doc(`orders/${id}`).set({
    buyerId,
    sellerId: "s1",
    productId: "p1",
    productName: "kiondo bag",
    price: 500,
    quantity: 1,
    total: 500,
    status: "pending",
    paymentStatus: "pending",
    ...fields,
  });
}

describe("grouping and steps", () => {
  it("groups by checkout id, else by the second placed, else leaves the order alone", () => {
    // a and b are a second apart but share c1. c at 5.3 s and d at 5.7 s have no checkout id and
    // fall in the same second, so they join with 20 + 30 = 50. e is a second earlier, and f and g
    // have no time to match on.
    const groups = groupOrders([
      order("a", { checkoutId: "c1", createdAt: at(10), total: 100 }),
      order("b", { checkoutId: "c1", createdAt: at(11), total: 50, status: "cancelled" }),
      order("c", { createdAt: new Date(at(5).getTime() + 300), total: 20 }),
      order("d", { createdAt: new Date(at(5).getTime() + 700), total: 30 }),
      order("e", { createdAt: at(4), total: 40 }),
      order("f", { total: 1 }),
      order("g", { total: 2 }),
    ]);
    expect(groups.map((g) => g.orders.map((o) => o.id))).toEqual([
      ["a", "b"],
      ["c", "d"],
      ["e"],
      ["f"],
      ["g"],
    ]);
    // a cancelled line is not in what the buyer will pay
    expect(groups.map((g) => g.total)).toEqual([100, 50, 40, 1, 2]);
  });

  it.each([
    ["pending", 0],
    ["shipped", 2],
    ["completed", 4],
    ["cancelled", -1],
    [undefined, 0],
  ])("puts a %s order at step %i", (status, step) => {
    // For undefined the field is left out altogether, as in a stored order that has no status.
    expect(stepIndex(order("o", status === undefined ? {} : { status }))).toBe(step);
  });

  it("tells changes apart from new orders and the buyer's own cancel", () => {
    // The statuses of the snapshot before, by order id. "new" is missing here on purpose, so it
    // has nothing to have changed from.
    const previous = new Map([
      ["a", "pending"],
      ["b", "pending"],
      ["c", "processing"],
    ]);
    const now = [
      order("a", { status: "shipped" }),
      order("b", { status: "cancelled" }),
      order("c", { status: "processing" }),
      order("new", { status: "pending" }),
    ];
    // Only a counts: b was cancelled, c kept its status and "new" has no earlier one.
    expect(statusChanges(previous, now).map((o) => o.id)).toEqual(["a"]);
    // the badge: moved since last seen, or never seen and no longer pending
    const seen = { a: "pending", b: "pending", c: "processing" };
    // a moved from pending to shipped, and x was never seen but is already delivered, which makes
    // 2. The cancelled b, the unchanged c and the still pending "new" add nothing.
    expect(changedSinceSeen([...now, order("x", { status: "delivered" })], seen)).toBe(2);
  });
});

describe("the screen", () => {
  it("lists the buyer's own orders live, newest first and grouped, with shop names", async () => {
    await cloud.db.doc("users/s1").set({ role: "seller", shopName: "lakeside weaves" });
    await seed("old", { createdAt: at(1) });
    await seed("x1", { createdAt: at(30), checkoutId: "k" });
    await seed("x2", { createdAt: at(31), checkoutId: "k", sellerId: "s2" });
    await seed("theirs", { buyerId: "someone-else", createdAt: at(40) });
    const s = new MyOrdersScreenState({ nav, ui });
    s.init();
    await expect.poll(() => s.loading).toBe(false);
    // "theirs" has the latest time but another buyer, so it must not appear. x2 at second 31 comes
    // before x1 at 30 inside their shared checkout.
    expect(s.groups.map((g) => g.orders.map((o) => o.id))).toEqual([["x2", "x1"], ["old"]]);
    // orders[1] is x1, whose seller is the default s1. The name needs its own lookup after the
    // snapshot, hence the polling.
    await expect.poll(() => s.shopName(s.orders[1])).toBe("lakeside weaves");

    await cloud.db.doc("orders/x1").update({ status: "shipped" });
    await expect.poll(() => s.orders.find((o) => o.id === "x1")?.status).toBe("shipped");
    s.dispose();
  });

  it("cancels a pending order after the confirmation, and not a shipped one", async () => {
    await seed("o1", { createdAt: at(1) });
    await seed("o2", { createdAt: at(2), status: "shipped" });
    const s = new MyOrdersScreenState({ nav, ui });
    s.init();
    await expect.poll(() => s.loading).toBe(false);
    // Newest first puts o2, from second 2, ahead of o1.
    const [shipped, pending] = s.orders;

    ui.dialogAnswers = [null]; // dismissed keeps the order
    expect(await s.cancelOrder(pending)).toBe(false);
    expect(ui.dialogs[0].title).toBe("Cancel order");
    // cancelOrder compares the answer with the button's text, so this has to match the English
    // label exactly.
    ui.dialogAnswers = [{ button: "Cancel order" }];
    expect(await s.cancelOrder(pending)).toBe(true);
    // cancelOrder does not touch the list itself; the new status comes back through the live
    // watch.
    await expect.poll(() => s.orders.find((o) => o.id === "o1")?.status).toBe("cancelled");
    expect(ui.lastNotice).toBe("Order cancelled");

    // The status check comes before the question, so the dialog count stays at the two from the
    // pending order.
    expect(await s.cancelOrder(shipped)).toBe(false);
    expect(ui.dialogs).toHaveLength(2);
    s.dispose();
  });

  it("reports a failed cancel and leaves the order as it was", async () => {
    await seed("o1", { createdAt: at(1) });
    const s = new MyOrdersScreenState({ nav, ui });
    s.init();
    await expect.poll(() => s.loading).toBe(false);
    // Set only after the list has loaded, so the seeding and the first snapshot succeed and the
    // cancellation is what fails.
    cloud.backend.failWith = new Error("offline");
    ui.dialogAnswers = [{ button: "Cancel order" }];
    expect(await s.cancelOrder(s.orders[0])).toBe(false);
    expect(ui.lastNotice).toBe("Error: offline");
    // Were the flag left on after a failure, the cancel button would stay disabled and further
    // attempts would be refused.
    expect(s.cancelling).toBe(false);
    s.dispose();
  });

  it("opens the conversation with the order's seller", async () => {
    // init is not called: messageSeller works from the order it is given, and openOrder only sets
    // the id that should be cleared again.
    const s = new MyOrdersScreenState({ nav, ui });
    s.openOrder("o1");
    await s.messageSeller(order("o1", { sellerId: "s1", productId: "p1" }));
    await expect.poll(() => nav.addressAt(nav.depth - 1)).toMatch(/^\/chats\/.+/);
    expect(s.selectedId).toBeNull(); // the sheet does not stay over the chat
    const conversations = cloud.backend.dump("conversations").map((d) => d.data);
    expect(conversations).toMatchObject([{ participants: [buyerId, "s1"], productId: "p1" }]);
  });

  it("shows the live list's failure in its place", async () => {
    // Set before init, so the watch fails from the start. The text goes into the state's error
    // rather than a notice.
    cloud.backend.failWith = new Error("offline");
    const s = new MyOrdersScreenState({ nav, ui });
    s.init();
    await expect.poll(() => [s.loading, s.error]).toEqual([false, "Error: offline"]);
  });
});

describe("watching the buyer's orders", () => {
  it("notifies a status change, counts it until My Orders is opened, then clears", async () => {
    await seed("o1", { createdAt: at(1) });
    await seed("o2", { createdAt: at(2) });
    const counts: number[] = [];
    const stop = watchMyOrders(buyerId, (n) => counts.push(n));
    // the first count comes after the first snapshot
    await expect.poll(() => counts.length).toBeGreaterThan(0);
    // Orders that were already there when the watch began are no news, so the first snapshot posts
    // nothing.
    expect(device.notifications.posted).toEqual([]);

    await new OrderService().updateOrderStatus("o1", "shipped");
    await expect.poll(() => counts.at(-1)).toBe(1);
    expect(device.notifications.posted.map((n) => [n.title, n.body])).toEqual([
      [ORDER_UPDATE_TITLE(), "Your order of Kiondo bag is shipped"],
    ]);

    // the buyer's own cancel is no news: counted again, and still one notification
    const countsBefore = counts.length;
    await new OrderService().cancelOrder("o2");
    await expect.poll(() => counts.length).toBeGreaterThan(countsBefore);
    expect(device.notifications.posted).toHaveLength(1);
    expect(counts.at(-1)).toBe(1);

    // The screen's first snapshot saves the current statuses as seen, and the running watcher then
    // reports 0.
    const screen = new MyOrdersScreenState({ nav, ui });
    screen.init();
    await expect.poll(() => counts.at(-1)).toBe(0);
    screen.dispose();
    stop();
  });
});
