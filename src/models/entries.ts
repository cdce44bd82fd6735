// A cart line as the device keeps it, and a conversation's other participant.
import type { DocValue } from "../cloud/ports";

/** One cart line: "name", "price", "quantity" and "productData". */
export interface CartItem {
  name: string;
  price: number;
  quantity: number;
  productData?: { [field: string]: DocValue };
  [field: string]: DocValue | undefined;
}

/** The other participant of a conversation, from their users record. */
export interface ParticipantDetails {
  id: string;
  name: string;
  shopName?: string;
  profileImage?: string;
  phone: string;
  email: string;
}
