// Orders: one document per cart line, paid in cash on delivery or by M-Pesa. Placing an order
// takes its quantity off the product's stock in the same batch; cancelling it puts it back.
import {
  CloudError,
  db,
  serverTimestamp,
  type DocData,
  type DocumentStore,
  type Query,
  type QuerySnapshot,
  type Unsubscribe,
} from "../cloud";
import { Order } from "../models/OrderModel";

import { ORDER_CANCELLED, type OrderStatus } from "../models/orderStatus";

export type { OrderStatus };

export interface OrderBuyer {
  id: string;
  email: string;
  name: string;
  location: string;
  /** The rider's number for the delivery. */
  phone: string;
}

export interface OrderLine {
  productId: string;
  productName: string;
  price: number;
  quantity: number;
  sellerId: string;
  /** How the buyer pays this shop; cash when absent. */
  paymentMethod?: PaymentMethod;
  /** The shop's delivery fee, on the checkout's first line of that shop. */
  deliveryFee?: number;
}

export type PaymentMethod = "cash" | "mpesa";

/** What was left of a product when a line asked for more. */
export interface ShortLine {
  productId: string;
  productName: string;
  wanted: number;
  /** 0 when sold out or no longer sold. */
  left: number;
}

/** Some lines ask for more than their products have left: nothing was placed. */
export class OutOfStockError extends Error {
  constructor(readonly short: ShortLine[]) {
    super(
      short
        .map((l) =>
          l.left === 0 ? `${l.productName} is sold out` : `only ${l.left} of ${l.productName} left`,
        )
        .join("; "),
    );
    this.name = "OutOfStockError";
  }
}

/** A product's units in stock as stored; a product without a count has none to sell. */
export function stockOf(product: DocData | undefined): number {
  const q = product?.quantity;
  return typeof q === "number" && Number.isInteger(q) && q > 0 ? q : 0;
}

function ordersOf(snap: QuerySnapshot): Order[] {
  return snap.docs.map((d) => Order.fromMap(d.data(), d.id));
}

export class OrderService {
  private readonly store: DocumentStore;

  constructor(store: DocumentStore = db()) {
    this.store = store;
  }

  private get orders() {
    return this.store.collection("orders");
  }

  /** Writes one order with status and payment status "pending"; returns its id. */
  async createOrder(
    buyerEmail: string,
    buyerId: string,
    buyerLocation: string,
    buyerName: string,
    productId: string,
    price: number,
    productName: string,
    quantity: number,
    sellerId: string,
    buyerPhone = "",
  ): Promise<string> {
    // Firestore would store NaN and Infinity; an order must never carry them
    if (!Number.isFinite(price) || !Number.isFinite(price * quantity))
      throw new CloudError("invalid-argument", `The price of ${productName} is not a number`);
    const ref = await this.orders.add({
      productId,
      productName,
      price,
      quantity,
      total: price * quantity,
      sellerId,
      buyerId,
      buyerName,
      buyerLocation,
      buyerEmail,
      buyerPhone,
      status: "pending",
      paymentStatus: "pending",
      createdAt: serverTimestamp(),
    });
    return ref.id;
  }

  /**
   * Writes one order per line in one batch: all of them or none. Each order's id is the
   * checkout's id and the line's place in it, so placing the same checkout again can never
   * store a line twice (the rules refuse a buyer's write over a stored order).
   */
  async placeOrders(checkoutId: string, buyer: OrderBuyer, lines: OrderLine[]): Promise<string[]> {
    if (new Set(lines.map((l) => l.productId)).size !== lines.length)
      throw new Error("a batch holds one line per product");
    // the stock as it is now; the batch writes what is left, so a sale made meanwhile by
    // somebody else makes the rules refuse the batch instead of selling units twice
    const products = await Promise.all(
      lines.map((l) =>
        l.productId === "" ? undefined : this.store.doc(`products/${l.productId}`).get(),
      ),
    );
    const stock = products.map((p) => (p?.exists ? stockOf(p.data()) : 0));
    const short = lines
      .map((l, n) => ({
        productId: l.productId,
        productName: l.productName,
        wanted: l.quantity,
        left: stock[n],
      }))
      .filter((l) => l.wanted > l.left);
    if (short.length > 0) throw new OutOfStockError(short);
    const batch = this.store.batch();
    const ids = lines.map((_, n) => `${checkoutId}-${n}`);
    lines.forEach((line, n) => {
      batch.update(this.store.doc(`products/${line.productId}`), {
        quantity: stock[n] - line.quantity,
        stockOrderId: ids[n],
      });
      const extra: DocData = {};
      if (line.deliveryFee !== undefined) extra.deliveryFee = line.deliveryFee;
      batch.set(this.orders.doc(ids[n]), {
        productId: line.productId,
        productName: line.productName,
        price: line.price,
        quantity: line.quantity,
        total: line.price * line.quantity,
        sellerId: line.sellerId,
        buyerId: buyer.id,
        buyerName: buyer.name,
        buyerLocation: buyer.location,
        buyerEmail: buyer.email,
        buyerPhone: buyer.phone,
        status: "pending",
        paymentStatus: "pending",
        checkoutId,
        paymentMethod: line.paymentMethod ?? "cash",
        ...extra,
        stockTaken: true,
        createdAt: serverTimestamp(),
      });
    });
    await batch.commit();
    return ids;
  }

  /** Units left of each product, read now (absent and unsold products have 0). */
  async stockLeft(productIds: readonly string[]): Promise<Map<string, number>> {
    const ids = [...new Set(productIds)].filter((id) => id !== "");
    const snaps = await Promise.all(ids.map((id) => this.store.doc(`products/${id}`).get()));
    return new Map(ids.map((id, n) => [id, snaps[n].exists ? stockOf(snaps[n].data()) : 0]));
  }

  /** The stored orders of one checkout: all of its lines or none (a batch is stored whole). */
  async ordersOfCheckout(buyerId: string, checkoutId: string): Promise<Order[]> {
    const snap = await this.orders
      .where("buyerId", "==", buyerId)
      .where("checkoutId", "==", checkoutId)
      .get();
    return ordersOf(snap);
  }

  /** One-shot read of a seller's orders, in the order the database returns them. */
  async getOrdersBySeller(sellerId: string): Promise<Order[]> {
    return ordersOf(await this.orders.where("sellerId", "==", sellerId).get());
  }

  /** A buyer's own orders, newest first, live until the returned function is called. */
  watchBuyerOrders(
    buyerId: string,
    next: (orders: Order[]) => void,
    error: (e: Error) => void,
  ): Unsubscribe {
    return this.streamOrdersByBuyer(buyerId).onSnapshot((s) => next(ordersOf(s)), error);
  }

  /** Live query of a seller's orders, newest first; subscribe with `onSnapshot`. */
  streamAllOrdersBySeller(sellerId: string): Query {
    return this.orders.where("sellerId", "==", sellerId).orderBy("createdAt", "desc");
  }

  /** Changes the status only; fails when the order no longer exists. */
  async updateOrderStatus(orderId: string, status: OrderStatus | string): Promise<void> {
    await this.orders.doc(orderId).update({ status });
  }

  /** Live query of a buyer's own orders, newest first; subscribe with `onSnapshot`. */
  streamOrdersByBuyer(buyerId: string): Query {
    return this.orders.where("buyerId", "==", buyerId).orderBy("createdAt", "desc");
  }

  /**
   * The buyer calls the order off; the rules allow it only while it is "pending". An order that
   * took its units off the stock puts them back in the same batch, on the stock as read now (a
   * sale meanwhile makes the rules refuse it, and the buyer tries again).
   */
  async cancelOrder(orderId: string): Promise<void> {
    const ref = this.orders.doc(orderId);
    const snap = await ref.get();
    const order = Order.fromMap(snap.data() ?? {}, orderId);
    const productId = order.productId;
    if (!order.stockTaken || productId === "") {
      await ref.update({ status: ORDER_CANCELLED });
      return;
    }
    const productRef = this.store.doc(`products/${productId}`);
    const product = await productRef.get();
    const batch = this.store.batch().update(ref, { status: ORDER_CANCELLED });
    if (product.exists) {
      const q = product.data()?.quantity;
      batch.update(productRef, {
        quantity: (typeof q === "number" ? q : 0) + order.quantity,
        stockOrderId: orderId,
      });
    }
    await batch.commit();
  }

  /** The buyer sends (or sends again) the confirmation code of one M-Pesa payment. */
  async sendMpesaCode(orderIds: readonly string[], code: string): Promise<void> {
    const batch = this.store.batch();
    for (const id of orderIds) batch.update(this.orders.doc(id), { mpesaCode: code });
    await batch.commit();
  }

  /** The seller confirms an M-Pesa payment: every order it paid is paid now, by the server's clock. */
  async confirmPayment(orderIds: readonly string[]): Promise<void> {
    const batch = this.store.batch();
    for (const id of orderIds)
      batch.update(this.orders.doc(id), { paymentStatus: "paid", paidAt: serverTimestamp() });
    await batch.commit();
  }

  /** The seller has collected the cash: paid now, by the server's clock. */
  async markOrderPaid(orderId: string): Promise<void> {
    await this.orders.doc(orderId).update({ paymentStatus: "paid", paidAt: serverTimestamp() });
  }
}
