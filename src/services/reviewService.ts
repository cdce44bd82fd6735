// Reviews of delivered order lines, and the rating totals of products and shops they move. A
// review and both totals are written in one batch; the rules accept the totals only when they
// move by exactly the review's stars, so a batch built on totals someone else just changed is
// refused and is built again from fresh ones.
import {
  CloudError,
  db,
  serverTimestamp,
  type DocumentStore,
  type Unsubscribe,
  type WriteData,
} from "../cloud";
import { RatingTotals, ReviewModel } from "../models/ReviewModel";

/** What a review is written from: the order line being rated. */
export interface ReviewedLine {
  orderId: string;
  productId: string;
  sellerId: string;
  buyerId: string;
  buyerName: string;
  buyerLocation: string;
}

const ATTEMPTS = 8;

/** A short random pause before trying again, so writers that met do not meet again. */
function pause(attempt: number): Promise<void> {
  return new Promise((r) => setTimeout(r, Math.random() * 40 * (attempt + 1)));
}

/** The first word of the buyer's name: a review names its buyer by first name and town only. */
export function firstNameOf(name: string): string {
  return name.split(" ")[0];
}

export class ReviewService {
  constructor(private readonly store: DocumentStore = db()) {}

  private review(orderId: string) {
    return this.store.collection("reviews").doc(orderId);
  }

  private productTotals(productId: string) {
    return this.store.collection("productRatings").doc(productId);
  }

  private shopTotals(sellerId: string) {
    return this.store.collection("shopRatings").doc(sellerId);
  }

  async reviewOf(orderId: string): Promise<ReviewModel | null> {
    const snap = await this.review(orderId).get();
    const data = snap.data();
    return snap.exists && data ? ReviewModel.fromMap(data, orderId) : null;
  }

  /** The latest `limit` reviews of a product (`by` "productId") or a shop ("sellerId"), live. */
  watchLatest(
    by: "productId" | "sellerId",
    id: string,
    limit: number,
    next: (reviews: ReviewModel[]) => void,
    error: (e: Error) => void,
  ): Unsubscribe {
    return this.store
      .collection("reviews")
      .where(by, "==", id)
      .orderBy("createdAt", "desc")
      .limit(limit)
      .onSnapshot((snap) => {
        next(snap.docs.map((d) => ReviewModel.fromMap(d.data(), d.id)));
      }, error);
  }

  /** The buyer's own reviews (their latest 200), live. */
  watchByBuyer(
    buyerId: string,
    next: (reviews: ReviewModel[]) => void,
    error: (e: Error) => void,
  ): Unsubscribe {
    return this.store
      .collection("reviews")
      .where("buyerId", "==", buyerId)
      .limit(200)
      .onSnapshot((snap) => next(snap.docs.map((d) => ReviewModel.fromMap(d.data(), d.id))), error);
  }

  watchTotals(
    of: "product" | "shop",
    id: string,
    next: (totals: RatingTotals) => void,
    error: (e: Error) => void,
  ): Unsubscribe {
    const ref = of === "product" ? this.productTotals(id) : this.shopTotals(id);
    return ref.onSnapshot((snap) => next(RatingTotals.fromMap(snap.data())), error);
  }

  /**
   * Writes, changes (same line again) or removes (`stars` null) the line's review with both
   * totals in one batch, reading the totals afresh when another review moved them meanwhile.
   */
  private async writeWithTotals(
    line: { orderId: string; productId: string; sellerId: string },
    change: (batch: ReturnType<DocumentStore["batch"]>, old: ReviewModel | null) => number | null,
  ): Promise<void> {
    let last: unknown;
    for (let attempt = 0; attempt < ATTEMPTS; attempt++) {
      if (attempt > 0) await pause(attempt);
      const [old, product, shop] = await Promise.all([
        this.reviewOf(line.orderId),
        this.productTotals(line.productId).get(),
        this.shopTotals(line.sellerId).get(),
      ]);
      const batch = this.store.batch();
      const stars = change(batch, old);
      const oldStars = old?.stars ?? 0;
      const countChange = (stars !== null ? 1 : 0) - (old ? 1 : 0);
      const totals = (t: RatingTotals): WriteData => ({
        ratingSum: t.sum + (stars ?? 0) - oldStars,
        ratingCount: t.count + countChange,
        lastReviewId: line.orderId,
      });
      batch.set(this.productTotals(line.productId), totals(RatingTotals.fromMap(product.data())));
      batch.set(this.shopTotals(line.sellerId), totals(RatingTotals.fromMap(shop.data())));
      try {
        await batch.commit();
        return;
      } catch (e) {
        // refused: either the totals moved under us (try again) or the write is not allowed
        if (!(e instanceof CloudError) || e.code !== "permission-denied") throw e;
        last = e;
      }
    }
    throw last;
  }

  /** The buyer's first review of a delivered line; refused when the line has one. */
  async submitReview(line: ReviewedLine, stars: number, text: string): Promise<void> {
    checkStars(stars);
    await this.writeWithTotals(line, (batch, old) => {
      if (old) throw new CloudError("already-exists", "This order already has a review.");
      batch.set(this.review(line.orderId), {
        productId: line.productId,
        sellerId: line.sellerId,
        buyerId: line.buyerId,
        buyerFirstName: firstNameOf(line.buyerName),
        buyerTown: line.buyerLocation,
        stars,
        text: text.trim(),
        createdAt: serverTimestamp(),
      });
      return stars;
    });
  }

  /** Its author changes the stars and the text. */
  async editReview(review: ReviewModel, stars: number, text: string): Promise<void> {
    checkStars(stars);
    await this.writeWithTotals(lineOf(review), (batch, old) => {
      if (!old) throw new CloudError("not-found", "This review is no longer there.");
      batch.update(this.review(review.id), {
        stars,
        text: text.trim(),
        updatedAt: serverTimestamp(),
      });
      return stars;
    });
  }

  /** Its author takes it back; the totals lose its stars. */
  async deleteReview(review: ReviewModel): Promise<void> {
    await this.writeWithTotals(lineOf(review), (batch, old) => {
      if (!old) throw new CloudError("not-found", "This review is no longer there.");
      batch.delete(this.review(review.id));
      return null;
    });
  }

  /** The seller's one answer to a review. */
  async reply(reviewId: string, text: string): Promise<void> {
    await this.review(reviewId).update({ reply: text.trim(), repliedAt: serverTimestamp() });
  }
}

function lineOf(review: ReviewModel) {
  return { orderId: review.id, productId: review.productId, sellerId: review.sellerId };
}

function checkStars(stars: number): void {
  if (!Number.isInteger(stars) || stars < 1 || stars > 5)
    throw new CloudError("invalid-argument", "Choose from 1 to 5 stars.");
}
