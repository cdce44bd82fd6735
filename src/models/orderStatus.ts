/** The five statuses an order moves through, in the order sellers pick them. */
export const ORDER_STATUSES = ["pending", "processing", "shipped", "delivered", "completed"] as const;

export type OrderStatus = (typeof ORDER_STATUSES)[number];
