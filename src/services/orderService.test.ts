/*
 * Runs OrderService against an in-memory cloud and checks the stored documents by reading them
 * back through the same cloud. The service picks up its store when it is constructed, so each test
 * installs a new cloud first and builds the service after it. The first suite places orders
 * through createOrder, which never touches products. The second seeds product documents and
 * follows their quantity through placeOrders and cancelOrder.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { setCloud, type QuerySnapshot } from "../cloud";
import { createMemoryCloud, type MemoryCloud } from "../cloud/memory/memoryCloud";
import { OrderService, OutOfStockError } from "./orderService";

let cloud: MemoryCloud;
let orders: OrderService;

beforeEach(() => {
  cloud = createMemoryCloud();
  setCloud(cloud);
  orders = new OrderService();
});

const place = (sellerId: string, price = 100, quantity = 1) =>
  orders.createOrder(
    "b@x.co",
    "buyer1",
    "Nairobi",
    "amina",
    "p1",
    price,
    "Basket",
    quantity,
    sellerId,
  );

describe("OrderService", () => {
  it("writes every field with pending statuses and a fractional total", async () => {
    const id = await place("s1", 0.5, 3);
    const snap = await cloud.db.doc(`orders/${id}`).get();
    const data = snap.data()!;
    // Array equality also fixes the order of the keys, so moving, adding or dropping a field in
    // createOrder fails here. buyerPhone is listed though no phone is passed, because it defaults
    // to an empty string.
    expect(Object.keys(data)).toEqual([
      "productId",
      "productName",
      "price",
      "quantity",
      "total",
      "sellerId",
      "buyerId",
      "buyerName",
      "buyerLocation",
      "buyerEmail",
      "buyerPhone",
      "status",
      "paymentStatus",
      "createdAt",
    ]);
    expect(data).toMatchObject({
      total: 1.5,
      sellerId: "s1",
      buyerId: "buyer1",
      buyerName: "amina",
      buyerLocation: "Nairobi",
      buyerEmail: "b@x.co",
      status: "pending",
      paymentStatus: "pending",
    });
    expect(data.createdAt).toBeInstanceOf(Date);
  });

  it("updates only the status and fails for a missing order", async () => {
    const id = await place("s1");
    const before = (await cloud.db.doc(`orders/${id}`).get()).data()!;
    await orders.updateOrderStatus(id, "shipped");
    const after = (await cloud.db.doc(`orders/${id}`).get()).data()!;
    // Comparing with the whole earlier document catches an update that changes any other field,
    // createdAt included.
    expect(after).toEqual({ ...before, status: "shipped" });
    await expect(orders.updateOrderStatus("gone", "shipped")).rejects.toMatchObject({
      code: "not-found",
    });
  });

  it("reads one seller's orders once and live, newest first", async () => {
    let t = 1_000;
    // Each reading of the clock is a second later than the last, so no two orders tie on createdAt
    // and newest first has one right answer.
    cloud.backend.now = () => new Date((t += 1000));
    const a = await place("s1");
    await place("s2");
    const c = await place("s1");
    // Both sides are sorted because this query sets no order of its own.
    expect((await orders.getOrdersBySeller("s1")).map((d) => d.id).sort()).toEqual([a, c].sort());

    const snaps: QuerySnapshot[] = [];
    const stop = orders.streamAllOrdersBySeller("s1").onSnapshot((s) => snaps.push(s));
    // Snapshots arrive asynchronously, so the latest one is polled until it matches.
    await expect.poll(() => snaps.at(-1)?.docs.map((d) => d.id)).toEqual([c, a]);
    const d = await place("s1");
    await expect.poll(() => snaps.at(-1)?.docs.map((x) => x.id)).toEqual([d, c, a]);
    stop();
  });

  it("gives a seller without orders an empty list and an empty first snapshot", async () => {
    expect(await orders.getOrdersBySeller("nobody")).toEqual([]);
    const first = await new Promise<QuerySnapshot>((resolve) => {
      // The callback uses stop, which is assigned only once onSnapshot returns; a first snapshot
      // delivered synchronously would throw here.
      const stop = orders.streamAllOrdersBySeller("nobody").onSnapshot((s) => {
        stop();
        resolve(s);
      });
    });
    expect(first.empty).toBe(true);
  });
});

describe("stock kept with the orders", () => {
  const buyer = { id: "buyer1", email: "", name: "B", location: "Nairobi", phone: "" };
  const line = (productId: string, quantity: number) => ({
    productId,
    productName: productId,
    price: 100,
    quantity,
    sellerId: "s1",
  });
  const stock = async (id: string) => (await cloud.db.doc(`products/${id}`).get()).data()?.quantity;

  it("takes each line's quantity off its product and names the order; a cancellation puts it back once", async () => {
    await cloud.db.doc("products/a").set({ quantity: 3 });
    await cloud.db.doc("products/b").set({ quantity: 1 });
    // Ids come back in line order, here c1-0 and c1-1. Stock goes from 3 to 1 for a and from 1 to
    // 0 for b.
    const [ida, idb] = await orders.placeOrders("c1", buyer, [line("a", 2), line("b", 1)]);
    expect([await stock("a"), await stock("b")]).toEqual([1, 0]);
    expect((await cloud.db.doc("products/a").get()).data()?.stockOrderId).toBe(ida);
    expect((await cloud.db.doc(`orders/${idb}`).get()).data()).toMatchObject({
      stockTaken: true,
      paymentMethod: "cash",
    });
    await orders.cancelOrder(ida);
    expect(await stock("a")).toBe(3);
  });

  it("places nothing when a line asks for more than is left, and says what is left", async () => {
    await cloud.db.doc("products/a").set({ quantity: 5 });
    await cloud.db.doc("products/b").set({ quantity: 1 });
    // The catch turns the rejection into a value; had the orders been placed, e would be an array
    // of ids and the next check would fail.
    const e = await orders.placeOrders("c1", buyer, [line("a", 2), line("b", 2)]).catch((x) => x);
    expect(e).toBeInstanceOf(OutOfStockError);
    expect((e as OutOfStockError).short).toEqual([
      { productId: "b", productName: "b", wanted: 2, left: 1 },
    ]);
    // Line a alone could be met, 2 out of 5, yet it must leave no order and no stock change
    // either.
    expect(cloud.backend.dump("orders")).toEqual([]);
    expect(await stock("a")).toBe(5);
  });

  it("cancels an order placed before stock was kept without touching the stock", async () => {
    await cloud.db.doc("products/a").set({ quantity: 4 });
    // createOrder stores no stockTaken, so cancelOrder changes the status alone; adding the units
    // back would give 6.
    const id = await orders.createOrder("", "buyer1", "", "B", "a", 100, "a", 2, "s1");
    await orders.cancelOrder(id);
    expect(await stock("a")).toBe(4);
    expect((await cloud.db.doc(`orders/${id}`).get()).data()?.status).toBe("cancelled");
  });
});
