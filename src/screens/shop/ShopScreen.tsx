// A shop's page: its photo, name, town, rating, member-since date and number of products, the
// "Message" and Share actions, its products as a grid and its latest reviews.
import { t } from "../../i18n";
import { IonButton, IonContent, IonIcon, IonPage, IonSpinner } from "@ionic/react";
import {
  alertCircleOutline,
  arrowBack,
  chatbubbleOutline,
  flagOutline,
  imageOutline,
  locationOutline,
  shareSocialOutline,
  storefrontOutline,
} from "ionicons/icons";
import { useState } from "react";
import { useScreenContext } from "../../kernel/context";
import { useScreenState } from "../../kernel/useScreenState";
import { buildAppBar } from "../../theme/AppBar";
import { AppCurrency, capitalizeFirst } from "../../format/display";
import { ReviewList } from "../../features/reviews/ReviewList";
import { mayReply } from "../../features/reviews/reviewActions";
import {
  memberSinceText,
  productCountText,
  ratingText,
  trustTexts,
} from "../../features/reviews/texts";
import type { Product } from "../../models/ProductModel";
import { ShopScreenState, type ShopScreenProps } from "./ShopScreenState";
import "./ShopScreen.css";

/**
 * One product of the grid, a list item whose whole area is a button. The photo has an empty alt
 * because the name stands beside it as text, so a screen reader does not hear the product twice.
 */
function ProductTile({ product, onOpen }: { product: Product; onOpen: () => void }) {
  // Set when the photo fails to load, after which the tile draws the placeholder icon instead. The
  // flag belongs to this tile, and since the grid keys tiles by product id it stays with its
  // product when the list grows or changes order.
  const [failed, setFailed] = useState(false);
  // The thumbnail is preferred and the full image is used when there is none. With both empty, url
  // is "" and the placeholder shows at once. A thumbnail that fails to load goes to the
  // placeholder, not to the full image.
  const url = product.thumbnailUrl !== "" ? product.thumbnailUrl : product.imageUrl;
  return (
    <li>
      <button type="button" className="shop-product" onClick={onOpen} data-testid="shop-product">
        {url !== "" && !failed ? (
          <img className="shop-product-photo" src={url} alt="" onError={() => setFailed(true)} />
        ) : (
          <span className="shop-product-photo shop-product-photo-none" aria-hidden="true">
            <IonIcon icon={imageOutline} />
          </span>
        )}
        <span className="shop-product-name">{capitalizeFirst(product.name)}</span>
        <span className="shop-product-price">{AppCurrency.format(product.price)}</span>
      </button>
    </li>
  );
}

/**
 * Picks one of four views, and the order of the tests matters: loading, then error, then no such
 * shop, then the page itself. A null shop means "gone" only after the first two are ruled out,
 * since shop is also null before the first read ends.
 */
function Body({ state }: { state: ShopScreenState }) {
  if (state.loading)
    return (
      <div className="shop-centre">
        <IonSpinner name="circular" aria-label={t("common:loading")} />
      </div>
    );
  // Try again calls load, which sets loading and clears the error in one change, so the spinner
  // replaces this view straight away.
  if (state.error !== null)
    return (
      <div className="shop-centre" role="alert">
        <IonIcon icon={alertCircleOutline} aria-hidden="true" className="shop-centre-icon" />
        <p>{state.error}</p>
        <IonButton fill="outline" onClick={() => void state.load()}>
          {t("app:tryAgain")}
        </IonButton>
      </div>
    );
  const shop = state.shop;
  // The read succeeded but found no shop. Trying again is not offered here; the button resets
  // navigation to the home page.
  if (!shop)
    return (
      <div className="shop-centre">
        <IonIcon icon={alertCircleOutline} aria-hidden="true" className="shop-centre-icon" />
        <h1 className="shop-gone">{trustTexts.shopGone}</h1>
        <IonButton onClick={() => state.ctx.nav.reset("/")}>{t("app:goToHome")}</IonButton>
      </div>
    );
  // The rating line uses these totals, which come with the followed reviews and not with the shop
  // record, so it can change while the page is open.
  const { totals } = state.reviews;
  // The product count and the "no products" line both wait for productsLoaded. Without that test
  // the empty starting list would read as a shop with nothing to sell until the first products
  // arrive. The Message button is left out on the seller's own shop, while Share is there for
  // everybody.
  return (
    <div className="shop">
      <header className="shop-head app-card">
        {shop.photo ? (
          <img className="shop-photo" src={shop.photo} alt="" />
        ) : (
          <span className="shop-photo shop-photo-none" aria-hidden="true">
            <IonIcon icon={storefrontOutline} />
          </span>
        )}
        <div className="shop-head-text">
          <h1 className="shop-name">{capitalizeFirst(shop.name)}</h1>
          {shop.town !== "" && (
            <div className="shop-line">
              <IonIcon icon={locationOutline} aria-hidden="true" />
              {shop.town}
            </div>
          )}
          <div className="shop-line shop-rating" data-testid="shop-rating">
            {ratingText(totals.average, totals.count)}
          </div>
          {shop.memberSince && <div className="shop-line">{memberSinceText(shop.memberSince)}</div>}
          {state.productsLoaded && (
            <div className="shop-line" data-testid="shop-product-count">
              {productCountText(state.products.length, state.moreProducts)}
            </div>
          )}
        </div>
        <div className="shop-actions">
          {!state.isOwnShop && (
            <IonButton onClick={() => void state.message()}>
              <IonIcon aria-hidden="true" slot="start" icon={chatbubbleOutline} />
              {trustTexts.message}
            </IonButton>
          )}
          <IonButton fill="outline" onClick={() => void state.share()}>
            <IonIcon aria-hidden="true" slot="start" icon={shareSocialOutline} />
            {trustTexts.share}
          </IonButton>
        </div>
      </header>
      <section className="shop-products" aria-label={trustTexts.products}>
        <h2 className="shop-heading">{trustTexts.products}</h2>
        {state.productsLoaded && state.products.length === 0 && (
          <p className="shop-empty">{trustTexts.noProducts}</p>
        )}
        <ul className="shop-grid">
          {state.products.map((p) => (
            <ProductTile key={p.id} product={p} onOpen={() => state.openProduct(p)} />
          ))}
        </ul>
        {state.moreProducts && (
          <IonButton expand="block" fill="outline" onClick={() => state.loadMore()}>
            {trustTexts.loadMore}
          </IonButton>
        )}
      </section>
      <ReviewList
        view={state.reviews}
        heading={trustTexts.reviews}
        canReply={mayReply}
        onReply={(r) => void state.replyTo(r)}
        onReport={(r) => void state.reportReview(r)}
        onSeeAll={() => state.seeAllReviews()}
      />
    </div>
  );
}

export function ShopScreen(props: ShopScreenProps) {
  const ctx = useScreenContext();
  // The state is built from a factory, with the screen's context and the props it was opened with.
  // Body gets this same object, so the bar and the page read one source.
  const state = useScreenState(() => new ShopScreenState(ctx, props));
  // The general title stands in while the shop is loading, when it was not found, and also when
  // its name comes out empty, which is why this uses || and not a null test. The report button
  // needs a loaded shop that is not the viewer's own, so it is missing in the first two cases as
  // well.
  const title = state.shop ? capitalizeFirst(state.shop.name) || trustTexts.shop : trustTexts.shop;
  return (
    <IonPage className="shop-page">
      {buildAppBar(title, {
        leading: (
          <IonButton fill="clear" aria-label={t("common:back")} onClick={() => ctx.nav.back()}>
            <IonIcon aria-hidden="true" slot="icon-only" icon={arrowBack} />
          </IonButton>
        ),
        actions:
          state.shop && !state.isOwnShop ? (
            <IonButton aria-label={trustTexts.report} onClick={() => void state.reportShop()}>
              <IonIcon aria-hidden="true" slot="icon-only" icon={flagOutline} />
            </IonButton>
          ) : undefined,
      })}
      <IonContent>
        <Body state={state} />
      </IonContent>
    </IonPage>
  );
}
