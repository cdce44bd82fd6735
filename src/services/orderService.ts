// Orders: one document per cart line, paid in cash on delivery.
import {
  db,
  serverTimestamp,
  type DocumentStore,
  type Query,
  type QueryDocSnapshot,
} from "../cloud";

import { ORDER_CANCELLED, type OrderStatus } from "../models/orderStatus";

export type { OrderStatus };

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

  /** One-shot read of a seller's orders, in the order the database returns them. */
  async getOrdersBySeller(sellerId: string): Promise<QueryDocSnapshot[]> {
    const snap = await this.orders.where("sellerId", "==", sellerId).get();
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
