// One product for a buyer or guest: photo pager, thumbnails, details, "Message" and "Add to Cart".
import { FEW_LEFT, stockTexts } from "../../features/stock/stockTexts";
import { IonButton, IonContent, IonIcon, IonModal, IonPage } from "@ionic/react";
import { IonFooter } from "../../theme/ionic/IonFooter";
import {
  arrowBack,
  flagOutline,
  heart,
  heartOutline,
  imageOutline,
  locationOutline,
  shareSocialOutline,
} from "ionicons/icons";
import { lazy, Suspense, useEffect, useRef, useState } from "react";
import { firstScreenSettled, useAfterEntrance } from "../../app/afterEntrance";
import { useScreenContext } from "../../kernel/context";
import { loadGallery } from "./galleryCode";
import { drawnOnceArrived } from "./productDetailLogic";
import { useScreenState } from "../../kernel/useScreenState";
import { buildAppBar } from "../../theme/AppBar";
import { AppCurrency, capitalizeFirst } from "../../format/display";
import {
  ProductDetailScreenState,
  type ProductDetailScreenProps,
} from "./ProductDetailScreenState";
import { SellerBlock } from "./SellerBlock";
import { ReviewList } from "../../features/reviews/ReviewList";
import { mayReply } from "../../features/reviews/reviewActions";
import { trustTexts } from "../../features/reviews/texts";
import "./ProductDetailScreen.css";
import { t } from "../../i18n";
import { categoryText } from "../../features/categoryText";

const ProductPager = lazy(() => import("./ProductPager"));
type GalleryComponent = typeof import("./FullScreenGallery").FullScreenGallery;

export function ProductDetailScreen(props: ProductDetailScreenProps) {
  const ctx = useScreenContext();
  const state = useScreenState(() => new ProductDetailScreenState(ctx, props));
  const { product } = state;
  const images = state.images;
  const thumbnails = state.thumbnails;
  const name = product.name;
  // the pager is drawn as a still photo until the screen has arrived, then becomes swipeable:
  // the first frame does not wait for the pager's code and set-up. On the page the app opened
  // at, the pager also waits for that photo to be in (or to fail), so the photo has the link
  const detailRef = useRef<HTMLDivElement>(null);
  const arrived = useAfterEntrance(detailRef);
  const [openedAtStart] = useState(() => props.opening === true || !firstScreenSettled());
  const [firstPhotoDone, setFirstPhotoDone] = useState(false);
  // the reviews, below the fold and heavy to draw (a row of stars each), wait as the pager does
  const { pager: pagerLive, reviews: reviewsLive } = drawnOnceArrived({
    arrived,
    openedAtStart,
    firstPhotoDone,
    hasPhotos: images.length > 0,
  });
  useEffect(() => {
    if (pagerLive) void loadGallery().catch(() => undefined);
  }, [pagerLive]);

  // the full-screen gallery covers the page; back closes it as it closes any dialog
  const [galleryAt, setGalleryAt] = useState<number | null>(null);
  const [Gallery, setGallery] = useState<GalleryComponent | null>(null);
  const gallery = useRef<HTMLIonModalElement>(null);
  const openFullScreenGallery = (index: number) =>
    void loadGallery().then(
      ({ FullScreenGallery }) => {
        setGallery(() => FullScreenGallery);
        setGalleryAt(index);
      },
      (e: unknown) => console.error("The photo gallery could not be loaded", e),
    );
  const photoAt = (i: number) => (
    <Photo
      url={images[i] ?? ""}
      className="detail-photo"
      alt={t("productDetail:photoValue", { value: i + 1 })}
      onClick={() => openFullScreenGallery(i)}
    />
  );
  const stillPhoto = (
    <div className="detail-pager" aria-label={t("productDetail:photos")}>
      <Photo
        url={images[state.pageIndex] ?? ""}
        className="detail-photo"
        alt={t("productDetail:photoValue", { value: state.pageIndex + 1 })}
        onClick={() => openFullScreenGallery(state.pageIndex)}
        first
        onDone={() => afterNextFrame(() => setFirstPhotoDone(true))}
      />
    </div>
  );

  return (
    <IonPage className="detail-page">
      {buildAppBar(name !== "" ? capitalizeFirst(name) : t("common:product"), {
        leading: (
          <IonButton fill="clear" aria-label={t("common:back")} onClick={() => ctx.nav.back()}>
            <IonIcon aria-hidden="true" slot="icon-only" icon={arrowBack} />
          </IonButton>
        ),
        actions: (
          <>
            <IonButton aria-label={trustTexts.report} onClick={() => void state.reportProduct()}>
              <IonIcon aria-hidden="true" slot="icon-only" icon={flagOutline} />
            </IonButton>
            <IonButton aria-label={t("productDetail:share")} onClick={() => void state.share()}>
              <IonIcon aria-hidden="true" slot="icon-only" icon={shareSocialOutline} />
            </IonButton>
          </>
        ),
      })}
      <IonContent>
        <div className="detail" ref={detailRef}>
          {images.length > 0 && !pagerLive && stillPhoto}
          {images.length > 0 && pagerLive && (
            <Suspense fallback={stillPhoto}>
              <ProductPager
                label={t("productDetail:photos")}
                count={images.length}
                initialSlide={state.pageIndex}
                photoAt={photoAt}
                onController={(c) => (state.pageController = c)}
                onPageChanged={(i) => state.onPageChanged(i)}
              />
            </Suspense>
          )}
          {thumbnails.length > 0 && (
            <div
              className="detail-thumbs"
              role="tablist"
              aria-label={t("productDetail:thumbnails")}
            >
              {thumbnails.map((url, i) => (
                <button
                  key={i}
                  role="tab"
                  aria-selected={i === state.pageIndex}
                  aria-label={t("productDetail:showPhotoValue", { value: i + 1 })}
                  className={
                    i === state.pageIndex ? "detail-thumb detail-thumb-current" : "detail-thumb"
                  }
                  onClick={() => state.showPage(i)}
                >
                  <Photo url={url} className="detail-thumb-photo" alt="" />
                </button>
              ))}
            </div>
          )}
          <div className="detail-name-row">
            <h1 className="detail-name">{capitalizeFirst(name)}</h1>
            {props.isBuyer && (
              <button
                type="button"
                className={state.favorite ? "detail-heart favorite" : "detail-heart"}
                aria-label={t("common:favorite")}
                aria-pressed={state.favorite}
                onClick={() => void state.toggleFavorite()}
              >
                <IonIcon aria-hidden="true" icon={state.favorite ? heart : heartOutline} />
              </button>
            )}
          </div>
          <div className="detail-category">{categoryText(product.category)}</div>
          <div className="detail-price">{AppCurrency.format(product.price)}</div>
          <SellerBlock
            shop={state.shop}
            rating={state.shopReviews}
            onOpen={() => state.openShop()}
          />
          {state.soldOut ? (
            <div className="detail-stock detail-sold-out">{stockTexts.soldOut}</div>
          ) : (
            <div className="detail-stock">
              {t("productDetail:inStock", { quantity: String(state.stock) })}
              {state.stock <= FEW_LEFT && (
                <span className="detail-few-left"> · {stockTexts.onlyLeft(state.stock)}</span>
              )}
            </div>
          )}
          <div className="detail-location">
            <IonIcon icon={locationOutline} aria-hidden="true" />
            <span data-testid="product-location">{state.locationText ?? ""}</span>
          </div>
          <h2 className="detail-heading">{t("common:description")}</h2>
          <p className="detail-description">{product.description}</p>
          {reviewsLive && (
            <ReviewList
              view={state.reviews}
              heading={trustTexts.reviews}
              canReply={mayReply}
              onReply={(r) => void state.replyTo(r)}
              onReport={(r) => void state.reportReview(r)}
              onSeeAll={() => state.seeAllReviews()}
            />
          )}
        </div>
      </IonContent>
      {/* marked as the page's bottom bar so notices float above the buttons instead of over them */}
      <IonFooter className="detail-actions app-bottom-bar">
        <IonButton
          fill="outline"
          className="detail-action"
          onClick={() => void state.contactSeller()}
        >
          {t("productDetail:message")}
        </IonButton>
        <IonButton
          className="detail-action"
          disabled={state.soldOut}
          onClick={() => state.addToCart()}
        >
          {t("productDetail:addToCart")}
        </IonButton>
      </IonFooter>
      {/* made only while it is open: a closed modal would still count as covering the page */}
      {galleryAt !== null && Gallery && (
        <IonModal
          ref={gallery}
          isOpen
          className="gallery-modal"
          aria-label={t("productDetail:photos")}
          onDidDismiss={() => setGalleryAt(null)}
        >
          <Gallery
            images={images}
            initialIndex={galleryAt}
            onClose={() => void gallery.current?.dismiss()}
          />
        </IonModal>
      )}
    </IonPage>
  );
}

/** Runs `then` once the frame showing the latest change has been drawn. */
function afterNextFrame(then: () => void): void {
  requestAnimationFrame(() => setTimeout(then, 0));
}

function Photo({
  url,
  className,
  alt,
  onClick,
  first = false,
  onDone,
}: {
  url: string;
  className: string;
  alt: string;
  onClick?: () => void;
  /** The page's main photo: fetched at once, ahead of everything else on the page. */
  first?: boolean;
  /** Called once the photo is in, or has failed or is missing. */
  onDone?: () => void;
}) {
  const [failed, setFailed] = useState(false);
  const missing = failed || url === "";
  useEffect(() => {
    if (missing) onDone?.();
  }, [missing, onDone]);
  if (missing)
    return (
      <div className={`${className} detail-photo-missing`} onClick={onClick}>
        <IonIcon icon={imageOutline} aria-hidden="true" />
      </div>
    );
  return (
    <img
      className={className}
      src={url}
      alt={alt}
      onClick={onClick}
      onLoad={
        onDone &&
        ((e) =>
          // once decoded: then the frame after it shows the photo
          void e.currentTarget
            .decode()
            .catch(() => undefined)
            .then(onDone))
      }
      onError={() => setFailed(true)}
      draggable={false}
      // decoded for the frame that shows it: an early-fetched photo is drawn with the page's
      // text, not a frame later
      {...(first ? { loading: "eager", fetchPriority: "high", decoding: "sync" } : {})}
    />
  );
}
