/*
 * Runs the wallet's state object against an in-memory cloud, without rendering the screen. Each
 * test starts with a new cloud and a newly created seller, stores orders through seed, loads, and
 * then reads balance, transactions and loading straight off the state. Most tests await
 * _loadWalletData directly, because init starts the same load without handing back its promise.
 * The last table checks the date text on its own and needs no orders.
 */
import { beforeEach, describe, expect, it, vi } from "vitest";
import { Navigator } from "../../app/navigator";
import { ScriptedPresenter } from "../../kernel/notices";
import { setCloud, type DocData } from "../../cloud";
import { createMemoryCloud, type MemoryCloud } from "../../cloud/memory/memoryCloud";
import { WalletScreenState, _formatDate } from "./WalletScreenState";

let cloud: MemoryCloud;
let sellerId: string;

const ctx = () => ({ nav: new Navigator(), ui: new ScriptedPresenter() });

/** Stores an order as checkout writes it: with its "total", price x quantity, when both are numbers. */
async function seed(id: string, data: DocData) {
  const { price, quantity = 1 } = data;
  const total: DocData =
    typeof price === "number" && typeof quantity === "number" ? { total: price * quantity } : {};
  // The data is spread last, so a total given by the test wins over the computed one. With price
  // 250 and quantity 3 the stored total is 750; with a price that is not a number no total is
  // added.
  await cloud.db.doc(`orders/${id}`).set({ ...total, ...data });
}

beforeEach(async () => {
  cloud = createMemoryCloud();
  setCloud(cloud);
  sellerId = (await cloud.auth.createUserWithEmailAndPassword("seller@x.co", "secret1")).uid;
});

describe("wallet", () => {
  it("sums the seller's paid orders only, with price x quantity (quantity 1 when absent)", async () => {
    await seed("a", {
      sellerId,
      paymentStatus: "paid",
      price: 250,
      productName: "basket",
      buyerName: "amina",
    });
    await seed("b", {
      sellerId,
      paymentStatus: "paid",
      price: 250,
      quantity: 3,
      productName: "mat",
      buyerName: "",
    });
    await seed("c", { sellerId, paymentStatus: "pending", price: 9999, quantity: 1 });
    await seed("d", { sellerId: "someone-else", paymentStatus: "paid", price: 9999 });
    // The explicit total is stored as it stands, since seed computes none without a price.
    await seed("e", { sellerId, paymentStatus: "paid", total: 0 }); // no price: counts 0

    const s = new WalletScreenState(ctx(), { isSeller: true });
    await s._loadWalletData();
    expect(s.loading).toBe(false);
    // 250 from a plus 3 x 250 from b plus 0 from e. Had c or d been counted, the sum would be
    // above 9999.
    expect(s.balance).toBe(1000);
    // Looked up by id and sorted below, so this test does not depend on the order of the list.
    const byId = Object.fromEntries(s.transactions.map((t) => [t.id, t]));
    expect(Object.keys(byId).sort()).toEqual(["a", "b", "e"]);
    expect(byId.a).toMatchObject({
      amount: 250,
      quantity: 1,
      productName: "basket",
      buyerName: "amina",
    });
    expect(byId.b).toMatchObject({ amount: 750, quantity: 3, buyerName: "" });
    expect(byId.e).toMatchObject({ amount: 0, productName: "", createdAt: undefined });
  });

  it("adds an order on refresh once its payment is marked paid", async () => {
    await seed("a", { sellerId, paymentStatus: "pending", price: 400 });
    const s = new WalletScreenState(ctx(), { isSeller: true });
    await s._loadWalletData();
    expect([s.balance, s.transactions.length]).toEqual([0, 0]);
    await cloud.db.doc("orders/a").update({ paymentStatus: "paid" });
    // The same state object loads twice: the second result replaces the first, which is how pull
    // to refresh works.
    await s._loadWalletData();
    expect([s.balance, s.transactions.length]).toEqual([400, 1]);
  });

  it("skips an order it cannot read and shows the rest", async () => {
    await seed("a", { sellerId, paymentStatus: "paid", price: 100 });
    await seed("bad", { sellerId, paymentStatus: "paid", price: "lots" });
    // The spy keeps the expected warning out of the test output and records it for the check
    // below.
    const warn = vi.spyOn(console, "warn").mockImplementation(() => {});
    const s = new WalletScreenState(ctx(), { isSeller: true });
    await s._loadWalletData();
    // The bad order is missing from both the sum and the list, and loading still ends.
    expect([s.balance, s.transactions.map((t) => t.id), s.loading]).toEqual([100, ["a"], false]);
    expect(warn).toHaveBeenCalledWith(expect.stringMatching(/^Skipped order bad in the figures/));
    warn.mockRestore();
  });

  it("loads nothing for a non-seller or with nobody signed in", async () => {
    await seed("a", { sellerId, paymentStatus: "paid", price: 100 });
    const buyer = new WalletScreenState(ctx(), { isSeller: false });
    buyer.init();
    // a seller's wallet opened at the same time shows when a load would have ended
    const seller = new WalletScreenState(ctx(), { isSeller: true });
    seller.init();
    await expect.poll(() => seller.loading).toBe(false);
    // The buyer's loading is still true because that is its starting value and init began no load
    // to clear it.
    expect([buyer.loading, buyer.transactions]).toEqual([true, []]);

    await cloud.auth.signOut();
    const s = new WalletScreenState(ctx(), { isSeller: true });
    await s._loadWalletData();
    // With no current user the load returns before it touches any state, so loading keeps its
    // starting value.
    expect(s.loading).toBe(true);
  });

  it("drops a result that arrives after the screen closed", async () => {
    await seed("a", { sellerId, paymentStatus: "paid", price: 100 });
    const s = new WalletScreenState(ctx(), { isSeller: true });
    // Not awaited yet, so the state is disposed while the cloud's answers are still on their way.
    const load = s._loadWalletData();
    s.dispose();
    await load;
    // These are the starting values, so the update that would have set 100 and false was not
    // applied after dispose.
    expect([s.balance, s.loading]).toEqual([0, true]);
  });

  // Months count from 0 in this constructor, so 2 is March. The times sit at the edges of the
  // local day, where formatting in UTC would show a neighbouring date in many time zones. The last
  // row is a Date object whose time is NaN, which instanceof alone would let through.
  it.each([
    [new Date(2025, 2, 5, 23, 59), "Mar 5, 2025"],
    [new Date(2026, 0, 1, 0, 0), "Jan 1, 2026"],
    [undefined, ""],
    ["2025-03-05", ""],
    [new Date(NaN), ""],
  ])("_formatDate(%s) is %j", (value, text) => {
    expect(_formatDate(value)).toBe(text);
  });
});
