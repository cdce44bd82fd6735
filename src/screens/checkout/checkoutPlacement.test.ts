import { describe, expect, it } from "vitest";
import { CloudError } from "../../cloud";
import { Order } from "../../models/OrderModel";
import { MemoryKeyValueStore } from "../../device/memoryDevice";
import { CartStorageService } from "../../services/cartStorageService";
import { OrderService, type OrderLine } from "../../services/orderService";
import { installMemoryWorld } from "../../testing/memoryWorld";
import { LINES_PER_BATCH, placeCheckout, remainingLines } from "./checkoutPlacement";

/**
 * Price and seller are fixed because remainingLines matches on productId and quantity alone.
 */
const line = (productId: string, quantity: number): OrderLine => ({
  productId,
  productName: productId,
  price: 100,
  quantity,
  sellerId: "s",
});
const order = (productId: string, quantity: number) =>
  Order.fromMap({ productId, quantity }, productId);

describe("remainingLines", () => {
  // Each row holds a label, the cart lines, the stored orders and the expected pairs of product
  // and quantity. Stored quantity is used up line by line: with lines a×1 and a×2 and a stored
  // a×2, the first line takes 1, the second takes the last 1, and a×1 remains.
  it.each<[string, OrderLine[], Order[], [string, number][]]>([
    [
      "nothing stored",
      [line("a", 2), line("b", 1)],
      [],
      [
        ["a", 2],
        ["b", 1],
      ],
    ],
    ["all stored", [line("a", 2), line("b", 1)], [order("b", 1), order("a", 2)], []],
    ["a line added since", [line("a", 2), line("c", 1)], [order("a", 2)], [["c", 1]]],
    ["a quantity raised since", [line("a", 5)], [order("a", 2)], [["a", 3]]],
    ["a quantity lowered since", [line("a", 1)], [order("a", 2)], []],
    ["one product on two lines", [line("a", 1), line("a", 2)], [order("a", 2)], [["a", 1]]],
    [
      "stored orders of products no longer in the cart",
      [line("a", 1)],
      [order("z", 4)],
      [["a", 1]],
    ],
  ])("%s", (_label, lines, stored, expected) => {
    expect(remainingLines(lines, stored).map((l) => [l.productId, l.quantity])).toEqual(expected);
  });
});

describe("placeCheckout", () => {
  const buyer = { id: "b1", name: "B", email: "", location: "Nairobi", phone: "" };
  // Twenty-five different products with quantities alternating 1 and 2, which makes batches of 10,
  // 10 and 5. No product repeats, so nextBatch has nothing to hold back for a later round.
  const cart25 = Array.from({ length: 25 }, (_, n) => line(`p${n}`, 1 + (n % 2)));

  it("places a long cart in batches, says how far it got, and a retry after a cut places the rest once", async () => {
    const { cloud } = installMemoryWorld();
    // A stock of 5 covers the largest quantity, 2, so stock is no reason for a batch to fail here.
    for (const l of cart25) await cloud.db.doc(`products/${l.productId}`).set({ quantity: 5 });
    const orders = new OrderService(cloud.db);
    const cart = new CartStorageService(new MemoryKeyValueStore());
    const sizes: number[] = [];
    // The object inherits everything from the real service, so ordersOfCheckout still reads the
    // real orders while placeOrders alone is replaced; orders itself stays unchanged for the
    // retry.
    const cut = Object.create(orders) as OrderService;
    cut.placeOrders = async (id, b, lines) => {
      // The first batch goes through and the second call throws. The code "unavailable" is not a
      // refusal, so placeCheckout passes it on at once instead of trying another round.
      if (sizes.length === 1) throw new CloudError("unavailable", "offline");
      sizes.push(lines.length);
      return orders.placeOrders(id, b, lines);
    };
    await expect(placeCheckout(cut, cart, buyer, cart25)).rejects.toThrow("offline");
    const progress: number[] = [];
    await placeCheckout(orders, cart, buyer, cart25, (placed) => progress.push(placed));
    expect(sizes).toEqual([LINES_PER_BATCH]);
    // The retry reports before it writes: its first round finds 10 lines stored, the next 20, and
    // the last 25, where it returns. A start at 0 would mean the first batch had not been
    // recognised.
    expect(progress).toEqual([10, 20, 25]);
    const stored = cloud.backend
      .dump("orders")
      .map((d) => `${d.data.productId}x${d.data.quantity}`);
    // Both sides are sorted because the order of storage does not matter; a line stored twice
    // would still show as an extra entry.
    expect(stored.sort()).toEqual(cart25.map((l) => `${l.productId}x${l.quantity}`).sort());
  });

  it("takes a refusal for an earlier success only when the stored orders show it", async () => {
    const { cloud } = installMemoryWorld();
    const orders = new OrderService(cloud.db);
    const cart = new CartStorageService(new MemoryKeyValueStore());
    const refusing = Object.create(orders) as OrderService;
    let tries = 0;
    refusing.placeOrders = async () => {
      tries++;
      throw new CloudError("permission-denied", "refused");
    };
    await expect(placeCheckout(refusing, cart, buyer, [line("a", 1)])).rejects.toThrow("refused");
    // The first refusal leads to another read, which finds nothing stored, so the same id is used
    // again. Its second refusal is thrown, hence two tries.
    expect(tries).toBe(2);
    expect(cloud.backend.dump("orders")).toEqual([]);
  });
});
