// An "orders" record: one cart line of a checkout. Orders written by older app versions lack the
// checkout, payment and delivery fields, so each has a default. A price or quantity stored as
// something other than a number is shown as 0 and 1 but keeps the order out of every figure.
import type { DocData } from "../cloud/ports";
import { ORDER_CANCELLED } from "./orderStatus";
import { looseDate, looseNumber, looseText } from "./readers";

export interface OrderFields {
  readonly id: string;
  readonly productId: string;
  /** Absent on a record that does not name its product. */
  readonly productName: string | undefined;
  readonly price: number;
  readonly quantity: number;
  /** The stored total; null when the record keeps none. */
  readonly total: number | null;
  readonly sellerId: string;
  readonly buyerId: string;
  readonly buyerName: string;
  readonly buyerEmail: string;
  readonly buyerLocation: string;
  readonly buyerPhone: string;
  readonly status: string;
  readonly paymentStatus: string;
  readonly paymentMethod: "cash" | "mpesa";
  /** "" for orders placed before checkouts were stored whole. */
  readonly checkoutId: string;
  readonly mpesaCode: string;
  readonly deliveryFee: number;
  /** Whether placing the order took its units off the product's stock. */
  readonly stockTaken: boolean;
  readonly createdAt: Date | null;
  readonly paidAt: Date | null;
  /** False when the price or quantity is stored as something other than a finite number. */
  readonly amountReadable: boolean;
}

/** Absent, or a finite number. */
function readable(map: DocData, field: string): boolean {
  const v = map[field];
  return v === undefined || v === null || (typeof v === "number" && Number.isFinite(v));
}

export class Order implements OrderFields {
  declare readonly id: string;
  declare readonly productId: string;
  declare readonly productName: string | undefined;
  declare readonly price: number;
  declare readonly quantity: number;
  declare readonly total: number | null;
  declare readonly sellerId: string;
  declare readonly buyerId: string;
  declare readonly buyerName: string;
  declare readonly buyerEmail: string;
  declare readonly buyerLocation: string;
  declare readonly buyerPhone: string;
  declare readonly status: string;
  declare readonly paymentStatus: string;
  declare readonly paymentMethod: "cash" | "mpesa";
  declare readonly checkoutId: string;
  declare readonly mpesaCode: string;
  declare readonly deliveryFee: number;
  declare readonly stockTaken: boolean;
  declare readonly createdAt: Date | null;
  declare readonly paidAt: Date | null;
  declare readonly amountReadable: boolean;

  private constructor(fields: OrderFields) {
    Object.assign(this, fields);
  }

  static fromMap(map: DocData, id: string): Order {
    const name = map.productName;
    const total = map.total;
    return new Order({
      id,
      productId: looseText(map, "productId"),
      productName: typeof name === "string" ? name : undefined,
      price: looseNumber(map, "price", 0),
      quantity: looseNumber(map, "quantity", 1),
      total: typeof total === "number" && Number.isFinite(total) ? total : null,
      sellerId: looseText(map, "sellerId"),
      buyerId: looseText(map, "buyerId"),
      buyerName: looseText(map, "buyerName"),
      buyerEmail: looseText(map, "buyerEmail"),
      buyerLocation: looseText(map, "buyerLocation"),
      buyerPhone: looseText(map, "buyerPhone"),
      status: looseText(map, "status", "pending"),
      paymentStatus: looseText(map, "paymentStatus", "pending"),
      paymentMethod: map.paymentMethod === "mpesa" ? "mpesa" : "cash",
      checkoutId: looseText(map, "checkoutId"),
      mpesaCode: looseText(map, "mpesaCode"),
      deliveryFee: looseNumber(map, "deliveryFee", 0),
      stockTaken: map.stockTaken === true,
      createdAt: looseDate(map, "createdAt"),
      paidAt: looseDate(map, "paidAt"),
      amountReadable: readable(map, "price") && readable(map, "quantity"),
    });
  }

  /** The same order with some fields as changed here before the live list brings them. */
  withChanges(changes: Partial<Omit<OrderFields, "id">>): Order {
    return new Order({ ...this, ...changes });
  }

  /** An order its buyer called off; it counts in no figure. */
  get cancelled(): boolean {
    return this.status === ORDER_CANCELLED;
  }

  /** price x quantity. */
  get lineAmount(): number {
    return this.price * this.quantity;
  }

  /** The stored total, else price x quantity. */
  get totalAmount(): number {
    return this.total ?? this.lineAmount;
  }
}

/** Whether the order's amounts can be read; one that cannot is left out of figures, and logged. */
export function hasReadableAmount(order: Order): boolean {
  if (order.amountReadable) return true;
  console.warn(`Skipped order ${order.id} in the figures: its price or quantity cannot be read.`);
  return false;
}
