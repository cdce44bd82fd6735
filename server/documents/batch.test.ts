// Checkout writes every order of a cart in one batch: all lines or none, and a retry with the
// same ids never stores a line twice.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import {
  CloudError,
  serverTimestamp,
  type Cloud,
  type WriteBatch,
  type WriteData,
} from "../../src/cloud/ports";
import { newClient, startTestServer, type TestClient } from "../test/harness";

describe("batched writes through the wire", () => {
  let server: Awaited<ReturnType<typeof startTestServer>>;
  const open: TestClient[] = [];
  let buyer: Cloud;
  let buyerId: string;
  let seller: Cloud;
  let sellerId: string;

  const signUp = async (email: string, role: string) => {
    const c = await newClient(server.url);
    open.push(c);
    const u = await c.cloud.auth.createUserWithEmailAndPassword(email, "secret1");
    await c.cloud.db.doc(`users/${u.uid}`).set({ role, name: role });
    return { cloud: c.cloud, uid: u.uid };
  };

  // each line agrees with its product (p0, p1, ... of the seller at KSh 100)
  const order = (line: number, extra: WriteData = {}): WriteData => ({
    buyerId,
    sellerId,
    productId: `p${line}`,
    productName: `Item ${line}`,
    price: 100,
    total: 100,
    quantity: 1,
    status: "pending",
    paymentStatus: "pending",
    createdAt: serverTimestamp(),
    checkoutId: "c1",
    stockTaken: true,
    ...extra,
  });

  /** The line's order and its unit off product p{line} (5 in stock), as the checkout writes them. */
  const withStock = (batch: WriteBatch, id: string, line: number, extra: WriteData = {}) =>
    batch
      .set(buyer.db.doc(`orders/${id}`), order(line, extra))
      .update(buyer.db.doc(`products/p${line}`), { quantity: 4, stockOrderId: id });

  const storedOrders = async () =>
    (await seller.db.collection("orders").where("sellerId", "==", sellerId).get()).docs
      .map((d) => d.id)
      .sort();

  const codeOf = async (p: Promise<unknown>) => {
    try {
      await p;
      return "no error";
    } catch (e) {
      return e instanceof CloudError ? e.code : String(e);
    }
  };

  beforeAll(async () => {
    server = await startTestServer();
    ({ cloud: buyer, uid: buyerId } = await signUp("batch-buyer@x.test", "buyer"));
    ({ cloud: seller, uid: sellerId } = await signUp("batch-seller@x.test", "seller"));
    for (let i = 0; i < 10; i++)
      await seller.db
        .doc(`products/p${i}`)
        .set({ name: `Item ${i}`, price: 100, quantity: 5, sellerId });
  });
  afterAll(async () => {
    open.forEach((c) => c.cloud.close());
    await server?.close();
  });

  it("stores none of the orders when one of them is refused, and each once when retried", async () => {
    const orders = buyer.db.collection("orders");
    const live: string[][] = [];
    const stop = seller.db
      .collection("orders")
      .where("sellerId", "==", sellerId)
      .onSnapshot((s) => live.push(s.docs.map((d) => d.id).sort()));

    // the second line claims to be paid already: the rules refuse it, so the first is not kept
    const refused = withStock(
      withStock(withStock(buyer.db.batch(), "c1-0", 0), "c1-1", 1, { status: "paid" }),
      "c1-2",
      2,
    );
    expect(await codeOf(refused.commit())).toBe("permission-denied");
    expect(await storedOrders()).toEqual([]);

    const place = () =>
      withStock(withStock(withStock(buyer.db.batch(), "c1-0", 0), "c1-1", 1), "c1-2", 2).commit();
    await place();
    expect(await storedOrders()).toEqual(["c1-0", "c1-1", "c1-2"]);
    // a retry (its acknowledgement lost, say) writes over stored orders, which a buyer may not do
    expect(await codeOf(place())).toBe("permission-denied");
    expect(await storedOrders()).toEqual(["c1-0", "c1-1", "c1-2"]);
    const first = (await orders.doc("c1-0").get()).data();
    expect(first?.createdAt).toBeInstanceOf(Date);

    // the seller's live query saw the batch arrive whole, never a part of it
    await expect.poll(() => live.at(-1)).toEqual(["c1-0", "c1-1", "c1-2"]);
    expect(live.every((ids) => ids.length === 0 || ids.length === 3)).toBe(true);
    stop();
  });

  it("refuses a guest's batch, and fails a whole batch on an update of a missing order", async () => {
    const guest = await newClient(server.url);
    open.push(guest);
    const ref = guest.cloud.db.collection("orders").doc("g-0");
    expect(await codeOf(guest.cloud.db.batch().set(ref, order(0)).commit())).toBe(
      "permission-denied",
    );
    const partly = withStock(buyer.db.batch(), "c2-0", 3, { checkoutId: "c2" }).update(
      buyer.db.doc("orders/c2-9"),
      { status: "shipped" },
    );
    // refused as an update of someone else's order would be: nothing tells that it is missing
    expect(await codeOf(partly.commit())).toBe("permission-denied");
    expect(await storedOrders()).toEqual(["c1-0", "c1-1", "c1-2"]);
  });
  it("applies writes to the same document in a batch in their order, each seeing the one before", async () => {
    const ref = buyer.db.doc(`users/${buyerId}`);
    await buyer.db
      .batch()
      .set(ref, { role: "buyer", name: "first" })
      .update(ref, { name: "second" })
      .set(ref, { name: "third", phone: "0700000000" }, { merge: true })
      .commit();
    expect((await ref.get()).data()).toMatchObject({ role: "buyer", name: "third" });
    // a delete followed by a set leaves the set; a set followed by a delete leaves nothing
    const fav = buyer.db.doc(`favorites/${buyerId}`);
    await buyer.db
      .batch()
      .set(fav, { productIds: ["p1"] })
      .delete(fav)
      .commit();
    expect((await fav.get()).exists).toBe(false);
    await buyer.db
      .batch()
      .delete(fav)
      .set(fav, { productIds: ["p2"] })
      .commit();
    expect((await fav.get()).data()).toEqual({ productIds: ["p2"] });
    // the update after a delete in the same batch finds no document: nothing is stored
    expect(
      await codeOf(
        buyer.db
          .batch()
          .delete(fav)
          .update(fav, { productIds: ["p3"] })
          .commit(),
      ),
    ).not.toBe("no error");
    expect((await fav.get()).data()).toEqual({ productIds: ["p2"] });
  });
});
