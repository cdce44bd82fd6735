// What a signed-in client may not store: rows both clouds run, the local cloud in
// server/test/hostile.test.ts and Google's Firestore emulator with firestore.rules in
// server/test/firestoreRules.test.ts. Each starts from a product "p1" of the seller at KSh 1,500 and a
// conversation "k1" of the buyer and the seller.

/** Changes to a good order line of two of "p1" at 1,500 that make the order refused. */
export const badOrders: Array<[string, Record<string, unknown>]> = [
  ["price 1 for a KSh 1,500 product", { price: 1, total: 2 }],
  ["quantity -5", { quantity: -5, total: -7500 }],
  ["quantity 0", { quantity: 0, total: 0 }],
  ["quantity 1e12", { quantity: 1e12, total: 1.5e15 }],
  ["a fractional quantity", { quantity: 1.5, total: 2250 }],
  ["a total that is not price x quantity", { total: 1 }],
  ["a sellerId that is not the product's", { sellerId: "someone" }],
  ["a product that does not exist", { productId: "nope" }],
  ["no product", { productId: "" }],
  ["a price that is text", { price: "abc" }],
  ["a product name that is not text", { productName: 42 }],
  ["a buyer name of 10,000 characters", { buyerName: "x".repeat(10_000) }],
  ["a key no order has", { discount: 100 }],
  ["a status other than pending", { status: "completed" }],
  ["more units than the product has in stock", { quantity: 31, total: 46_500 }],
  ["a made-up product name", { productName: "Gold necklace" }],
  ["somebody else's e-mail address", { buyerEmail: "victim@hostile.test" }],
  ["a payment time of its own", { paidAt: { $ts: Date.now() } }],
  ["an M-Pesa code at placing", { paymentMethod: "mpesa", mpesaCode: "QGH7XK2L9P" }],
  ["a payment method other than cash or M-Pesa", { paymentMethod: "card" }],
  ["a negative delivery fee", { deliveryFee: -100 }],
  ["no stock taken", { stockTaken: false }],
  ["a key of the object prototype", { constructor: "x" }],
];

/** [what, who writes, path ("{buyer}" is the buyer's id), data, how] */
export const badValues: Array<
  [string, "buyer" | "seller", string, Record<string, unknown>, "set" | "update"]
> = [
  ["lastMessage 42", "buyer", "conversations/k1", { lastMessage: 42 }, "update"],
  ["a category named 42", "seller", "categories/c42", { name: 42 }, "set"],
  ["an empty category name", "seller", "categories/c0", { name: "" }, "set"],
  ["a product price that is text", "seller", "products/p1", { price: "abc" }, "update"],
  ["a negative stock", "seller", "products/p1", { quantity: -1 }, "update"],
  [
    "1,501 search tokens",
    "seller",
    "products/p1",
    { searchTokens: Array.from({ length: 1501 }, (_, i) => `t${i}`) },
    "update",
  ],
  ["search tokens that are not a list", "seller", "products/p1", { searchTokens: "a b" }, "update"],
  [
    "six photos",
    "seller",
    "products/p1",
    { images: Array(6).fill("/objects/products/p1/a.jpg") },
    "update",
  ],
  [
    "a foreign tracking address as a photo",
    "seller",
    "products/p1",
    { imageUrl: "https://tracker.example/p.gif" },
    "update",
  ],
  [
    "a foreign address in the photo list",
    "seller",
    "products/p1",
    { images: ["https://tracker.example/objects/a.jpg"] },
    "update",
  ],
  [
    "a script address as a photo",
    "seller",
    "products/p1",
    { imageUrl: "javascript:alert(1)" },
    "update",
  ],
  [
    "a foreign profile photo",
    "buyer",
    "users/{buyer}",
    { profileImage: "http://tracker.example/x.jpg" },
    "update",
  ],
  ["a role that is a number", "buyer", "users/{buyer}", { role: 1 }, "update"],
  ["a field no users record has", "buyer", "users/{buyer}", { isAdmin: true }, "update"],
  ["favourites that are not a list", "buyer", "favorites/{buyer}", { productIds: "p1" }, "set"],
  [
    "a message with no text",
    "buyer",
    "conversations/k1/messages/m0",
    { senderId: "{buyer}", text: "" },
    "set",
  ],
];
