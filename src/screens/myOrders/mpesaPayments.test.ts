// A checkout's M-Pesa payments on My Orders and their confirmation on the seller's board.
import { beforeEach, describe, expect, it, vi } from "vitest";
import { Navigator } from "../../app/navigator";
import { ScriptedPresenter } from "../../kernel/notices";
import type { MemoryCloud } from "../../cloud/memory/memoryCloud";
import { installMemoryWorld } from "../../testing/memoryWorld";
import type { DocData } from "../../cloud/ports";
import { Order } from "../../models/OrderModel";
import { MyOrdersScreenState } from "./MyOrdersScreenState";
import { mpesaPaymentsOf, mpesaSteps } from "./mpesaPayments";

/**
 * Checks how order lines become M-Pesa payments, which menu steps pay them, and how a typed code
 * reaches the stored orders. The first two groups call pure functions on orders built in memory;
 * the last stores orders in the memory cloud, lets the screen state load them and reads the result
 * back from the cloud. The variables here are replaced before each test, so no orders carry over.
 */
let cloud: MemoryCloud;
let ui: ScriptedPresenter;
let buyerId: string;

beforeEach(async () => {
  ({ cloud } = installMemoryWorld());
  ui = new ScriptedPresenter();
  // The uid is known only once the account is made; the last group stamps it on its orders.
  buyerId = (await cloud.auth.createUserWithEmailAndPassword("amina@x.co", "secret1")).uid;
});

/**
 * The given fields are spread last, so they win over the defaults: a test names only what differs
 * from a pending M-Pesa line of 500.
 */
const fieldsOf = (sellerId: string, fields: DocData = {}): DocData => ({
  buyerId: "b",
  sellerId,
  total: 500,
  status: "pending",
  paymentStatus: "pending",
  paymentMethod: "mpesa",
  checkoutId: "ck9abc12",
  ...fields,
});
const line = (id: string, sellerId: string, fields: DocData = {}) =>
  Order.fromMap(fieldsOf(sellerId, fields), id);

describe("mpesaPaymentsOf", () => {
  it("makes one payment per M-Pesa shop: its lines, its delivery fee, as far as its least advanced line", () => {
    const payments = mpesaPaymentsOf("g", [
      line("ck9abc12-0", "s1", { deliveryFee: 150 }),
      line("ck9abc12-1", "s2", { paymentMethod: "cash" }),
      line("ck9abc12-2", "s1", { mpesaCode: "QGH7XK2L9P" }),
      line("ck9abc12-3", "s1", { status: "cancelled" }),
    ]);
    expect(payments).toHaveLength(1);
    expect(payments[0]).toMatchObject({
      sellerId: "s1",
      orderIds: ["ck9abc12-0", "ck9abc12-2"],
      amount: 1150,
      state: "mpesaDue",
      code: "QGH7XK2L9P",
      reference: "9ABC12",
    });
  });

  // An empty paybill account falls back to the reference 9ABC12, while "KC-7" is kept.
  it.each([
    [
      { kind: "till", till: "123456" },
      ["Lipa na M-PESA", "Buy Goods and Services", "Till 123456", "KSh 1,950"],
    ],
    [
      { kind: "paybill", paybill: "400200", account: "" },
      ["Lipa na M-PESA", "Pay Bill", "Business no. 400200", "Account 9ABC12", "KSh 1,950"],
    ],
    [
      { kind: "paybill", paybill: "400200", account: "KC-7" },
      ["Lipa na M-PESA", "Pay Bill", "Business no. 400200", "Account KC-7", "KSh 1,950"],
    ],
    [{ kind: "phone", phone: "0712345678" }, ["Send Money", "To 0712345678", "KSh 1,950"]],
  ] as const)("steps for %j", (way, steps) =>
    expect(mpesaSteps(way, 1950, "9ABC12")).toEqual(steps),
  );
});

describe("sending the code", () => {
  it("refuses a code of the wrong form, then writes a good one, upper-cased, on every line of the payment", async () => {
    for (const [id, sellerId] of [
      ["ck-0", "s1"],
      ["ck-1", "s1"],
      ["ck-2", "s2"],
    ]) {
      // buyerId comes after the spread, or the "b" of fieldsOf would replace it.
      await cloud.db
        .doc(`orders/${id}`)
        .set({ ...fieldsOf(sellerId), buyerId, createdAt: new Date() });
    }
    const s = new MyOrdersScreenState({ nav: new Navigator(), ui });
    s.init();
    // init is not awaited, so the orders may arrive later; without this wait the filter could find
    // no lines and p1 would be undefined.
    await vi.waitFor(() => expect(s.orders).toHaveLength(3));
    const [p1] = mpesaPaymentsOf(
      "g",
      s.orders.filter((o) => o.sellerId === "s1"),
    );
    // Eight characters with a hyphen, so refused; the error is kept under the payment's key,
    // "g|s1".
    s.setCode(p1, "QGH7-XK2");
    expect(await s.sendCode(p1)).toBe(false);
    expect(s.codeErrors[p1.key]).toMatch(/10 letters and digits/);
    s.setCode(p1, "qgh7xk2l9p");
    expect(await s.sendCode(p1)).toBe(true);
    const codes = cloud.backend.dump("orders").map((d) => [d.id, d.data.mpesaCode]);
    // sort compares the pairs as strings, so the id at the front decides the order. The other
    // shop's ck-2 must stay without a code.
    expect(codes.sort()).toEqual([
      ["ck-0", "QGH7XK2L9P"],
      ["ck-1", "QGH7XK2L9P"],
      ["ck-2", undefined],
    ]);
    s.dispose();
  });
});
