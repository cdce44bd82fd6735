// Permission rows of reviews, rating totals, reports and blocks, joined to the shared table in
// server/test/permissionCases.ts (both clouds run them). The records they start from: the
// buyer's delivered lines o10 (no review yet), o11 (reviewed, 4 stars) and o12 (reviewed 3 stars,
// 40 days ago), the totals of product p1 and the seller's shop (7 stars over 2 reviews), the
// second seller's delivered line o13, a report, and the second seller's block of the buyer with
// their conversation k2.
import { serverTimestamp, type Cloud, type WriteData } from "../../src/cloud/ports";
import type { Actor, Case, Ids } from "./permissionCases";

const SIGNED_IN: Actor[] = ["buyer", "seller", "seller2"];
const ACTORS: Actor[] = ["guest", ...SIGNED_IN];
const DAY = 86_400_000;
/** The totals of p1 and of the seller's shop as seeded. */
const SUM = 7;
const COUNT = 2;

interface ReviewWrite {
  orderId: string;
  stars: number;
  /** How the totals move; the review's own stars and one more review unless given. */
  sumBy?: number;
  countBy?: number;
  /** The review's buyer; the actor unless given. */
  buyerId?: string;
  /** Leave the shop's totals out of the batch. */
  skipShop?: boolean;
}

/** A first review and both totals in one batch, as the app writes them. */
function writeReview(c: Cloud, i: Ids, w: ReviewWrite): Promise<void> {
  const batch = c.db.batch();
  batch.set(c.db.doc(`reviews/${w.orderId}`), {
    productId: "p1",
    sellerId: i.seller,
    buyerId: w.buyerId ?? i.me,
    buyerFirstName: "Amina",
    buyerTown: "Nyeri",
    stars: w.stars,
    text: "Well made",
    createdAt: serverTimestamp(),
  });
  const totals: WriteData = {
    ratingSum: SUM + (w.sumBy ?? w.stars),
    ratingCount: COUNT + (w.countBy ?? 1),
    lastReviewId: w.orderId,
  };
  batch.set(c.db.doc("productRatings/p1"), totals);
  if (!w.skipShop) batch.set(c.db.doc(`shopRatings/${i.seller}`), totals);
  return batch.commit();
}

/** The buyer's review o11 (4 stars) changed to `stars`, the totals moved by `sumBy`. */
function editReview(c: Cloud, i: Ids, stars: number, sumBy: number, orderId = "o11") {
  const batch = c.db.batch();
  batch.update(c.db.doc(`reviews/${orderId}`), { stars, updatedAt: serverTimestamp() });
  const totals = { ratingSum: SUM + sumBy, ratingCount: COUNT, lastReviewId: orderId };
  batch.set(c.db.doc("productRatings/p1"), totals);
  batch.set(c.db.doc(`shopRatings/${i.seller}`), totals);
  return batch.commit();
}

export const trustCases: Case[] = [
  // reviews
  { name: "get a review", allowed: ACTORS, attempt: (c) => c.db.doc("reviews/o11").get() },
  {
    name: "list a product's reviews",
    allowed: ACTORS,
    attempt: (c) =>
      c.db.collection("reviews").where("productId", "==", "p1").orderBy("createdAt", "desc").get(),
  },
  {
    name: "get a product's rating totals",
    allowed: ACTORS,
    attempt: (c) => c.db.doc("productRatings/p1").get(),
  },
  {
    name: "get a shop's rating totals",
    allowed: ACTORS,
    attempt: (c, i) => c.db.doc(`shopRatings/${i.seller}`).get(),
  },
  {
    name: "review one's delivered order line",
    allowed: ["buyer"],
    attempt: (c, i) => writeReview(c, i, { orderId: "o10", stars: 4 }),
  },
  {
    // o13 is the second seller's own purchase: nobody else bought it
    name: "review a line the second seller bought",
    allowed: ["seller2"],
    attempt: (c, i) => writeReview(c, i, { orderId: "o13", stars: 4 }),
  },
  {
    name: "review a line in the buyer's name",
    allowed: [],
    attempt: (c, i) => writeReview(c, i, { orderId: "o13", stars: 4, buyerId: i.buyer }),
  },
  {
    name: "review a line not yet delivered",
    allowed: [],
    attempt: (c, i) => writeReview(c, i, { orderId: "o2", stars: 4 }),
  },
  {
    name: "review a line a second time",
    allowed: [],
    attempt: (c, i) => writeReview(c, i, { orderId: "o11", stars: 5 }),
  },
  ...[0, 6, 2.5].map((stars): Case => ({
    name: `review with ${stars} stars`,
    allowed: [],
    attempt: (c, i) => writeReview(c, i, { orderId: "o10", stars }),
  })),
  {
    name: "review moving the totals by more than its stars",
    allowed: [],
    attempt: (c, i) => writeReview(c, i, { orderId: "o10", stars: 4, sumBy: 5 }),
  },
  {
    name: "review counting itself twice",
    allowed: [],
    attempt: (c, i) => writeReview(c, i, { orderId: "o10", stars: 4, countBy: 2 }),
  },
  {
    name: "review leaving the shop's totals as they were",
    allowed: [],
    attempt: (c, i) => writeReview(c, i, { orderId: "o10", stars: 4, skipShop: true }),
  },
  {
    name: "move a product's totals without a review",
    allowed: [],
    attempt: (c) =>
      c.db.doc("productRatings/p1").set({ ratingSum: 50, ratingCount: 10, lastReviewId: "o11" }),
  },
  {
    name: "edit one's review, the totals following",
    allowed: ["buyer"],
    attempt: (c, i) => editReview(c, i, 5, 1),
  },
  {
    name: "edit one's review, the totals left behind",
    allowed: [],
    attempt: (c, i) => editReview(c, i, 5, 0),
  },
  {
    name: "edit a review older than 30 days",
    allowed: [],
    attempt: (c, i) => editReview(c, i, 5, 2, "o12"),
  },
  {
    name: "edit a review's buyer",
    allowed: [],
    attempt: (c, i) => c.db.doc("reviews/o11").update({ buyerId: i.me }),
  },
  {
    name: "delete one's review, the totals following",
    allowed: ["buyer"],
    attempt: (c, i) => {
      const batch = c.db.batch();
      batch.delete(c.db.doc("reviews/o11"));
      const totals = { ratingSum: SUM - 4, ratingCount: COUNT - 1, lastReviewId: "o11" };
      batch.set(c.db.doc("productRatings/p1"), totals);
      batch.set(c.db.doc(`shopRatings/${i.seller}`), totals);
      return batch.commit();
    },
  },
  {
    name: "delete a review alone",
    allowed: [],
    attempt: (c) => c.db.doc("reviews/o11").delete(),
  },
  {
    // the seller answers reviews of their own shop; the second seller answers nobody's
    name: "reply to a review of one's shop",
    allowed: ["seller"],
    attempt: (c) =>
      c.db.doc("reviews/o11").update({ reply: "Thank you", repliedAt: serverTimestamp() }),
  },
  {
    name: "reply to a review a second time",
    allowed: [],
    attempt: async (c) => {
      const r = c.db.doc("reviews/o11");
      await r.update({ reply: "Thank you", repliedAt: serverTimestamp() }).catch(() => undefined);
      await r.update({ reply: "Thanks again", repliedAt: serverTimestamp() });
    },
  },
  {
    name: "reply and change the stars",
    allowed: [],
    attempt: (c) =>
      c.db.doc("reviews/o11").update({ reply: "Thanks", repliedAt: serverTimestamp(), stars: 5 }),
  },
  // reports
  {
    name: "report a product",
    allowed: SIGNED_IN,
    attempt: (c, i) =>
      c.db.collection("reports").add({
        reporterId: i.me,
        kind: "product",
        targetId: "p1",
        reason: "scam",
        text: "Asked me to pay first",
        createdAt: serverTimestamp(),
      }),
  },
  {
    name: "report in the buyer's name",
    allowed: ["buyer"],
    attempt: (c, i) =>
      c.db.collection("reports").add({
        reporterId: i.buyer,
        kind: "shop",
        targetId: i.seller,
        reason: "other",
        createdAt: serverTimestamp(),
      }),
  },
  { name: "get a report", allowed: [], attempt: (c) => c.db.doc("reports/r1").get() },
  { name: "list reports", allowed: [], attempt: (c) => c.db.collection("reports").get() },
  {
    name: "change a report",
    allowed: [],
    attempt: (c) => c.db.doc("reports/r1").update({ reason: "spam" }),
  },
  // blocks
  {
    // the buyer is blocked by the second seller: only the second seller writes there
    name: "send a message to someone who blocked one",
    allowed: ["seller2"],
    attempt: (c, i) =>
      c.db
        .collection("conversations/k2/messages")
        .add({ senderId: i.me, text: "Hello", sentAt: serverTimestamp(), isRead: false }),
  },
  {
    name: "block a chat partner",
    allowed: SIGNED_IN,
    attempt: (c, i) =>
      c.db
        .doc(`blocks/${i.me}_${i.me === i.seller ? i.buyer : i.seller}`)
        .set({ blockerId: i.me, blockedId: i.me === i.seller ? i.buyer : i.seller }),
  },
  {
    name: "block in the seller's name",
    allowed: ["seller"],
    attempt: (c, i) =>
      c.db
        .doc(`blocks/${i.seller}_${i.seller2}`)
        .set({ blockerId: i.seller, blockedId: i.seller2 }),
  },
  {
    name: "get the second seller's block",
    allowed: ["seller2"],
    attempt: (c, i) => c.db.doc(`blocks/${i.seller2}_${i.buyer}`).get(),
  },
  {
    name: "list one's blocks",
    allowed: SIGNED_IN,
    attempt: (c, i) => c.db.collection("blocks").where("blockerId", "==", i.me).get(),
  },
  { name: "list all blocks", allowed: [], attempt: (c) => c.db.collection("blocks").get() },
  {
    name: "unblock the buyer",
    allowed: ["seller2"],
    attempt: (c, i) => c.db.doc(`blocks/${i.seller2}_${i.buyer}`).delete(),
  },
];

/** The records the rows above start from, beside the shared table's. */
export function trustRecords(u: { buyer: string; seller: string; seller2: string }) {
  const now = new Date();
  const old = new Date(now.getTime() - 40 * DAY);
  const line = (buyerId: string, status = "delivered") => ({
    productId: "p1",
    price: 100,
    quantity: 1,
    total: 100,
    buyerId,
    buyerName: "Amina Otieno",
    buyerLocation: "Nyeri",
    sellerId: u.seller,
    status,
    paymentStatus: "pending",
    createdAt: now,
  });
  const review = (stars: number, at: Date) => ({
    productId: "p1",
    sellerId: u.seller,
    buyerId: u.buyer,
    buyerFirstName: "Amina",
    buyerTown: "Nyeri",
    stars,
    text: "Fine",
    createdAt: at,
  });
  const totals = { ratingSum: SUM, ratingCount: COUNT, lastReviewId: "o11" };
  const records: Array<[string, Record<string, unknown>]> = [
    ["orders/o10", line(u.buyer)],
    ["orders/o11", line(u.buyer)],
    ["orders/o13", line(u.seller2)],
    ["orders/o12", line(u.buyer)],
    ["reviews/o11", review(4, now)],
    ["reviews/o12", review(3, old)],
    ["productRatings/p1", totals],
    [`shopRatings/${u.seller}`, totals],
    [
      "reports/r1",
      { reporterId: u.buyer, kind: "product", targetId: "p1", reason: "spam", createdAt: now },
    ],
    [`blocks/${u.seller2}_${u.buyer}`, { blockerId: u.seller2, blockedId: u.buyer }],
    [
      "conversations/k2",
      { participants: [u.buyer, u.seller2], lastMessage: null, lastMessageTime: now },
    ],
  ];
  return records;
}
