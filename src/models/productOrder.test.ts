/*
 * Checks that products and orders can be built from any stored record, full, old or malformed,
 * without throwing. Each row pairs a raw map with the part of the model it must produce, computed
 * values such as soldOut, cardPreview and lineAmount included. Wrong kinds fall back to defaults
 * here, and an order also reports through amountReadable whether its real amount could be read.
 */
import { describe, expect, it } from "vitest";
import type { DocData } from "../cloud/ports";
import { Order } from "./OrderModel";
import { Product } from "./ProductModel";

const at = new Date(2025, 4, 6, 10, 30);

describe("Product.fromMap", () => {
  // A price in text is still read, "450" giving 450, but a quantity in text counts as 0. Stock is
  // cut to a whole number that is not negative: 2.7 gives 2 and -2 gives 0. In the last row two
  // photos meet one thumbnail, so the thumbnails can't be paired with the photos and cardPreview
  // is null even though a thumbnailUrl is stored.
  it.each<[string, DocData, Partial<Product>]>([
    [
      "a full record",
      {
        name: "Bowl",
        price: 1200,
        quantity: 3,
        description: "Teak",
        category: "Kitchen",
        sellerId: "s1",
        imageUrl: "a.jpg",
        images: ["a.jpg", "b.jpg"],
        thumbnails: ["a-t.jpg", "b-t.jpg"],
        thumbnailUrl: "a-t.jpg",
        createdAt: at,
      },
      {
        id: "p1",
        name: "Bowl",
        price: 1200,
        quantity: 3,
        description: "Teak",
        category: "Kitchen",
        sellerId: "s1",
        images: ["a.jpg", "b.jpg"],
        cardPreview: "a-t.jpg",
        photoThumbnails: ["a-t.jpg", "b-t.jpg"],
        soldOut: false,
      },
    ],
    [
      "a minimal old record: one photo, no stock, no category",
      { name: "Mat", price: "450", imageUrl: "m.jpg" },
      {
        price: 450,
        quantity: 0,
        soldOut: true,
        category: "General",
        sellerId: "",
        photos: ["m.jpg"],
        photoThumbnails: ["m.jpg"],
        cardPreview: null,
        createdAt: null,
      },
    ],
    [
      "wrong kinds",
      {
        name: 7,
        price: "lots",
        quantity: "3",
        category: ["x"],
        images: "a.jpg",
        thumbnails: ["t.jpg", 2],
        createdAt: "today",
      },
      {
        name: "",
        price: 0,
        quantity: 0,
        category: "General",
        images: [],
        thumbnails: ["t.jpg"],
        createdAt: null,
      },
    ],
    ["a broken stock count", { quantity: -2 }, { quantity: 0 }],
    ["a fractional stock count", { quantity: 2.7 }, { quantity: 2 }],
    ["an endless price", { price: Infinity }, { price: 0 }],
    [
      "photos whose thumbnails belong to an older save",
      {
        images: ["a.jpg", "b.jpg"],
        thumbnails: ["a-t.jpg"],
        imageUrl: "a.jpg",
        thumbnailUrl: "a-t.jpg",
      },
      { cardPreview: null },
    ],
  ])("reads %s", (_label, map, expected) => {
    // Only the listed fields are compared, so a row names just what its case is about.
    expect(Product.fromMap(map, "p1")).toMatchObject(expected);
  });

  it("comes back whole from the map a cart line keeps", () => {
    const p = Product.fromMap(
      { name: "Bowl", price: 5, quantity: 2, sellerId: "s1", images: ["a"], thumbnails: ["t"] },
      "p1",
    );
    // toEqual compares the whole product, so a field left out of toMap, the id included, would
    // show up here as a difference.
    expect(Product.fromSnapshot(p.toMap())).toEqual(p);
  });
});

describe("Order.fromMap", () => {
  // Shown values and readability are separate: a price of "100" shows as 0, but amountReadable
  // turns false so the order is not mistaken for a free one. An absent price also shows 0 yet
  // stays readable, since absence has an agreed default. A stored total is kept; without one,
  // totalAmount falls back to price times quantity, 300 x 1 in the old record.
  it.each<[string, DocData, Partial<Order>]>([
    [
      "a full record",
      {
        productId: "p1",
        productName: "Bowl",
        price: 100,
        quantity: 2,
        total: 200,
        sellerId: "s1",
        buyerId: "b1",
        buyerName: "Ann",
        buyerEmail: "a@x.ke",
        buyerLocation: "Nakuru",
        buyerPhone: "0712",
        status: "shipped",
        paymentStatus: "paid",
        paymentMethod: "mpesa",
        checkoutId: "c1",
        mpesaCode: "QWERTY1234",
        deliveryFee: 150,
        stockTaken: true,
        createdAt: at,
        paidAt: at,
      },
      {
        id: "o1",
        productName: "Bowl",
        lineAmount: 200,
        totalAmount: 200,
        status: "shipped",
        paymentStatus: "paid",
        paymentMethod: "mpesa",
        checkoutId: "c1",
        deliveryFee: 150,
        stockTaken: true,
        createdAt: at,
        cancelled: false,
        amountReadable: true,
      },
    ],
    [
      "a minimal old record",
      { productName: "Mat", price: 300, status: "cancelled" },
      {
        quantity: 1,
        total: null,
        totalAmount: 300,
        status: "cancelled",
        cancelled: true,
        paymentStatus: "pending",
        paymentMethod: "cash",
        checkoutId: "",
        deliveryFee: 0,
        stockTaken: false,
        createdAt: null,
        amountReadable: true,
      },
    ],
    [
      "an empty record",
      {},
      { productName: undefined, price: 0, quantity: 1, status: "pending", amountReadable: true },
    ],
    [
      "wrong kinds",
      { price: "100", quantity: 2, total: "200", status: 3, paymentMethod: "card", createdAt: 5 },
      {
        price: 0,
        total: null,
        status: "pending",
        paymentMethod: "cash",
        createdAt: null,
        amountReadable: false,
      },
    ],
    ["a quantity in text", { price: 5, quantity: "2" }, { quantity: 1, amountReadable: false }],
    ["an endless price", { price: Infinity }, { price: 0, amountReadable: false }],
  ])("reads %s", (_label, map, expected) => {
    // The id comes from the second argument, as the stored maps don't contain it.
    expect(Order.fromMap(map, "o1")).toMatchObject(expected);
  });
});
