// "Rate your order": 1 to 5 stars and an optional text of up to 500 characters.
import { IonButton, IonIcon, IonSpinner } from "@ionic/react";
import { IonModal } from "../../theme/ionic/IonModal";
import { closeOutline, star, starOutline } from "ionicons/icons";
import { capitalizeFirst } from "../../format/display";
import { MAX_REVIEW_LENGTH } from "../../models/ReviewModel";
import { starsLabel, trustTexts } from "../../features/reviews/texts";
import type { MyOrdersScreenState } from "./MyOrdersScreenState";
import { t } from "../../i18n";

/**
 * Shows the rating draft held in state.rating as a bottom sheet, open as long as that draft is not
 * null. The component keeps nothing itself: stars and text are read from the draft, each tap or
 * keystroke goes to a setter of state, and the next render shows the result. With draft.stars at
 * 3, buttons 1 to 3 are filled and 4 and 5 outlined, while aria-checked is true for button 3
 * alone, as a radio group has one choice. While draft.saving is true the submit button is disabled
 * and shows a spinner.
 */
export function RatingSheet({ state }: { state: MyOrdersScreenState }) {
  // Held in a const so that the null check below also counts inside the callbacks, where
  // TypeScript would forget a check made on state.rating itself.
  const draft = state.rating;
  // The sheet opens at 70% of the height and can be dragged up to 95%; the breakpoint 0 is what
  // lets a swipe down dismiss it. onDidDismiss then tells the state, which would otherwise still
  // hold a draft for a closed sheet.
  return (
    <IonModal
      isOpen={draft !== null}
      className="my-orders-sheet rating-sheet"
      aria-label={trustTexts.rateYourOrder}
      initialBreakpoint={0.7}
      breakpoints={[0, 0.7, 0.95]}
      onDidDismiss={() => state.closeRating()}
    >
      {draft && (
        <div className="my-orders-details">
          <div className="my-orders-details-head">
            <h2 className="my-orders-details-title">
              {draft.review ? trustTexts.editYourReview : trustTexts.rateYourOrder}
            </h2>
            <IonButton
              fill="clear"
              aria-label={t("myOrders:close")}
              onClick={() => state.closeRating()}
            >
              <IonIcon aria-hidden="true" slot="icon-only" icon={closeOutline} />
            </IonButton>
          </div>
          <p className="rating-product">
            {capitalizeFirst(draft.order.productName ?? t("common:product"))}
          </p>
          <div className="rating-stars" role="radiogroup" aria-label={trustTexts.stars}>
            {[1, 2, 3, 4, 5].map((n) => (
              <button
                key={n}
                type="button"
                role="radio"
                aria-checked={draft.stars === n}
                aria-label={starsLabel(n)}
                className={n <= draft.stars ? "rating-star chosen" : "rating-star"}
                onClick={() => state.setRatingStars(n)}
              >
                <IonIcon aria-hidden="true" icon={n <= draft.stars ? star : starOutline} />
              </button>
            ))}
          </div>
          <textarea
            aria-label={trustTexts.yourReview}
            className="rating-text"
            value={draft.text}
            maxLength={MAX_REVIEW_LENGTH}
            rows={4}
            placeholder={trustTexts.reviewPlaceholder}
            onChange={(e) => state.setRatingText(e.target.value)}
          />
          <div className="rating-count">
            {draft.text.length}/{MAX_REVIEW_LENGTH}
          </div>
          <IonButton
            expand="block"
            className="my-orders-action"
            disabled={draft.saving}
            onClick={() => void state.saveRating()}
          >
            {draft.saving ? (
              <IonSpinner name="circular" aria-label={t("myOrders:saving")} />
            ) : (
              trustTexts.submitReview
            )}
          </IonButton>
        </div>
      )}
    </IonModal>
  );
}
