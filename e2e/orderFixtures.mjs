// Orders of one seller in their stored form, of mixed status, payment and dates, written straight
// into the local cloud: for the seller figures journey and the dashboard benchmark. The same
// count and `now` always give the same orders.

const BUYERS = ["amina", "otieno", "wanjiru", "kamau", "achieng", "mutua", "njeri", "baraka"];
const PRODUCTS = ["Kiondo basket", "Clay pot", "Beaded necklace", "Sisal mat", "Carved bowl"];
const HOUR = 3_600_000;

/** A small deterministic generator, so a failing run can be repeated exactly. */
function generator(seed) {
  let x = seed >>> 0;
  return () => {
    x = (Math.imul(x, 1664525) + 1013904223) >>> 0;
    return x / 2 ** 32;
  };
}

/**
 * `count` orders of `sellerId` placed before `now`: a fifth of them today, the rest over the 45
 * days before. About one in seven is cancelled; of the others some are paid in cash once
 * delivered, some by M-Pesa (confirmed, or with the code sent and not yet confirmed), the rest
 * open. Some carry a delivery fee. Each is { id, ...fields } with times as Date.
 */
export function mixedOrders(sellerId, count, now = new Date(), seed = 25) {
  const rnd = generator(seed);
  const pick = (list) => list[Math.floor(rnd() * list.length)];
  const sinceMidnight = now.getTime() - new Date(now).setHours(0, 0, 0, 0);
  const out = [];
  for (let i = 0; i < count; i++) {
    // at least a minute before now, so no order lies in the future
    const age =
      i % 5 === 0 ? 60_000 + rnd() * Math.max(0, sinceMidnight - 120_000) : rnd() * 45 * 24 * HOUR;
    const createdAt = new Date(now.getTime() - Math.max(60_000, age));
    const price = 100 + 50 * Math.floor(rnd() * 40);
    const quantity = 1 + Math.floor(rnd() * 3);
    const method = rnd() < 0.4 ? "mpesa" : "cash";
    // every product in turn, today's orders (each fifth) included
    const product = (i * 3 + Math.floor(i / 5)) % PRODUCTS.length;
    const order = {
      id: `fx-${sellerId.slice(0, 6)}-${String(i).padStart(4, "0")}`,
      productId: `p-${product}`,
      productName: PRODUCTS[product],
      price,
      quantity,
      total: price * quantity,
      sellerId,
      buyerId: `buyer-${i % BUYERS.length}`,
      buyerName: pick(BUYERS),
      buyerLocation: "Nairobi",
      buyerEmail: `buyer${i % BUYERS.length}@zilvaro.test`,
      buyerPhone: "0712345678",
      checkoutId: `fx-checkout-${i}`,
      paymentMethod: method,
      stockTaken: true,
      status: "pending",
      paymentStatus: "pending",
      createdAt,
    };
    if (rnd() < 0.3) order.deliveryFee = 150;
    const code = () => `QF${String(i).padStart(8, "0")}`;
    const kind = rnd();
    if (kind < 0.15) {
      order.status = "cancelled";
      if (method === "mpesa" && rnd() < 0.5) order.mpesaCode = code();
    } else if (kind < 0.5) {
      order.status = rnd() < 0.5 ? "delivered" : "completed";
      order.paymentStatus = "paid";
      if (method === "mpesa") order.mpesaCode = code();
      order.paidAt = new Date(Math.min(now.getTime() - 1000, createdAt.getTime() + HOUR));
    } else {
      order.status = pick(["pending", "processing", "shipped", "delivered"]);
      if (method === "mpesa" && rnd() < 0.5) order.mpesaCode = code();
    }
    out.push(order);
  }
  return out;
}

/** The stored form of an order for the cloud's admin writer: times in the wire form. */
export function wireOrder({ id: _id, ...fields }) {
  const out = {};
  for (const [k, v] of Object.entries(fields))
    out[k] = v instanceof Date ? { $ts: v.getTime() } : v;
  return out;
}

/** Writes the orders through the cloud's admin writer, a few at a time. */
export async function writeOrders(cloud, orders) {
  for (let i = 0; i < orders.length; i += 25)
    await Promise.all(
      orders.slice(i, i + 25).map((o) => cloud.adminWrite(`orders/${o.id}`, wireOrder(o), "set")),
    );
}

/**
 * What a hand count of the orders gives for the window from `since`: the orders that stand (not
 * cancelled), their goods, how many are paid, how many M-Pesa payments await confirmation, and
 * the goods with the delivery fees.
 */
export function handCountOf(orders, since) {
  const w = orders.filter((o) => o.status !== "cancelled" && o.createdAt >= since);
  const goods = w.reduce((s, o) => s + o.price * o.quantity, 0);
  return {
    count: w.length,
    revenue: goods,
    paid: w.filter((o) => o.paymentStatus === "paid").length,
    awaiting: w.filter(
      (o) => o.paymentMethod === "mpesa" && o.mpesaCode && o.paymentStatus !== "paid",
    ).length,
    withDelivery: goods + w.reduce((s, o) => s + (o.deliveryFee ?? 0), 0),
  };
}
