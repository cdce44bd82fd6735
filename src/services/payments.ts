// How a buyer pays a shop by M-Pesa. No payment service is called: the buyer pays from their
// phone's M-Pesa menu as shown, types the confirmation code of the SMS, and the seller, who
// sees the code on the order, confirms it. A later STK-push adapter implements the same port:
// it starts the payment itself and records the code M-Pesa sends back.
import type { MpesaWay } from "../models/mpesa";
import { normaliseMpesaCode } from "../models/mpesa";
import { OrderService } from "./orderService";

/** One payment: a shop's lines of one checkout. */
export interface PaymentRequest {
  way: MpesaWay;
  amount: number;
  /** Given as the Paybill account when the seller set none; shown to the seller. */
  reference: string;
  orderIds: readonly string[];
}

/** What the buyer sees next: the steps to follow by hand, or that the phone was asked to pay. */
export type PaymentStart = { kind: "manual" } | { kind: "pushed" };

export interface PaymentPort {
  start(request: PaymentRequest): Promise<PaymentStart>;
  /** Records the confirmation code on every order of the payment. */
  recordCode(request: PaymentRequest, code: string): Promise<void>;
}

/** The buyer pays by hand and types the code. */
export class ManualMpesaPayments implements PaymentPort {
  constructor(private readonly orders: OrderService = new OrderService()) {}

  start(): Promise<PaymentStart> {
    return Promise.resolve({ kind: "manual" });
  }

  recordCode(request: PaymentRequest, code: string): Promise<void> {
    return this.orders.sendMpesaCode(request.orderIds, normaliseMpesaCode(code));
  }
}
