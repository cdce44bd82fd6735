// What each collection's documents may hold: the kind and bounds of every field and no other
// keys. Checked on every create and update beside the access rules (server/documents/rules.ts), and
// mirrored in firestore.rules. Readers stay strict about kinds; this keeps a writer from storing
// a value of the wrong kind that would break other people's screens.
import type { DocData, DocValue } from "../../src/cloud/ports";
import { isValidSegment } from "../../src/cloud/core/query";
import { wireJson } from "./wireJson";
import { CloudError } from "../../src/cloud/ports";
import { ORDER_STATUSES } from "../../src/models/orderStatus";
import { REPORT_REASONS } from "../../src/models/ReportModel";
import { MAX_REVIEW_LENGTH } from "../../src/models/ReviewModel";
import { BUSINESS_NUMBER, KENYAN_MOBILE, MPESA_CODE } from "../../src/models/mpesa";

/** Where the write comes from, for checks that depend on it. */
export interface SchemaContext {
  /** Origins the writer reached the cloud at ("http://host:port"): its object addresses start so. */
  origins: readonly string[];
  /** Texts the document held before the write: a photo address kept from then is not new. */
  kept?: ReadonlySet<DocValue>;
}

type Check = (v: DocValue, ctx: SchemaContext) => boolean;

const text =
  (max: number, min = 0): Check =>
  (v) =>
    typeof v === "string" && v.length >= min && v.length <= max;
const oneOf =
  (...values: string[]): Check =>
  (v) =>
    typeof v === "string" && values.includes(v);
const num =
  (min: number, max: number, whole = false): Check =>
  (v) =>
    typeof v === "number" &&
    Number.isFinite(v) &&
    v >= min &&
    v <= max &&
    (!whole || Number.isInteger(v));
const matching =
  (pattern: RegExp, orEmpty = false): Check =>
  (v) =>
    typeof v === "string" && ((orEmpty && v === "") || pattern.test(v));
const bool: Check = (v) => typeof v === "boolean";
const time: Check = (v) => v instanceof Date;
const nullable =
  (c: Check): Check =>
  (v, ctx) =>
    v === null || c(v, ctx);
const listOf =
  (c: Check, max: number): Check =>
  (v, ctx) =>
    Array.isArray(v) && v.length <= max && v.every((x) => c(x, ctx));

/**
 * An address of this cloud's own object store ("" for none): "/objects/<path>" or that under an
 * origin the cloud is known by, or one the document already held. Anything else would make every
 * viewer fetch it.
 */
export function isOwnObjectUrl(v: DocValue, ctx: SchemaContext): boolean {
  if (v === "" || ctx.kept?.has(v)) return true;
  if (typeof v !== "string" || v.length > 2048) return false;
  let rest: string | null = null;
  if (v.startsWith("/objects/")) rest = v.slice("/objects/".length);
  else
    for (const o of ctx.origins)
      if (v.startsWith(`${o}/objects/`)) rest = v.slice(o.length + "/objects/".length);
  if (rest === null) return false;
  const q = rest.indexOf("?");
  const p = q < 0 ? rest : rest.slice(0, q);
  // after the path, only the version the server itself names in download addresses
  if (q >= 0 && !/^v=\d{1,20}$/.test(rest.slice(q + 1))) return false;
  return p.split("/").every((s) => {
    try {
      return isValidSegment(decodeURIComponent(s));
    } catch {
      return false;
    }
  });
}
const objectUrl: Check = isOwnObjectUrl;

export const MAX_ORDER_QUANTITY = 1000;
export const MAX_MESSAGE_LENGTH = 5000;
const ID = text(128);
const NAME = text(200);
const RATING_TOTALS: Record<string, Check> = {
  ratingSum: num(0, 1e9, true),
  ratingCount: num(0, 1e9, true),
  lastReviewId: ID,
};

interface Schema {
  fields: Record<string, Check>;
  /** Keys a new document must have. */
  required?: readonly string[];
}

/** Keyed by collection; "conversations/*\/messages" for the messages of any conversation. */
export const SCHEMAS: Record<string, Schema> = {
  users: {
    fields: {
      email: text(254),
      role: oneOf("buyer", "seller"),
      name: NAME,
      username: NAME,
      phone: text(40),
      shopName: NAME,
      location: NAME,
      profileImage: objectUrl,
      createdAt: time,
      // how the seller takes M-Pesa ("" for not that way) and what delivery costs
      mpesaTill: matching(BUSINESS_NUMBER, true),
      mpesaPaybill: matching(BUSINESS_NUMBER, true),
      mpesaAccount: text(40),
      mpesaPhone: matching(KENYAN_MOBILE, true),
      deliveryFee: num(0, 1e6),
      freeDeliveryOver: num(0, 1e9),
    },
  },
  categories: { fields: { name: text(100, 1) }, required: ["name"] },
  products: {
    fields: {
      name: NAME,
      price: num(Number.MIN_VALUE, 1e9),
      quantity: num(0, 1e6, true),
      description: text(5000),
      category: text(100),
      sellerId: ID,
      images: listOf(objectUrl, 5),
      thumbnails: listOf(objectUrl, 5),
      imageUrl: objectUrl,
      thumbnailUrl: objectUrl,
      createdAt: time,
      searchTokens: listOf(text(100), 1500),
      // the order whose creation or cancellation last moved "quantity"
      stockOrderId: ID,
    },
    required: ["sellerId"],
  },
  favorites: { fields: { productIds: listOf(ID, 1000) } },
  orders: {
    fields: {
      productId: ID,
      productName: NAME,
      price: num(Number.MIN_VALUE, 1e9),
      quantity: num(1, MAX_ORDER_QUANTITY, true),
      total: num(0, 1e12),
      sellerId: ID,
      buyerId: ID,
      buyerName: NAME,
      buyerLocation: NAME,
      buyerEmail: text(254),
      buyerPhone: text(40),
      checkoutId: ID,
      status: oneOf(...ORDER_STATUSES, "cancelled"),
      paymentStatus: oneOf("pending", "paid"),
      createdAt: time,
      paidAt: time,
      paymentMethod: oneOf("cash", "mpesa"),
      mpesaCode: matching(MPESA_CODE),
      deliveryFee: num(0, 1e6),
      // its quantity was taken off the product's stock when it was placed
      stockTaken: bool,
    },
    required: ["productId", "price", "quantity", "total", "sellerId", "buyerId", "status"],
  },
  conversations: {
    fields: {
      participants: listOf(text(128, 1), 2),
      // both participants' ids in order, to find the conversation of a pair with one query
      pairKey: text(257, 3),
      // the display names of the participants, in their order, as the creator found them
      participantNames: listOf(NAME, 2),
      participantPhones: listOf(text(40), 2),
      productId: ID,
      lastMessage: nullable(text(MAX_MESSAGE_LENGTH)),
      lastMessageId: ID,
      lastMessageTime: time,
      typing: nullable(ID),
      // each participant's count of messages not read yet, in the order of "participants"
      unread0: num(0, 1e9, true),
      unread1: num(0, 1e9, true),
    },
    required: ["participants"],
  },
  // a person's push devices (written as a join: the key's slash-star would read as a comment)
  [["users", "*", "devices"].join("/")]: {
    fields: {
      token: text(4096, 1),
      platform: oneOf("web", "android"),
      showText: bool,
      language: oneOf("en", "sw"),
      updatedAt: time,
    },
    required: ["token", "platform"],
  },
  reviews: {
    fields: {
      productId: ID,
      sellerId: ID,
      buyerId: ID,
      buyerFirstName: NAME,
      buyerTown: NAME,
      stars: num(1, 5, true),
      text: text(MAX_REVIEW_LENGTH),
      createdAt: time,
      updatedAt: time,
      reply: text(MAX_REVIEW_LENGTH, 1),
      repliedAt: time,
    },
    required: ["productId", "sellerId", "buyerId", "stars", "createdAt"],
  },
  productRatings: { fields: RATING_TOTALS, required: ["ratingSum", "ratingCount", "lastReviewId"] },
  shopRatings: { fields: RATING_TOTALS, required: ["ratingSum", "ratingCount", "lastReviewId"] },
  reports: {
    fields: {
      reporterId: ID,
      kind: oneOf("product", "review", "shop", "chat"),
      targetId: ID,
      reason: oneOf(...REPORT_REASONS),
      text: text(1000),
      createdAt: time,
    },
    required: ["reporterId", "kind", "targetId", "reason", "createdAt"],
  },
  blocks: {
    fields: { blockerId: ID, blockedId: ID, blockedName: NAME, createdAt: time },
    required: ["blockerId", "blockedId"],
  },
  // who holds the photo folder of a product not saved yet
  productDrafts: { fields: { ownerId: ID, createdAt: time }, required: ["ownerId", "createdAt"] },
  "conversations/*/messages": {
    fields: {
      senderId: ID,
      text: text(MAX_MESSAGE_LENGTH, 1),
      sentAt: time,
      isRead: bool,
      deletedFor: listOf(ID, 2),
    },
    required: ["senderId", "text"],
  },
};

function schemaOf(path: string): Schema | undefined {
  const s = path.split("/");
  const key = s.length === 2 ? s[0] : s.length === 4 ? `${s[0]}/*/${s[2]}` : "";
  // own keys only: "constructor" or "toString" are no collection or field of ours
  return Object.hasOwn(SCHEMAS, key) ? SCHEMAS[key] : undefined;
}

/** Does the document after a create (before undefined) or an update fit its collection? */
export function fitsSchema(
  path: string,
  before: DocData | undefined,
  after: DocData,
  ctx: SchemaContext,
): boolean {
  const schema = schemaOf(path);
  if (!schema) return false;
  // an edit made at another address of the cloud keeps the photos it had
  if (before !== undefined && ctx.kept === undefined)
    ctx = { ...ctx, kept: new Set(Object.values(before).flat()) };
  if (before === undefined && schema.required?.some((k) => after[k] === undefined)) return false;
  return Object.entries(after).every(([k, v]) => {
    if (!Object.hasOwn(schema.fields, k)) return false;
    return schema.fields[k](v, ctx);
  });
}

/** Refuses a document larger than the cap, in its stored form. */
export function checkDocumentSize(after: DocData, maxBytes: number): void {
  if (Buffer.byteLength(wireJson(after)) > maxBytes)
    throw new CloudError(
      "invalid-argument",
      `The document is larger than ${Math.round(maxBytes / 1024)} KiB.`,
    );
}
