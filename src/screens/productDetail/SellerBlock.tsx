// Under the price: who sells the product, where, how earlier buyers rated the shop, and since when.
import { IonIcon } from "@ionic/react";
import { chevronForward, storefrontOutline } from "ionicons/icons";
import { capitalizeFirst } from "../../format/display";
import type { ShopModel } from "../../models/ShopModel";
import type { ReviewsView } from "../../features/reviews/reviewActions";
import { memberSinceText, ratingText } from "../../features/reviews/texts";

export function SellerBlock({
  shop,
  rating,
  onOpen,
}: {
  shop: ShopModel | null;
  rating: ReviewsView;
  onOpen: () => void;
}) {
  if (!shop) return null;
  return (
    // the wrapper is the block beside the photos on a wide screen; the button fills it
    <div className="detail-seller-wrap">
      <button type="button" className="detail-seller" data-testid="seller-block" onClick={onOpen}>
        {shop.photo ? (
          <img className="detail-seller-photo" src={shop.photo} alt="" />
        ) : (
          <span className="detail-seller-photo detail-seller-photo-none" aria-hidden="true">
            <IonIcon icon={storefrontOutline} />
          </span>
        )}
        <span className="detail-seller-text">
          <span className="detail-seller-name">{capitalizeFirst(shop.name)}</span>
          {shop.town !== "" && <span className="detail-seller-line">{shop.town}</span>}
          <span className="detail-seller-line" data-testid="shop-rating">
            {ratingText(rating.totals.average, rating.totals.count)}
          </span>
          {shop.memberSince && (
            <span className="detail-seller-line">{memberSinceText(shop.memberSince)}</span>
          )}
        </span>
        <IonIcon className="detail-seller-chevron" aria-hidden="true" icon={chevronForward} />
      </button>
    </div>
  );
}
