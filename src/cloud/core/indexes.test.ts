/*
 * Checks a table of query shapes for two answers each: whether the query needs a composite index
 * at all, and whether a fixed pair of indexes serves it. A small helper builds each row's query,
 * and one test body hands it to requiredIndex and isIndexed. Both fixtures are offered to every
 * row, so a row marked as not served is one that neither of them fits.
 */
import { describe, expect, it } from "vitest";
import type { QuerySpec } from "../ports";
import { isIndexed, requiredIndex, type CompositeIndex } from "./indexes";

const ordersBySeller: CompositeIndex = {
  collectionGroup: "orders",
  queryScope: "COLLECTION",
  fields: [
    { fieldPath: "sellerId", order: "ASCENDING" },
    { fieldPath: "createdAt", order: "DESCENDING" },
  ],
};
/**
 * No queryScope here, unlike the index above: isIndexed reads a missing scope as "COLLECTION", and
 * the array-contains row passes only because of that default.
 */
const chats: CompositeIndex = {
  collectionGroup: "messages",
  fields: [
    { fieldPath: "participants", arrayConfig: "CONTAINS" },
    { fieldPath: "sentAt", order: "ASCENDING" },
  ],
};

/**
 * The value is a fixed "x" because the need for an index depends on fields, operators and order,
 * not on what is compared.
 */
const q = (
  collection: string,
  filters: [string, "==" | "array-contains"][],
  order?: [string, "asc" | "desc"],
): QuerySpec => ({
  collection,
  filters: filters.map(([field, op]) => ({ field, op, value: "x" })),
  ...(order ? { order: { field: order[0], direction: order[1] } } : {}),
});

describe("composite indexes", () => {
  it.each([
    {
      what: "equality filters only",
      spec: q("orders", [
        ["sellerId", "=="],
        ["paymentStatus", "=="],
      ]),
      needs: false,
      served: true,
    },
    {
      what: "an order only",
      spec: q("products", [], ["createdAt", "desc"]),
      needs: false,
      served: true,
    },
    {
      what: "a filter and an order on the same field",
      spec: q("orders", [["sellerId", "=="]], ["sellerId", "asc"]),
      needs: false,
      served: true,
    },
    {
      what: "a filter and an order on another field",
      spec: q("orders", [["sellerId", "=="]], ["createdAt", "desc"]),
      needs: true,
      served: true,
    },
    {
      what: "the same in the other direction",
      spec: q("orders", [["sellerId", "=="]], ["createdAt", "asc"]),
      needs: true,
      served: false,
    },
    {
      what: "another collection of the same shape",
      spec: q("products", [["sellerId", "=="]], ["createdAt", "desc"]),
      needs: true,
      served: false,
    },
    {
      what: "an extra filter",
      spec: q(
        "orders",
        [
          ["sellerId", "=="],
          ["status", "=="],
        ],
        ["createdAt", "desc"],
      ),
      needs: true,
      served: false,
    },
    {
      what: "array-contains in a sub-collection",
      spec: q("conversations/c1/messages", [["participants", "array-contains"]], ["sentAt", "asc"]),
      needs: true,
      served: true,
    },
    {
      what: "an equality where the index has array-contains",
      spec: q("conversations/c1/messages", [["participants", "=="]], ["sentAt", "asc"]),
      needs: true,
      served: false,
    },
  ])("$what", ({ spec, needs, served }) => {
    // A row with needs false must have served true, since isIndexed returns true as soon as
    // requiredIndex gives null.
    expect(requiredIndex(spec) !== null).toBe(needs);
    expect(isIndexed(spec, [ordersBySeller, chats])).toBe(served);
  });
});
