/** The five statuses an order moves through, in the order sellers pick them. */
export const ORDER_STATUSES = [
  "pending",
  "processing",
  "shipped",
  "delivered",
  "completed",
] as const;

export type OrderStatus = (typeof ORDER_STATUSES)[number];

/**
 * A buyer may call off an order while it is still "pending". A cancelled order stays on the
 * board (greyed) but is never picked by a seller and counts in no figure.
 */
export const ORDER_CANCELLED = "cancelled";

/** Statuses on which the seller has handed the goods over and may record the cash. */
export const PAYABLE_STATUSES: readonly string[] = ["delivered", "completed"];
