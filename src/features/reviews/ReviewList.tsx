// A product's or a shop's rating and its latest reviews, each with the seller's answer.
import { IonButton, IonIcon } from "@ionic/react";
import { flagOutline, star, starOutline } from "ionicons/icons";
import type { ReviewModel } from "../../models/ReviewModel";
import { ratingText, reviewerText, starsLabel, trustTexts } from "./texts";
import type { ReviewsView } from "./reviewActions";
import "./reviews.css";

/**
 * Draws five icons and fills those whose position is at most the rating: 3 gives three filled
 * stars and two outlines. Screen readers get the row as one image with a spoken label, which is
 * why the icons themselves are hidden from them.
 */
export function Stars({ stars }: { stars: number }) {
  return (
    <span className="review-stars" role="img" aria-label={starsLabel(stars)}>
      {[1, 2, 3, 4, 5].map((i) => (
        <IonIcon key={i} aria-hidden="true" icon={i <= stars ? star : starOutline} />
      ))}
    </span>
  );
}

export interface ReviewListProps {
  view: ReviewsView;
  /** Shown over the list ("Reviews"). */
  heading: string;
  /**
   * Asked once per review on each render; the reply button is drawn only where it gives true, so
   * it has to be quick and synchronous.
   */
  canReply: (review: ReviewModel) => boolean;
  onReply: (review: ReviewModel) => void;
  onReport: (review: ReviewModel) => void;
  /**
   * Left out, no "see all" button is ever drawn.
   */
  onSeeAll?: () => void;
}

/**
 * Keeps no state: everything shown comes from the view, and clicks go back to the screen with the
 * review they concern. The "see all" button needs a handler, a view not yet showing all, and more
 * reviews counted than loaded: 23 counted with 3 loaded shows it, 3 with 3 does not.
 */
export function ReviewList({
  view,
  heading,
  canReply,
  onReply,
  onReport,
  onSeeAll,
}: ReviewListProps) {
  // followReviews delivers these two through separate watches, so for a moment the count and the
  // loaded reviews may not match.
  const { totals, reviews } = view;
  return (
    <section className="reviews" aria-label={heading}>
      <div className="reviews-head">
        <h2 className="reviews-heading">{heading}</h2>
        <span className="reviews-rating" data-testid="reviews-rating">
          {ratingText(totals.average, totals.count)}
        </span>
      </div>
      {reviews.length === 0 && <p className="reviews-empty">{trustTexts.noReviews}</p>}
      <ul className="reviews-list">
        {reviews.map((r) => (
          <li key={r.id} className="review" data-testid="review">
            <div className="review-top">
              <Stars stars={r.stars} />
              <span className="review-who">{reviewerText(r.buyerFirstName, r.buyerTown)}</span>
            </div>
            {r.text !== "" && <p className="review-text">{r.text}</p>}
            {r.reply !== undefined && (
              <div className="review-reply" data-testid="review-reply">
                <span className="review-reply-label">{trustTexts.sellerReply}</span>
                <p>{r.reply}</p>
              </div>
            )}
            <div className="review-actions">
              {canReply(r) && (
                <IonButton fill="outline" size="small" onClick={() => onReply(r)}>
                  {trustTexts.reply}
                </IonButton>
              )}
              <IonButton
                fill="clear"
                size="small"
                color="medium"
                aria-label={`${trustTexts.report}: ${reviewerText(r.buyerFirstName, r.buyerTown)}`}
                onClick={() => onReport(r)}
              >
                <IonIcon aria-hidden="true" slot="start" icon={flagOutline} />
                {trustTexts.report}
              </IonButton>
            </div>
          </li>
        ))}
      </ul>
      {onSeeAll && !view.showingAll && totals.count > reviews.length && (
        <IonButton fill="clear" onClick={onSeeAll}>
          {trustTexts.seeAll}
        </IonButton>
      )}
    </section>
  );
}
