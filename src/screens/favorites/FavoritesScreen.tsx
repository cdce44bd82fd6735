// The buyer's Favorites tab: the favourite products as cards; no app bar of its own.
import { IonButton, IonIcon, IonSpinner } from "@ionic/react";
import { cartOutline, heart, heartOutline } from "ionicons/icons";
import { useScreenContext } from "../../kernel/context";
import { useScreenState } from "../../kernel/useScreenState";
import { AppCurrency, capitalizeFirst } from "../../format/display";
import { Photo, activateOnKey } from "../../theme/Photo";
import type { Product } from "../../models/ProductModel";
import { cardPhoto, FavoritesScreenState, type FavoritesScreenProps } from "./FavoritesScreenState";
import "./FavoritesScreen.css";
import { t } from "../../i18n";

/**
 * Draws one of three views from the state: a spinner, the empty view or the list. The state object
 * does the reading and removing; adding to the cart is left to the callback in the props.
 */
export function FavoritesScreen(props: FavoritesScreenProps) {
  const ctx = useScreenContext();
  const state = useScreenState(() => new FavoritesScreenState(ctx, props));
  // Has to come before the empty check: entries starts as an empty list, so the "no favorites"
  // view would otherwise show while the read is still running.
  if (state.loading)
    return (
      <div className="favorites-centre">
        <IonSpinner name="crescent" aria-label={t("favorites:loadingFavorites")} />
      </div>
    );
  // Also reached by a guest and after a failed read, since both end loading with entries still
  // empty, and after the last favourite is removed.
  if (state.entries.length === 0)
    return (
      <div className="favorites-centre favorites-empty">
        <IonIcon icon={heartOutline} aria-hidden="true" />
        <div className="favorites-empty-title">{t("favorites:noFavoritesYet")}</div>
        <div className="favorites-empty-hint">{t("favorites:tapTheHeartIconToAdd")}</div>
      </div>
    );
  // Cards are keyed by product id, so removing one leaves the others' elements in place. The
  // promise of a removal is dropped here because the state catches a failure itself and shows it
  // as a notice.
  return (
    <div className="favorites-list" role="list" aria-label={t("favorites:favorites")}>
      {state.entries.map((entry) => (
        <FavoriteCard
          key={entry.id}
          entry={entry}
          isBuyer={state.isBuyer}
          onOpen={() => state.openProduct(entry)}
          onRemove={() => void state.removeFromFavorites(entry.id)}
          onAddToCart={() => state.props.onAddToCart(entry)}
        />
      ))}
    </div>
  );
}

/**
 * Holds no state of its own and reports each tap through a callback already bound to its entry, so
 * the card needs no knowledge of the list or the screen state.
 */
function FavoriteCard(p: {
  entry: Product;
  /**
   * Governs the cart button only; the filled heart that removes the favourite is there for sellers
   * too.
   */
  isBuyer: boolean;
  onOpen: () => void;
  onRemove: () => void;
  onAddToCart: () => void;
}) {
  const { entry } = p;
  // Can be an empty string when the product has neither images nor an imageUrl; it is handed to
  // Photo as it is.
  const photo = cardPhoto(entry);
  // Opening works by click and by keyboard, as the face is a div with a button role and needs
  // tabIndex and a key handler to be reachable. With the action buttons as siblings, a click on
  // one of them does not bubble through the face and open the product.
  return (
    // the card's face opens the product; its two buttons sit beside it, not inside it
    <div className="app-card favorite-card" role="listitem">
      <div
        className="favorite-open"
        role="button"
        tabIndex={0}
        onClick={p.onOpen}
        onKeyDown={activateOnKey(p.onOpen)}
      >
        <Photo url={photo} className="favorite-photo" />
        <div className="favorite-text">
          <div className="favorite-name">{capitalizeFirst(entry.name)}</div>
          <div className="favorite-category">{entry.category}</div>
          <div className="favorite-price">{AppCurrency.format(entry.price)}</div>
        </div>
      </div>
      {p.isBuyer && (
        <IonButton
          fill="clear"
          className="favorite-cart"
          title={t("favorites:addToCart")}
          aria-label={t("favorites:addToCart")}
          onClick={p.onAddToCart}
        >
          <IonIcon aria-hidden="true" slot="icon-only" icon={cartOutline} />
        </IonButton>
      )}
      <IonButton
        fill="clear"
        className="favorite-remove"
        title={t("favorites:removeFromFavorites")}
        aria-label={t("common:favorite")}
        aria-pressed="true"
        onClick={p.onRemove}
      >
        <IonIcon aria-hidden="true" slot="icon-only" icon={heart} />
      </IonButton>
    </div>
  );
}
