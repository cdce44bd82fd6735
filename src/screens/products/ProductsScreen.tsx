// The seller's Products tab: a live grid of their products, the product sheet and deleting.
import {
  IonButton,
  IonContent,
  IonIcon,
  IonSpinner,
  type RefresherCustomEvent,
} from "@ionic/react";
import { IonAlert } from "../../theme/ionic/IonAlert";
import { IonModal } from "../../theme/ionic/IonModal";
import { IonRefresher } from "../../theme/ionic/IonRefresher";
import { IonRefresherContent } from "../../theme/ionic/IonRefresherContent";
import {
  add,
  alertCircleOutline,
  createOutline,
  cubeOutline,
  imageOutline,
  trashOutline,
} from "ionicons/icons";
import { useState } from "react";
import { Swiper, SwiperSlide } from "swiper/react";
import "swiper/css";
import { useScreenContext } from "../../kernel/context";
import { useScreenState } from "../../kernel/useScreenState";
import { ProductService } from "../../services/productService";
import { AppCurrency, capitalizeFirst } from "../../format/display";
import { Photo } from "../../theme/Photo";
import type { Product } from "../../models/ProductModel";
import { cardPhoto, productDescription, productName, sheetPhotos } from "./productFields";
import {
  ProductsScreenState,
  type ProductSheet,
  type ProductsScreenProps,
} from "./ProductsScreenState";
import "./ProductsScreen.css";
import { t } from "../../i18n";

/**
 * The dots and the position label follow the pager through index, which changes only when Swiper
 * reports a new active slide. Slides and dots put the position in their keys because the same
 * address may occur twice in the list. The observer options make Swiper measure itself again when
 * it or its parents change, as they do inside an opening sheet.
 */
function ImageCarousel({ images }: { images: string[] }) {
  // Zero-based like Swiper's activeIndex: with three photos, 1 reads "2/3". It starts over for
  // another product because the sheet's body is keyed by product id and so mounted afresh.
  const [index, setIndex] = useState(0);
  return (
    <div className="carousel" data-testid="carousel">
      <Swiper
        className="carousel-pager"
        slidesPerView={1}
        observer
        observeParents
        onSlideChange={(s) => setIndex(s.activeIndex)}
      >
        {images.map((url, i) => (
          <SwiperSlide key={`${i}:${url}`}>
            <Photo
              url={url}
              className="carousel-photo"
              missingClassName="products-photo-missing"
              missingLabel={t("products:noPhoto")}
            />
          </SwiperSlide>
        ))}
      </Swiper>
      <div className="carousel-dots" aria-hidden="true">
        {images.map((url, i) => (
          <span
            key={`${i}:${url}`}
            className={i === index ? "carousel-dot active" : "carousel-dot"}
          />
        ))}
      </div>
      {images.length > 1 && (
        <div className="carousel-position" data-testid="carousel-position">
          {index + 1}/{images.length}
        </div>
      )}
    </div>
  );
}

/**
 * A tap hands the product and the screen's seller flag to the state, and that flag later decides
 * whether the sheet offers Edit and Delete.
 */
function ProductCard({ state, product }: { state: ProductsScreenState; product: Product }) {
  const d = product;
  // Null when the product has no usable card photo. An empty first entry counts as none, even if
  // later entries hold an address.
  const photo = cardPhoto(d);
  return (
    <button
      type="button"
      className="products-card"
      data-testid="product-card"
      onClick={() => state.showProductDialog(product, state.isSeller)}
    >
      {/* keyed by its URL: a new photo after an edit gets a fresh try at loading */}
      <Photo
        url={photo}
        className="products-card-photo"
        missingClassName="products-photo-missing"
        missingLabel={t("products:noPhoto")}
      />
      <div className="products-card-text">
        <div className="products-card-name">{capitalizeFirst(productName(d))}</div>
        <div className="products-card-price">{AppCurrency.format(d.price)}</div>
        <div className="products-card-qty">{t("products:qty", { quantity: d.quantity })}</div>
      </div>
    </button>
  );
}

/**
 * Drawn both above the list and inside the empty state. It does not check the seller flag itself,
 * so each place that uses it has to.
 */
function AddProductButton({ state }: { state: ProductsScreenState }) {
  return (
    <IonButton expand="block" className="products-add" onClick={() => state.openAddProduct()}>
      <IonIcon aria-hidden="true" slot="start" icon={add} />

      {t("products:addProduct")}
    </IonButton>
  );
}

/**
 * The order of the checks matters. The error comes first because a query that fails before its
 * first result leaves products null, and the spinner would then turn forever.
 */
function ProductList({ state }: { state: ProductsScreenState }) {
  if (state.error !== null) {
    return (
      <div className="products-centre">
        <IonIcon icon={alertCircleOutline} className="products-error-icon" aria-hidden="true" />
        <div>{t("common:errorError", { error: state.error })}</div>
      </div>
    );
  }
  // Null means that no result has come yet, while an empty array means that the query answered
  // with no products. Merging the two would flash the empty message during loading.
  if (state.products === null) {
    return (
      <div className="products-centre">
        <IonSpinner name="circular" aria-label={t("common:loading")} />
      </div>
    );
  }
  if (state.products.length === 0) {
    return (
      <div className="products-centre products-empty">
        <IonIcon icon={cubeOutline} aria-hidden="true" />
        <div className="products-empty-title">{t("products:noProductsYet")}</div>
        <div className="products-empty-hint">{t("products:addYourFirstProduct")}</div>
        {state.isSeller && <AddProductButton state={state} />}
      </div>
    );
  }
  // the list is live: pulling down has nothing to fetch
  const refresh = (e: RefresherCustomEvent) => e.detail.complete();
  // Keyed by product id, so a card stays tied to its product when a live update inserts, removes
  // or reorders entries.
  return (
    <>
      <IonRefresher slot="fixed" onIonRefresh={refresh}>
        <IonRefresherContent />
      </IonRefresher>
      <div className="products-grid">
        {state.products.map((p) => (
          <ProductCard key={p.id} state={state} product={p} />
        ))}
      </div>
    </>
  );
}

/**
 * Edit and Delete only start something here. Edit closes the sheet, and the editor opens once the
 * sheet has gone; Delete opens the confirmation alert and removes nothing yet.
 */
function SheetBody({ state, sheet }: { state: ProductsScreenState; sheet: ProductSheet }) {
  const d = sheet.product;
  // Falls back to the single photo address when the image list is empty. Entries are not filtered,
  // so ["", "b"] still makes two slides; only an empty result shows the plain icon.
  const photos = sheetPhotos(d);
  return (
    <div className="sheet-body">
      {photos.length > 0 ? (
        <ImageCarousel images={photos} />
      ) : (
        <div className="sheet-no-photo">
          <IonIcon icon={imageOutline} aria-label={t("products:noPhoto")} />
        </div>
      )}
      <h2 className="sheet-name">{ProductService.capitalize(productName(d))}</h2>
      <span className="sheet-chip">{d.category}</span>
      <div className="sheet-price">{AppCurrency.format(d.price)}</div>
      <div className="sheet-quantity">{t("products:quantity", { quantity: d.quantity })}</div>
      <h3 className="sheet-heading">{t("common:description")}</h3>
      <p className="sheet-description">{productDescription(d)}</p>
      {sheet.isSeller && (
        <div className="sheet-actions">
          <IonButton className="sheet-edit" onClick={() => state.editFromSheet()}>
            <IonIcon aria-hidden="true" slot="start" icon={createOutline} />

            {t("products:edit")}
          </IonButton>
          <IonButton className="sheet-delete" onClick={() => state.confirmDelete(sheet.productId)}>
            <IonIcon aria-hidden="true" slot="start" icon={trashOutline} />

            {t("common:delete")}
          </IonButton>
        </div>
      )}
    </div>
  );
}

/**
 * Connects the state to two overlays that can also close by themselves. Both report back through
 * onDidDismiss, so a swipe on the sheet or a tap beside the alert leaves the state matching what
 * is on screen.
 */
export function ProductsScreen(props: ProductsScreenProps) {
  const ctx = useScreenContext();
  const state = useScreenState(() => new ProductsScreenState(ctx, props));
  // Kept apart from sheetOpen: the flag closes the modal, while the product stays until
  // sheetDidDismiss clears it, so the body need not vanish during the closing animation. The
  // breakpoint 0 in the modal's list is what lets the sheet be dragged shut.
  const sheet = state.sheet;
  return (
    <div className="products-screen">
      {state.isSeller && <AddProductButton state={state} />}
      <div className="products-list">
        <ProductList state={state} />
      </div>
      <IonModal
        isOpen={state.sheetOpen}
        className="product-sheet"
        aria-label={t("products:productDetails")}
        breakpoints={[0, 0.5, 0.7, 0.95]}
        initialBreakpoint={0.7}
        handle
        onDidDismiss={() => state.sheetDidDismiss()}
      >
        <IonContent className="product-sheet-content">
          {sheet && <SheetBody key={sheet.productId} state={state} sheet={sheet} />}
        </IonContent>
      </IonModal>
      <IonAlert
        isOpen={state.deleteDialogFor !== null}
        header={t("products:deleteProduct")}
        message={t("products:areYouSureYouWantTo")}
        cssClass="app-dialog"
        buttons={[
          { text: t("common:cancel"), role: "cancel", handler: () => state.cancelDelete() },
          {
            text: t("common:delete"),
            cssClass: "dialog-destructive",
            // Ionic closes an alert after a button's handler unless it returns false. If this one
            // closed at once, onDidDismiss would call cancelDelete while the deletion was still
            // running, and its outcome would go unreported. The alert closes when the state clears
            // deleteDialogFor instead. That also fires onDidDismiss, and Cancel reaches
            // cancelDelete through both its handler and the dismissal, so cancelDelete must bear
            // being called when nothing is open.
            handler: () => {
              void state.deleteConfirmed();
              return false; // stays open while the deletion runs
            },
          },
        ]}
        onDidDismiss={() => state.cancelDelete()}
      />
    </div>
  );
}
