// Access rules of the local cloud, in one place. firestore.rules and storage.rules say the
// same thing for the production cloud; change both together. What each collection may hold
// (kinds, bounds, allowed keys) is in server/documents/schemas.ts and is checked on every create and update.
//
// | what                         | read / query                                   | create / update / delete                              |
// |------------------------------|------------------------------------------------|-------------------------------------------------------|
// | users/{uid}                  | get: a seller's by everyone; anyone else's by  | owner only; "role" (when present) "buyer"/"seller"    |
// |                              |   them alone (orders and conversations carry   |                                                       |
// |                              |   the names their counterparts see); a missing |                                                       |
// |                              |   one only by its own user                     |                                                       |
// |                              | query: never                                   |                                                       |
// | categories/{id}              | everyone                                       | create, delete: signed-in seller; update: never       |
// | products/{id}                | everyone                                       | create: seller, "sellerId"==uid, no draft of another  |
// |                              |                                                |   user for its id                                     |
// |                              |                                                | update: its seller, "sellerId" and "stockOrderId"     |
// |                              |                                                |   unchanged                                           |
// |                              |                                                | update: a buyer, only "quantity" and "stockOrderId":  |
// |                              |                                                |   their order "stockOrderId" made in the same batch   |
// |                              |                                                |   takes its quantity off, cancelled in it puts it back|
// |                              |                                                | delete: its seller                                    |
// | favorites/{uid}              | get: owner; query: never                       | owner only                                            |
// | orders/{id}                  | get: its buyer or seller                       | create: "buyerId"==uid, "status" and "paymentStatus"  |
// |                              | query: must filter "buyerId"==uid or           |   "pending", "createdAt" a server timestamp; the      |
// |                              |   "sellerId"==uid                              |   product exists and gives "sellerId" and "price",    |
// |                              |                                                |   "total" == "price" x "quantity", no more than its   |
// |                              |                                                |   stock, taken off it in the same batch ("stockTaken" |
// |                              |                                                |   true, the product's "stockOrderId" this order), its |
// |                              |                                                |   "productName", the buyer's own e-mail, no "paidAt"  |
// |                              |                                                |   nor "mpesaCode"                                     |
// |                              |                                                | update: its seller, only "status", one of the five,   |
// |                              |                                                |   not once "cancelled"                                |
// |                              |                                                | update: its seller, only "paymentStatus" "pending" to |
// |                              |                                                |   "paid" with "paidAt" a server timestamp, once it is |
// |                              |                                                |   "delivered" or "completed", or an M-Pesa order with |
// |                              |                                                |   its code, not cancelled                             |
// |                              |                                                | update: its buyer, only "status" "pending" to         |
// |                              |                                                |   "cancelled", while unpaid, its stock put back       |
// |                              |                                                | update: its buyer, only "mpesaCode", of an unpaid     |
// |                              |                                                |   M-Pesa order, not cancelled                         |
// |                              |                                                | delete: never                                         |
// | conversations/{id}           | get: a participant                             | create: two text participants, the creator first;     |
// |                              |                                                |   empty (time a server timestamp, nobody typing) or   |
// |                              |                                                |   naming the creator's first message of the batch;    |
// |                              |                                                |   "pairKey", when there, the two ids in order         |
// |                              | query: must filter "participants"              | update: a participant, only "lastMessage",            |
// |                              |   array-contains uid                           |   "lastMessageId", "lastMessageTime", "typing" (own   |
// |                              |                                                |   id or null); "lastMessage" is the text of the       |
// |                              |                                                |   writer's own message "lastMessageId" (as the batch  |
// |                              |                                                |   leaves it), "lastMessageTime" that message's time   |
// |                              |                                                | update: a participant, only "pairKey" (the two ids in |
// |                              |                                                |   order) where the stored one has none; once set it   |
// |                              |                                                |   never changes                                       |
// |                              |                                                | delete: a participant                                 |
// | conversations/{c}/messages/* | participants of conversation c                 | create: participant, "senderId"==uid, "sentAt" a      |
// |                              |                                                |   server timestamp, unread, "deletedFor" empty        |
// |                              |                                                | update: its sender sending it again (new "sentAt")    |
// |                              |                                                | update: participant; only "isRead" to true (not by    |
// |                              |                                                |   its sender) and/or own id appended to "deletedFor"  |
// |                              |                                                | delete: its sender; anyone once c was deleted before  |
// |                              |                                                |   the write or batch                                  |
// | users/{u}/devices/{token}    | u (query: u)                                   | u; "token" its id, "updatedAt" a server timestamp;    |
// |                              |                                                |   the Firebase build's push tokens (the local cloud   |
// |                              |                                                |   keeps its push subscriptions in its own table)      |
// | anything else                | never                                          | never                                                 |
//
// | reviews/{orderId}            | everyone                                       | create: the order's buyer, once it is "delivered" or  |
// |                              |                                                |   "completed": its product and seller, the buyer's    |
// |                              |                                                |   first name and town from the order, at the server's |
// |                              |                                                |   time, no reply; both rating totals follow           |
// |                              |                                                | update: its author within 30 days, only "stars",      |
// |                              |                                                |   "text", "updatedAt"; both rating totals follow      |
// |                              |                                                | update: its seller, "reply" once, at the server's time |
// |                              |                                                | delete: its author; both rating totals follow         |
// | productRatings/{productId}   | everyone                                       | create, update: by exactly the change of the review   |
// | shopRatings/{sellerId}       |                                                |   "lastReviewId" names, made in the same batch        |
// | reports/{id}                 | never                                          | create: signed in, "reporterId"==uid, server time     |
// | blocks/{blocker}_{blocked}   | get, query: the blocker                        | create: the blocker, id from both ids; delete: blocker |
// |                              |                                                | a blocked user's new messages to the blocker: never   |
// | productDrafts/{productId}    | get: its owner; query: never                   | create: seller, "ownerId"==uid, "createdAt" a server  |
// |                              |                                                |   time, while no product has the id; update: its owner,|
// |                              |                                                |   "ownerId" unchanged; delete: its owner              |
//
// A batch is judged as Firestore judges one: each document once, from its state before the
// batch to its state after it; getDoc() sees the documents before, getAfter() after.
//
// Objects: everyone reads; only a product's folder is listed.
// | products/{pid}/...           | write, delete: the seller of product pid, or while there is no                   |
// |                              | such product, the owner of draft productDrafts/{pid} (made before the upload)   |
// | profile_images/{uid}.jpg     | write, delete: that user                                                         |
// | anything else                | write, delete: never                                                             |
import {
  isSentinel,
  type DocData,
  type DocValue,
  type QuerySpec,
  type WriteData,
} from "../../src/cloud/ports";
import { valuesEqual } from "../../src/cloud/core/values";

import { ORDER_CANCELLED, ORDER_STATUSES, PAYABLE_STATUSES } from "../../src/models/orderStatus";
import { REVIEW_EDIT_DAYS } from "../../src/models/ReviewModel";
import { REPORT_REASONS } from "../../src/models/ReportModel";
import { ConversationModel } from "../../src/models/ConversationModel";
import { checkDocumentSize, fitsSchema } from "./schemas";

export { ORDER_STATUSES };

/** The caller: null for a guest. */
export interface Caller {
  uid: string;
  /** The account's e-mail address, when it has one: an order's "buyerEmail" is the buyer's own. */
  email?: string | null;
  /** Origins the caller reached the cloud at: its own object addresses begin with one of them. */
  origins?: readonly string[];
}

/** Reads the rules need besides the document itself (the caller's role, a parent conversation). */
export interface RuleLookups {
  /** A document as it was before the write (or the whole batch), as Firestore's get() sees it. */
  getDoc(path: string): DocData | undefined;
  /** A document as the write (or the whole batch) leaves it, as Firestore's getAfter() sees it. */
  getAfter?(path: string): DocData | undefined;
  /** Largest stored document, in bytes of its stored form. */
  maxDocumentBytes?(): number;
  /** Test servers: "scratch/{uid}" is its owner's, with any values. */
  scratch?(): boolean;
}

function isScratch(path: string, db: RuleLookups): boolean {
  return path.startsWith("scratch/") && db.scratch?.() === true;
}

export interface WriteRequest {
  path: string;
  /** Stored map before the write; undefined when the document is new. */
  before: DocData | undefined;
  /** Stored map after the write; undefined for a delete. */
  after: DocData | undefined;
  /** The fields as sent (special values intact), to tell a server timestamp from a client date. */
  sent: WriteData | undefined;
}

function segments(path: string): string[] {
  return path.split("/");
}

function isSeller(caller: Caller | null, db: RuleLookups): boolean {
  if (!caller) return false;
  return db.getDoc(`users/${caller.uid}`)?.role === "seller";
}

function includesText(list: DocValue | undefined, text: string): boolean {
  return Array.isArray(list) && list.some((x) => x === text);
}

/** Top-level fields whose values differ between two maps (added, removed or changed). */
export function changedFields(before: DocData, after: DocData): string[] {
  const keys = new Set([...Object.keys(before), ...Object.keys(after)]);
  return [...keys].filter((k) => {
    const a = before[k];
    const b = after[k];
    if (a === undefined || b === undefined) return a !== b;
    return !valuesEqual(a, b);
  });
}

function onlyChanged(before: DocData, after: DocData, allowed: readonly string[]): boolean {
  return changedFields(before, after).every((k) => allowed.includes(k));
}

function isConversationParticipant(
  caller: Caller | null,
  conversationPath: string,
  db: RuleLookups,
): boolean {
  if (!caller) return false;
  return includesText(db.getDoc(conversationPath)?.participants, caller.uid);
}

// ---- documents ----

/** May the caller read this document? `data` is undefined when it does not exist. */
export function canReadDoc(
  caller: Caller | null,
  path: string,
  data: DocData | undefined,
  db: RuleLookups,
): boolean {
  const s = segments(path);
  if (isScratch(path, db)) return s.length === 2 && caller?.uid === s[1];
  if (s.length === 2) {
    const [col, id] = s;
    switch (col) {
      case "users":
        // sellers are public (their shop on the feed, product page and chat); anyone else only
        // to themselves: an order carries its buyer's name, location and phone, a conversation
        // its participants' names, so no counterpart needs the record (nor its e-mail)
        return data?.role === "seller" || (caller !== null && caller.uid === id);
      case "categories":
      case "products":
      case "reviews":
      case "productRatings":
      case "shopRatings":
        return true;
      case "blocks":
        return caller !== null && data !== undefined && data.blockerId === caller.uid;
      case "favorites":
        return caller !== null && caller.uid === id;
      case "productDrafts":
        return caller !== null && data !== undefined && data.ownerId === caller.uid;
      case "orders":
        return (
          caller !== null &&
          data !== undefined &&
          (data.buyerId === caller.uid || data.sellerId === caller.uid)
        );
      case "conversations":
        return caller !== null && data !== undefined && includesText(data.participants, caller.uid);
      default:
        return false;
    }
  }
  if (s.length === 4 && s[0] === "conversations" && s[2] === "messages")
    return isConversationParticipant(caller, `conversations/${s[1]}`, db);
  if (s.length === 4 && s[0] === "users" && s[2] === "devices") return caller?.uid === s[1];
  return false;
}

function hasEquality(spec: QuerySpec, field: string, value: string): boolean {
  return spec.filters.some((f) => f.field === field && f.op === "==" && f.value === value);
}

/** May the caller run this query? Decided from the query alone, so every result is readable. */
export function canQuery(caller: Caller | null, spec: QuerySpec, db: RuleLookups): boolean {
  const s = segments(spec.collection);
  if (s.length === 1) {
    switch (s[0]) {
      case "categories":
      case "products":
      case "reviews":
      case "productRatings":
      case "shopRatings":
        return true;
      case "blocks":
        return caller !== null && hasEquality(spec, "blockerId", caller.uid);
      case "orders":
        return (
          caller !== null &&
          (hasEquality(spec, "buyerId", caller.uid) || hasEquality(spec, "sellerId", caller.uid))
        );
      case "conversations":
        return (
          caller !== null &&
          spec.filters.some(
            (f) =>
              f.field === "participants" && f.op === "array-contains" && f.value === caller.uid,
          )
        );
      default:
        return false; // users and favorites are never listed
    }
  }
  if (s.length === 3 && s[0] === "conversations" && s[2] === "messages")
    return isConversationParticipant(caller, `conversations/${s[1]}`, db);
  // a person's push devices (the Firebase build's tokens): the owner's alone
  if (s.length === 3 && s[0] === "users" && s[2] === "devices") return caller?.uid === s[1];
  return false;
}

/**
 * An unread count moves two ways only: one's own to zero, and the other participant's up by one
 * together with a new message of one's own (that the message is one's own is checked beside).
 */
function unreadMovesAllowed(
  uid: string,
  before: DocData,
  after: DocData,
  changed: readonly string[],
): boolean {
  const participants = Array.isArray(before.participants) ? before.participants : [];
  return (["unread0", "unread1"] as const).every((k, i) => {
    if (!changed.includes(k)) return true;
    const was = typeof before[k] === "number" ? (before[k] as number) : 0;
    if (participants[i] === uid) return (after[k] ?? 0) === 0;
    return after[k] === was + 1 && changed.includes("lastMessageId");
  });
}

function isServerTimestamp(v: unknown): boolean {
  return isSentinel(v) && v.__sentinel === "serverTimestamp";
}

/**
 * The conversation's latest is one of the writer's own messages, as the write (or its batch)
 * leaves it: the same text, and its time the one the server gave that message.
 */
function namesOwnMessage(uid: string, convId: string, after: DocData, db: RuleLookups): boolean {
  const msgId = after.lastMessageId;
  if (typeof msgId !== "string" || msgId === "" || msgId.includes("/")) return false;
  const msg = (db.getAfter ?? db.getDoc)(`conversations/${convId}/messages/${msgId}`);
  return (
    msg !== undefined &&
    msg.senderId === uid &&
    msg.text === after.lastMessage &&
    msg.sentAt instanceof Date &&
    after.lastMessageTime instanceof Date &&
    msg.sentAt.getTime() === after.lastMessageTime.getTime()
  );
}

/** Whether one of the participants has blocked the sender. */
function blockedByParticipant(
  participants: DocValue | undefined,
  uid: string,
  db: RuleLookups,
): boolean {
  if (!Array.isArray(participants)) return false;
  return participants.some(
    (p) => typeof p === "string" && p !== uid && db.getDoc(`blocks/${p}_${uid}`) !== undefined,
  );
}

// ---- reviews and the rating totals they move ----

const REVIEWABLE_STATUSES: readonly DocValue[] = ["delivered", "completed"];

function starsOf(review: DocData | undefined): number {
  return review !== undefined && typeof review.stars === "number" ? review.stars : 0;
}

/** The first word of a name, as a review shows its buyer ("Jane" of "Jane Wanjiru"). */
export function firstNameOf(name: DocValue | undefined): string {
  return typeof name === "string" ? name.split(" ")[0] : "";
}

/**
 * The totals at `path` move by exactly the change the batch makes to review `reviewId`: its
 * stars added and removed, one more or one fewer review; the totals name that review.
 */
function totalsMoveBy(
  path: string,
  reviewId: string,
  before: DocData | undefined,
  after: DocData | undefined,
  db: RuleLookups,
): boolean {
  const was = db.getDoc(path);
  const now = (db.getAfter ?? db.getDoc)(path);
  if (now === undefined || now.lastReviewId !== reviewId) return false;
  const sum = typeof was?.ratingSum === "number" ? was.ratingSum : 0;
  const count = typeof was?.ratingCount === "number" ? was.ratingCount : 0;
  return (
    now.ratingSum === sum + starsOf(after) - starsOf(before) &&
    now.ratingCount === count + (after ? 1 : 0) - (before ? 1 : 0)
  );
}

function bothTotalsFollow(reviewId: string, req: WriteRequest, db: RuleLookups): boolean {
  const doc = req.after ?? req.before!;
  if (typeof doc.productId !== "string" || typeof doc.sellerId !== "string") return false;
  return (
    totalsMoveBy(`productRatings/${doc.productId}`, reviewId, req.before, req.after, db) &&
    totalsMoveBy(`shopRatings/${doc.sellerId}`, reviewId, req.before, req.after, db)
  );
}

/** A rating total changes only with the review it names, by exactly that review's change. */
function totalsFollowReview(
  id: string,
  key: "productId" | "sellerId",
  req: WriteRequest,
  db: RuleLookups,
): boolean {
  const reviewId = req.after?.lastReviewId;
  if (typeof reviewId !== "string" || reviewId === "" || reviewId.includes("/")) return false;
  const before = db.getDoc(`reviews/${reviewId}`);
  const after = (db.getAfter ?? db.getDoc)(`reviews/${reviewId}`);
  const doc = after ?? before;
  if (doc === undefined || doc[key] !== id) return false;
  return totalsMoveBy(req.path, reviewId, before, after, db);
}

function mayWriteReview(caller: Caller, id: string, req: WriteRequest, db: RuleLookups): boolean {
  const uid = caller.uid;
  const { before, after, sent } = req;
  if (before === undefined) {
    // once per order line: the review's id is the order's
    const order = db.getDoc(`orders/${id}`);
    return (
      after !== undefined &&
      order !== undefined &&
      order.buyerId === uid &&
      REVIEWABLE_STATUSES.includes(order.status ?? null) &&
      after.buyerId === uid &&
      after.productId === order.productId &&
      after.sellerId === order.sellerId &&
      after.buyerFirstName === firstNameOf(order.buyerName) &&
      after.buyerTown === (order.buyerLocation ?? "") &&
      isServerTimestamp(sent?.createdAt) &&
      (after.updatedAt === undefined || isServerTimestamp(sent?.updatedAt)) &&
      after.reply === undefined &&
      after.repliedAt === undefined &&
      bothTotalsFollow(id, req, db)
    );
  }
  if (after === undefined) return before.buyerId === uid && bothTotalsFollow(id, req, db);
  // its seller answers, once
  if (before.sellerId === uid && before.buyerId !== uid)
    return (
      before.reply === undefined &&
      typeof after.reply === "string" &&
      after.reply.length > 0 &&
      onlyChanged(before, after, ["reply", "repliedAt"]) &&
      isServerTimestamp(sent?.repliedAt)
    );
  // its author edits it within the first 30 days
  return (
    before.buyerId === uid &&
    before.createdAt instanceof Date &&
    Date.now() < before.createdAt.getTime() + REVIEW_EDIT_DAYS * 86_400_000 &&
    onlyChanged(before, after, ["stars", "text", "updatedAt"]) &&
    isServerTimestamp(sent?.updatedAt) &&
    bothTotalsFollow(id, req, db)
  );
}

// ---- order updates: each allowed change is one small check ----

/** Its seller moves it to one of the five statuses; a cancelled order stays cancelled. */
function sellerMovesOrder(uid: string, { before, after }: WriteRequest): boolean {
  if (!before || !after) return false;
  return (
    before.sellerId === uid &&
    before.status !== ORDER_CANCELLED &&
    onlyChanged(before, after, ["status"]) &&
    (ORDER_STATUSES as readonly DocValue[]).includes(after.status ?? null)
  );
}

/**
 * Its seller records the cash once the goods are handed over: "paymentStatus" "pending" to
 * "paid", "paidAt" the server time.
 */
function sellerMarksOrderPaid(uid: string, { before, after, sent }: WriteRequest): boolean {
  if (!before || !after) return false;
  return (
    before.sellerId === uid &&
    typeof before.status === "string" &&
    (PAYABLE_STATUSES.includes(before.status) || awaitsMpesaConfirmation(before)) &&
    before.paymentStatus === "pending" &&
    after.paymentStatus === "paid" &&
    onlyChanged(before, after, ["paymentStatus", "paidAt"]) &&
    isServerTimestamp(sent?.paidAt) &&
    after.paidAt instanceof Date
  );
}

/** An M-Pesa order whose buyer sent the code: its seller may confirm it before delivery. */
function awaitsMpesaConfirmation(order: DocData): boolean {
  return (
    order.paymentMethod === "mpesa" &&
    typeof order.mpesaCode === "string" &&
    order.mpesaCode !== "" &&
    order.status !== ORDER_CANCELLED
  );
}

/** Its buyer sends (or sends again) the M-Pesa code of an unpaid M-Pesa order. */
function buyerSendsMpesaCode(uid: string, { before, after }: WriteRequest): boolean {
  if (!before || !after) return false;
  return (
    before.buyerId === uid &&
    before.paymentMethod === "mpesa" &&
    (before.paymentStatus ?? "pending") === "pending" &&
    before.status !== ORDER_CANCELLED &&
    typeof after.mpesaCode === "string" &&
    onlyChanged(before, after, ["mpesaCode"])
  );
}

/**
 * Its buyer calls it off while it is still "pending" and unpaid; an order that took its units
 * off the product's stock puts them back in the same batch (unless the product is gone).
 */
function buyerCancelsOrder(
  uid: string,
  { path, before, after }: WriteRequest,
  db: RuleLookups,
): boolean {
  if (!before || !after) return false;
  if (!(
    before.buyerId === uid &&
    before.status === "pending" &&
    before.paymentStatus !== "paid" &&
    after.status === ORDER_CANCELLED &&
    onlyChanged(before, after, ["status"])
  ))
    return false;
  if (before.stockTaken !== true || typeof before.productId !== "string") return true;
  const product = `products/${before.productId}`;
  const was = db.getDoc(product);
  if (was === undefined) return true;
  const now = (db.getAfter ?? db.getDoc)(product);
  return (
    now !== undefined &&
    now.stockOrderId === segments(path)[1] &&
    typeof was.quantity === "number" &&
    typeof before.quantity === "number" &&
    now.quantity === was.quantity + before.quantity
  );
}

/**
 * A buyer moves a product's stock only with an order of theirs in the same batch: its creation
 * takes exactly its quantity off, its cancellation puts exactly that back. "stockOrderId" names
 * the order; nothing else of the product changes.
 */
function stockMovesWithOrder(
  uid: string,
  productId: string,
  { before, after }: WriteRequest,
  db: RuleLookups,
): boolean {
  if (!before || !after || !onlyChanged(before, after, ["quantity", "stockOrderId"])) return false;
  const orderId = after.stockOrderId;
  if (typeof orderId !== "string" || orderId === "" || orderId.includes("/")) return false;
  if (typeof before.quantity !== "number" || typeof after.quantity !== "number") return false;
  const path = `orders/${orderId}`;
  const was = db.getDoc(path);
  const now = db.getAfter?.(path);
  if (
    now === undefined ||
    now.productId !== productId ||
    now.buyerId !== uid ||
    now.stockTaken !== true ||
    typeof now.quantity !== "number"
  )
    return false;
  // placed by this batch (the order's own rule holds it to "pending" and to this product)
  if (was === undefined) return after.quantity === before.quantity - now.quantity;
  // called off by this batch
  return (
    was.status !== ORDER_CANCELLED &&
    now.status === ORDER_CANCELLED &&
    after.quantity === before.quantity + now.quantity
  );
}

/**
 * May the caller make this write (create, update or delete)? The access rows below, then the
 * collection's schema for what is stored (server/documents/schemas.ts).
 */
export function canWrite(caller: Caller | null, req: WriteRequest, db: RuleLookups): boolean {
  if (isScratch(req.path, db))
    return segments(req.path).length === 2 && caller?.uid === segments(req.path)[1];
  if (!mayWrite(caller, req, db)) return false;
  if (req.after === undefined) return true;
  if (!fitsSchema(req.path, req.before, req.after, { origins: caller?.origins ?? [] }))
    return false;
  const cap = db.maxDocumentBytes?.();
  if (cap !== undefined) checkDocumentSize(req.after, cap);
  return true;
}

function mayWrite(caller: Caller | null, req: WriteRequest, db: RuleLookups): boolean {
  if (!caller) return false;
  const uid = caller.uid;
  const { before, after } = req;
  const s = segments(req.path);

  if (s.length === 4 && s[0] === "conversations" && s[2] === "messages") {
    const conv = `conversations/${s[1]}`;
    // the messages of a conversation deleted earlier are read by nobody: whoever deleted it
    // clears them (judged by the state before the batch, so a batch that deletes and recreates
    // the conversation clears nothing of the other side's)
    if (after === undefined && db.getDoc(conv) === undefined) return true;
    if (before === undefined) {
      // create: one's own, unread, hidden from nobody, at the server's time; the conversation
      // may come in the same batch
      const c = (db.getAfter ?? db.getDoc)(conv);
      return (
        caller !== null &&
        includesText(c?.participants, uid) &&
        !blockedByParticipant(c?.participants, uid, db) &&
        after !== undefined &&
        after.senderId === uid &&
        (after.isRead === undefined || after.isRead === false) &&
        (after.deletedFor === undefined ||
          (Array.isArray(after.deletedFor) && after.deletedFor.length === 0)) &&
        isServerTimestamp(req.sent?.sentAt)
      );
    }
    if (!isConversationParticipant(caller, conv, db)) return false;
    if (after === undefined) return before.senderId === uid; // for everyone: one's own only
    // sending again after a lost reply: the sender's own message, same text, at the new time
    if (
      before.senderId === uid &&
      changedFields(before, after).includes("sentAt") &&
      onlyChanged(before, after, ["sentAt", "isRead"]) &&
      isServerTimestamp(req.sent?.sentAt) &&
      (after.isRead === undefined || after.isRead === false)
    )
      return true;
    if (!onlyChanged(before, after, ["isRead", "deletedFor"])) return false;
    const changed = changedFields(before, after);
    if (changed.includes("isRead") && !(after.isRead === true && before.senderId !== uid))
      return false;
    if (changed.includes("deletedFor")) {
      const old = Array.isArray(before.deletedFor) ? before.deletedFor : [];
      const next = after.deletedFor;
      if (!Array.isArray(next) || old.includes(uid)) return false;
      const expected: DocValue[] = [...old, uid];
      if (!valuesEqual(next, expected)) return false;
    }
    return true;
  }
  // a push device: its owner's, named by its own token, stamped with the server's time
  if (s.length === 4 && s[0] === "users" && s[2] === "devices")
    return (
      uid === s[1] &&
      (after === undefined || (after.token === s[3] && isServerTimestamp(req.sent?.updatedAt)))
    );
  if (s.length !== 2) return false;
  const [col, id] = s;

  switch (col) {
    case "users":
      if (id !== uid) return false;
      if (after === undefined) return true;
      return after.role === undefined || after.role === "buyer" || after.role === "seller";

    case "categories":
      if (before !== undefined && after !== undefined) return false; // no edits, only add and delete
      return isSeller(caller, db);

    case "products":
      if (stockMovesWithOrder(uid, id, req, db)) return true;
      if (!isSeller(caller, db)) return false;
      // the stock's last order is set only by a stock move
      if ((before?.stockOrderId ?? null) !== (after?.stockOrderId ?? null) && after !== undefined)
        return false;
      if (before === undefined) {
        // an id whose photo folder another user holds by a draft is not theirs to take
        const draft = db.getDoc(`productDrafts/${id}`);
        return (
          after !== undefined &&
          after.sellerId === uid &&
          (draft === undefined || draft.ownerId === uid)
        );
      }
      if (before.sellerId !== uid) return false;
      return after === undefined || after.sellerId === uid;

    case "favorites":
      return id === uid;

    case "productDrafts":
      // the owner of an unsaved product's photo folder, named before its first upload
      if (before !== undefined && before.ownerId !== uid) return false;
      if (after === undefined) return before !== undefined;
      return (
        (before !== undefined || isSeller(caller, db)) &&
        after.ownerId === uid &&
        isServerTimestamp(req.sent?.createdAt) &&
        (before !== undefined || db.getDoc(`products/${id}`) === undefined)
      );

    case "reviews":
      return mayWriteReview(caller, id, req, db);

    case "productRatings":
      return after !== undefined && totalsFollowReview(id, "productId", req, db);

    case "shopRatings":
      return after !== undefined && totalsFollowReview(id, "sellerId", req, db);

    case "reports":
      // written once, read by nobody through the app
      return (
        before === undefined &&
        after !== undefined &&
        after.reporterId === uid &&
        (REPORT_REASONS as readonly DocValue[]).includes(after.reason ?? null) &&
        isServerTimestamp(req.sent?.createdAt)
      );

    case "blocks":
      if (before !== undefined) return after === undefined && before.blockerId === uid;
      return (
        after !== undefined &&
        after.blockerId === uid &&
        typeof after.blockedId === "string" &&
        after.blockedId !== uid &&
        id === [uid, after.blockedId].join("_")
      );

    case "orders":
      if (after === undefined) return false; // never deleted by the app
      if (before === undefined) {
        // the order agrees with the product it names
        const productPath =
          typeof after.productId === "string" && after.productId !== ""
            ? `products/${after.productId}`
            : undefined;
        const product = productPath ? db.getDoc(productPath) : undefined;
        const stockAfter = productPath ? (db.getAfter ?? db.getDoc)(productPath) : undefined;
        return (
          after.buyerId === uid &&
          after.status === "pending" &&
          after.paymentStatus === "pending" &&
          isServerTimestamp(req.sent?.createdAt) &&
          after.createdAt instanceof Date &&
          after.paidAt === undefined &&
          product !== undefined &&
          after.sellerId === product.sellerId &&
          after.price === product.price &&
          // what it says of the product and the buyer is theirs, when it says it
          (after.productName === undefined || after.productName === product.name) &&
          (after.buyerEmail === undefined || after.buyerEmail === caller.email) &&
          typeof after.price === "number" &&
          typeof after.quantity === "number" &&
          // no more units than the product has in stock, taken off it in the same batch
          typeof product.quantity === "number" &&
          after.quantity <= product.quantity &&
          after.stockTaken === true &&
          stockAfter?.stockOrderId === id &&
          stockAfter.quantity === product.quantity - after.quantity &&
          after.total === after.price * after.quantity &&
          // cash or M-Pesa; the M-Pesa code comes once the buyer has paid
          after.mpesaCode === undefined
        );
      }
      return (
        sellerMovesOrder(uid, req) ||
        sellerMarksOrderPaid(uid, req) ||
        buyerCancelsOrder(uid, req, db) ||
        buyerSendsMpesaCode(uid, req)
      );

    case "conversations": {
      if (before === undefined) {
        // a new conversation starts empty (its time the server's), or with the creator's own
        // first message written in the same batch
        const p = after?.participants;
        if (!(
          Array.isArray(p) &&
          p.length === 2 &&
          p[0] === uid &&
          typeof p[1] === "string" &&
          p[1] !== "" &&
          (after!.typing ?? null) === null &&
          (after!.pairKey === undefined ||
            after!.pairKey === ConversationModel.pairKey(p[0], p[1])) &&
          (after!.unread0 ?? 0) === 0 &&
          (after!.unread1 ?? 0) === 0
        ))
          return false;
        if (after!.lastMessageId === undefined)
          return (
            (after!.lastMessage ?? null) === null &&
            (after!.lastMessageTime === undefined || isServerTimestamp(req.sent?.lastMessageTime))
          );
        return namesOwnMessage(uid, id, after!, db);
      }
      if (!includesText(before.participants, uid)) return false;
      if (after === undefined) return true;
      // a conversation stored without its pair's key gets it once, and only the right one
      if (before.pairKey === undefined && after.pairKey !== undefined)
        return (
          onlyChanged(before, after, ["pairKey"]) &&
          Array.isArray(before.participants) &&
          before.participants.length === 2 &&
          typeof before.participants[0] === "string" &&
          typeof before.participants[1] === "string" &&
          after.pairKey ===
            ConversationModel.pairKey(before.participants[0], before.participants[1])
        );
      if (
        !onlyChanged(before, after, [
          "lastMessage",
          "lastMessageId",
          "lastMessageTime",
          "typing",
          "unread0",
          "unread1",
        ])
      )
        return false;
      const changed = changedFields(before, after);
      if (changed.includes("typing") && after.typing !== null && after.typing !== uid) return false;
      if (!unreadMovesAllowed(uid, before, after, changed)) return false;
      if (["lastMessage", "lastMessageId", "lastMessageTime"].some((k) => changed.includes(k)))
        return namesOwnMessage(uid, id, after, db);
      return true;
    }

    default:
      return false;
  }
}

// ---- objects ----

export interface ObjectWriteRequest {
  /** Validated object path, e.g. "products/p1/123_0.jpg". */
  path: string;
}

/** Everyone reads objects. */
export function canReadObject(): boolean {
  return true;
}

/** Only a product's folder is listed (the editor and the product delete list it). */
export function canListObjects(folder: string): boolean {
  const s = segments(folder);
  return s[0] === "products" && s.length >= 2;
}

/** Upload and delete follow the same rule. */
export function canWriteObject(
  caller: Caller | null,
  req: ObjectWriteRequest,
  db: RuleLookups,
): boolean {
  if (!caller) return false;
  const s = segments(req.path);
  if (s[0] === "products" && s.length >= 3) {
    // the role is not read again: only a seller makes a draft or a product
    const product = db.getDoc(`products/${s[1]}`);
    if (product !== undefined) return product.sellerId === caller.uid;
    // an unsaved product's folder is the draft owner's: the editor names it before uploading
    return db.getDoc(`productDrafts/${s[1]}`)?.ownerId === caller.uid;
  }
  if (s[0] === "profile_images" && s.length === 2) return s[1] === `${caller.uid}.jpg`;
  return false;
}
