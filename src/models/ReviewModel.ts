// A review of one order line ("reviews/{orderId}") and the rating totals reviews keep.
import type { DocData } from "../cloud/ports";
import { optDate, optText, RecordFormatError, text } from "./fields";

function wholeNumber(model: string, map: DocData, field: string, fallback: number): number {
  const v = map[field];
  if (v === undefined || v === null) return fallback;
  if (typeof v !== "number") throw new RecordFormatError(model, field, "a number", v);
  return v;
}

/** How long after writing it a buyer may still change a review. */
export const REVIEW_EDIT_DAYS = 30;
export const MAX_REVIEW_LENGTH = 500;

export class ReviewModel {
  private constructor(
    /** The order line's id, which is the review's. */
    readonly id: string,
    readonly productId: string,
    readonly sellerId: string,
    readonly buyerId: string,
    readonly buyerFirstName: string,
    readonly buyerTown: string,
    readonly stars: number,
    readonly text: string,
    readonly createdAt: Date | undefined,
    readonly reply: string | undefined,
  ) {}

  static fromMap(map: DocData, id: string): ReviewModel {
    const m = "ReviewModel";
    return new ReviewModel(
      id,
      text(m, map, "productId", ""),
      text(m, map, "sellerId", ""),
      text(m, map, "buyerId", ""),
      text(m, map, "buyerFirstName", ""),
      text(m, map, "buyerTown", ""),
      wholeNumber(m, map, "stars", 0),
      text(m, map, "text", ""),
      optDate(m, map, "createdAt"),
      optText(m, map, "reply"),
    );
  }

  /** Whether its author may still change it at `now` (a review not yet timed by the server may). */
  editableAt(now: Date): boolean {
    if (!this.createdAt) return true;
    return now.getTime() < this.createdAt.getTime() + REVIEW_EDIT_DAYS * 86_400_000;
  }
}

/** A product's or a shop's stars added up and its number of reviews. */
export class RatingTotals {
  private constructor(
    readonly sum: number,
    readonly count: number,
  ) {}

  static readonly NONE = new RatingTotals(0, 0);

  static fromMap(map: DocData | undefined): RatingTotals {
    if (!map) return RatingTotals.NONE;
    return new RatingTotals(
      wholeNumber("RatingTotals", map, "ratingSum", 0),
      wholeNumber("RatingTotals", map, "ratingCount", 0),
    );
  }

  static of(sum: number, count: number): RatingTotals {
    return new RatingTotals(sum, count);
  }

  /** The average to one decimal place; null without reviews. */
  get average(): number | null {
    return this.count > 0 ? Math.round((this.sum / this.count) * 10) / 10 : null;
  }
}
