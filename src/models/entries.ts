// Product, order and cart maps as the screens hand them to each other.
import type { DocValue } from "../cloud/ports";

/** A "products" document's fields with the key "id" added. */
export type ProductEntry = { id: string; [field: string]: DocValue };

/** An "orders" document's fields with the key "id" added. */
export type OrderEntry = { id: string; [field: string]: DocValue };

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
