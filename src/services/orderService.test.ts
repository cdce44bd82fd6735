import { beforeEach, describe, expect, it } from "vitest";
import { setCloud, type QuerySnapshot } from "../cloud";
import { createMemoryCloud, type MemoryCloud } from "../cloud/memory/memoryCloud";
import { OrderService } from "./orderService";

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
    expect(after).toEqual({ ...before, status: "shipped" });
    await expect(orders.updateOrderStatus("gone", "shipped")).rejects.toMatchObject({
      code: "not-found",
    });
  });

  it("reads one seller's orders once and live, newest first", async () => {
    let t = 1_000;
    cloud.backend.now = () => new Date((t += 1000));
    const a = await place("s1");
    await place("s2");
    const c = await place("s1");
    expect((await orders.getOrdersBySeller("s1")).map((d) => d.id).sort()).toEqual([a, c].sort());

    const snaps: QuerySnapshot[] = [];
    const stop = orders.streamAllOrdersBySeller("s1").onSnapshot((s) => snaps.push(s));
    await expect.poll(() => snaps.at(-1)?.docs.map((d) => d.id)).toEqual([c, a]);
    const d = await place("s1");
    await expect.poll(() => snaps.at(-1)?.docs.map((x) => x.id)).toEqual([d, c, a]);
    stop();
  });

  it("gives a seller without orders an empty list and an empty first snapshot", async () => {
    expect(await orders.getOrdersBySeller("nobody")).toEqual([]);
    const first = await new Promise<QuerySnapshot>((resolve) => {
      const stop = orders.streamAllOrdersBySeller("nobody").onSnapshot((s) => {
        stop();
        resolve(s);
      });
    });
    expect(first.empty).toBe(true);
  });
});
