// Orders: one document per cart line, paid in cash on delivery.
import {
  CloudError,
  db,
  serverTimestamp,
  type DocData,
  type DocumentStore,
  type Query,
  type QueryDocSnapshot,
} from "../cloud";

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
    const batch = this.store.batch();
    const ids = lines.map((_, n) => `${checkoutId}-${n}`);
    lines.forEach((line, n) =>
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
        createdAt: serverTimestamp(),
      }),
    );
    await batch.commit();
    return ids;
  }

  /** The stored orders of one checkout: all of its lines or none (a batch is stored whole). */
  async ordersOfCheckout(buyerId: string, checkoutId: string): Promise<DocData[]> {
    const snap = await this.orders
      .where("buyerId", "==", buyerId)
      .where("checkoutId", "==", checkoutId)
      .get();
    return snap.docs.map((d) => d.data());
  }

  /** One-shot read of a seller's orders, in the order the database returns them. */
  async getOrdersBySeller(sellerId: string): Promise<QueryDocSnapshot[]> {
    const snap = await this.orders.where("sellerId", "==", sellerId).get();
    return snap.docs;
  }

  /** One-shot read of a seller's paid orders (the wallet's), in the order the database returns them. */
  async getPaidOrdersBySeller(sellerId: string): Promise<QueryDocSnapshot[]> {
    const snap = await this.orders
      .where("sellerId", "==", sellerId)
      .where("paymentStatus", "==", "paid")
      .get();
    return snap.docs;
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

  /** The buyer calls the order off; the rules allow it only while it is "pending". */
  async cancelOrder(orderId: string): Promise<void> {
    await this.orders.doc(orderId).update({ status: ORDER_CANCELLED });
  }

  /** The seller has collected the cash: paid now, by the server's clock. */
  async markOrderPaid(orderId: string): Promise<void> {
    await this.orders.doc(orderId).update({ paymentStatus: "paid", paidAt: serverTimestamp() });
  }
}
