// What the product page and the shop page do with the reviews they show: follow the totals and
// the latest reviews, let the seller answer one, report one.
import { auth, type Unsubscribe } from "../../cloud";
import type { ScreenContext } from "../../kernel/context";
import { RatingTotals, type ReviewModel } from "../../models/ReviewModel";
import { ReviewService } from "../../services/reviewService";
import { errorText } from "../../format/errorText";
import { reportAbuse } from "../reportAbuse";
import { trustTexts } from "./texts";

export const LATEST_REVIEWS = 3;
export const ALL_REVIEWS = 50;

export interface ReviewsView {
  totals: RatingTotals;
  reviews: ReviewModel[];
  /** Whether the list shows more than the latest three. */
  showingAll: boolean;
}

/**
 * Follows a product's or a shop's totals and its latest `count` reviews; `changed` runs after each
 * snapshot. Returns what ends both.
 */
export function followReviews(
  of: "product" | "shop",
  id: string,
  count: number,
  changed: (patch: Partial<ReviewsView>) => void,
): Unsubscribe {
  const service = new ReviewService();
  const logError = (e: Error) => console.debug("Error loading reviews: " + String(e));
  const stopTotals = service.watchTotals(of, id, (totals) => changed({ totals }), logError);
  // a count of 0 follows the totals alone
  if (count === 0) return stopTotals;
  const stopList = service.watchLatest(
    of === "product" ? "productId" : "sellerId",
    id,
    count,
    (reviews) => changed({ reviews }),
    logError,
  );
  return () => {
    stopTotals();
    stopList();
  };
}

/** Whether the signed-in user may answer this review (its seller, before any answer). */
export function mayReply(review: ReviewModel): boolean {
  const uid = auth().currentUser?.uid;
  return uid !== undefined && uid === review.sellerId && review.reply === undefined;
}

/** The seller's answer to a review, asked for in a dialog. */
export async function replyToReview(ctx: ScreenContext, review: ReviewModel): Promise<void> {
  const r = await ctx.ui.dialog({
    title: trustTexts.replyTitle,
    inputs: [{ name: "reply", label: trustTexts.replyLabel }],
    buttons: [
      { text: trustTexts.cancel, role: "cancel" },
      { text: trustTexts.sendReply, role: "confirm" },
    ],
  });
  const text = (r.values.reply ?? "").trim();
  if (r.button !== trustTexts.sendReply || text === "") return;
  try {
    await new ReviewService().reply(review.id, text.slice(0, 500));
    ctx.ui.notice(trustTexts.replySent);
  } catch (e) {
    ctx.ui.notice(errorText(e));
  }
}

export function reportReview(ctx: ScreenContext, review: ReviewModel): Promise<boolean> {
  return reportAbuse(ctx, "review", review.id);
}

export const NO_REVIEWS: ReviewsView = {
  totals: RatingTotals.NONE,
  reviews: [],
  showingAll: false,
};
