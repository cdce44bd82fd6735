// The buyer's Home tab: search field, category chips and the product list. Only the cards on
// screen are mounted, so a long catalogue keeps typing fast and asks for seller details only
// for the cards a buyer can see.
import { stockTexts } from "../../../features/stock/stockTexts";
import { IonButton, IonIcon, IonSpinner } from "@ionic/react";
import { useVirtualizer, type Virtualizer } from "@tanstack/react-virtual";
import { checkmark, heart, heartOutline, locationOutline, search } from "ionicons/icons";
import { memo, useEffect, useMemo, useRef, useState, type ReactNode } from "react";
import { AppCurrency, capitalizeFirst } from "../../../format/display";
import { Photo, activateOnKey } from "../../../theme/Photo";
import type { FeedState } from "./FeedState";
import type { Product } from "../../../models/ProductModel";
import {
  ALL_CATEGORIES,
  cardImage,
  FIRST_SCREEN_CARDS,
  LOCATION_MARK,
  narrowedFeedView,
  withFallbackChip,
} from "./feedLogic";
import { FeedFiltersPanel, FeedFiltersToggle } from "./FeedFiltersPanel";
import { hasFilters, NO_FILTERS } from "./feedFilters";
import { feedTexts } from "./texts";
import { useWideScreen } from "../../../theme/wideScreen";
import "./FeedTab.css";
import { useLanguage } from "../../../i18n/react";
import { t } from "../../../i18n";
import { categoryText } from "../../../features/categoryText";

const CARD_HEIGHT = 124;
const CARD_GAP = 12;

/**
 * A row's height as the resize observer reports it, after the browser's own layout. A row just
 * mounted is not read (that would force a layout per row while the list first draws): it counts
 * as measured before, or as a card's usual height, until its report comes.
 */
export function rowHeight(
  el: HTMLDivElement,
  entry: ResizeObserverEntry | undefined,
  list: Virtualizer<HTMLDivElement, HTMLDivElement>,
): number {
  const box = entry?.borderBoxSize?.[0];
  if (box) return Math.round(box.blockSize);
  const index = list.indexFromElement(el);
  return list.itemSizeCache.get(list.options.getItemKey(index)) ?? list.options.estimateSize(index);
}

export function FeedTab({ state }: { state: FeedState }) {
  const { productEntries, searchText, selectedCategory } = state;
  // the cloud applied the search, the chip and the filters
  const visible = state.buildProductList();
  // products stored without a category of the list are found under a chip of their own
  const chips = useMemo(
    () => withFallbackChip(state.categoryLabels, productEntries),
    [state.categoryLabels, productEntries],
  );
  const chosen = selectedCategory ?? ALL_CATEGORIES;
  // open from the start when the address carries filters
  const [filtersOpen, setFiltersOpen] = useState(() => hasFilters(state.filters));
  return (
    <div className="feed">
      <label className="feed-search">
        <IonIcon icon={search} aria-hidden="true" />
        <input
          type="search"
          placeholder={t("feed:searchCrafts")}
          aria-label={t("feed:searchCrafts2")}
          value={searchText}
          onChange={(e) => state.setSearchText(e.target.value)}
        />
      </label>
      <div className="feed-chip-row">
        <div className="feed-chips" role="group" aria-label={t("feed:categories")}>
          {chips.map((label) => {
            const selected = label === chosen;
            return (
              <button
                key={label}
                type="button"
                className={selected ? "feed-chip selected" : "feed-chip"}
                aria-pressed={selected}
                onClick={() => state.selectCategory(label)}
              >
                <span className="feed-chip-face">
                  {selected && <IonIcon icon={checkmark} aria-hidden="true" />}
                  {label === ALL_CATEGORIES ? t("feed:all") : categoryText(capitalizeFirst(label))}
                </span>
              </button>
            );
          })}
        </div>
        <FeedFiltersToggle open={filtersOpen} onToggle={() => setFiltersOpen((o) => !o)} />
      </div>
      {filtersOpen && <FeedFiltersPanel state={state} />}
      <FeedContent state={state} visible={visible} />
    </div>
  );
}

/** The list, or what stands in its place while it loads, cannot load, or has nothing to show. */
function FeedContent({ state, visible }: { state: FeedState; visible: Product[] }) {
  const chip = state.selectedCategory ?? ALL_CATEGORIES;
  const view = narrowedFeedView(
    state.productsLoad,
    visible.length,
    state.searchText.trim() !== ""
      ? "search"
      : hasFilters(state.filters)
        ? "filters"
        : chip !== ALL_CATEGORIES
          ? "chip"
          : null,
  );
  switch (view) {
    case "loading":
      return (
        <div className="feed-loading">
          <IonSpinner name="crescent" aria-label={t("feed:loadingProducts")} />
        </div>
      );
    case "failed":
      return (
        <FeedMessage text={t("feed:productsCouldNotBeLoadedCheck")}>
          <IonButton
            fill="outline"
            className="feed-state-action"
            onClick={() => state.retryProducts()}
          >
            {t("feed:retry")}
          </IonButton>
        </FeedMessage>
      );
    case "empty":
      return <FeedMessage text={t("feed:noProductsYetCheckBackSoon")} />;
    case "noMatch":
      return (
        <FeedMessage text={t("feed:noProductsMatchSearchtext", { searchText: state.searchText })}>
          <IonButton
            fill="outline"
            className="feed-state-action"
            onClick={() => state.setSearchText("")}
          >
            {t("feed:clearSearch")}
          </IonButton>
        </FeedMessage>
      );
    case "noneInCategory":
      return (
        <FeedMessage text={t("feed:noProductsInThisCategoryYet")}>
          <IonButton
            fill="outline"
            className="feed-state-action"
            onClick={() => state.selectCategory(ALL_CATEGORIES)}
          >
            {t("feed:showAll")}
          </IonButton>
        </FeedMessage>
      );
    case "noFilterMatch":
      return (
        <FeedMessage text={feedTexts.noFilterMatch}>
          <IonButton
            fill="outline"
            className="feed-state-action"
            onClick={() => state.setFilters(NO_FILTERS)}
          >
            {feedTexts.clearFilters}
          </IonButton>
        </FeedMessage>
      );
    case "list":
      return <ProductList state={state} entries={visible} />;
  }
}

function FeedMessage({ text, children }: { text: string; children?: ReactNode }) {
  return (
    <div className="feed-state" role="status">
      <p className="feed-state-text">{text}</p>
      {children}
    </div>
  );
}

function ProductList({ state, entries }: { state: FeedState; entries: Product[] }) {
  const scroller = useRef<HTMLDivElement>(null);
  // on a wide screen the cards stand in two columns
  const lanes = useWideScreen() ? 2 : 1;
  const virtualizer = useVirtualizer({
    lanes,
    count: entries.length,
    getScrollElement: () => scroller.current,
    estimateSize: () => CARD_HEIGHT + CARD_GAP,
    measureElement: rowHeight,
    getItemKey: (i) => entries[i].id,
    overscan: 3,
  });
  // nearing the end of what was loaded asks for the next page
  const rows = virtualizer.getVirtualItems();
  const lastShown = rows.length > 0 ? rows[rows.length - 1].index : -1;
  useEffect(() => {
    if (lastShown >= entries.length - 2 * lanes - 2) state.loadMore();
  }, [lastShown, entries.length, lanes, state]);
  // the pill shows the new products where they are: at the top, scrolled to once they render
  const toTop = useRef(false);
  const showNew = () => {
    toTop.current = true;
    state.showNewProducts();
  };
  useEffect(() => {
    if (!toTop.current) return;
    toTop.current = false;
    virtualizer.scrollToIndex(0);
    if (scroller.current) scroller.current.scrollTop = 0;
  }, [entries, virtualizer]);
  return (
    <div className="feed-list-frame">
      {state.newCount > 0 && (
        <button type="button" className="feed-new-pill" onClick={showNew}>
          {feedTexts.newProducts(state.newCount)}
        </button>
      )}
      <div
        className="feed-list"
        ref={scroller}
        role="list"
        aria-label={t("feed:products")}
        data-count={entries.length}
        data-more={state.hasMore ? "yes" : "no"}
      >
        <div style={{ height: virtualizer.getTotalSize(), position: "relative" }}>
          {virtualizer.getVirtualItems().map((row) => (
            <div
              key={row.key}
              role="listitem"
              className={lanes > 1 ? `feed-row feed-row-lane-${row.lane}` : "feed-row"}
              data-index={row.index}
              ref={virtualizer.measureElement}
              style={{
                transform: `translateY(${row.start}px)`,
                ...(lanes > 1
                  ? { left: `${(row.lane * 100) / lanes}%`, width: `${100 / lanes}%` }
                  : {}),
              }}
            >
              <ProductCard
                state={state}
                entry={entries[row.index]}
                favorite={state.isFavorite(entries[row.index])}
                firstScreen={row.index < FIRST_SCREEN_CARDS * lanes}
              />
            </div>
          ))}
        </div>
        {state.loadingMore && (
          <div className="feed-more">
            <IonSpinner name="crescent" aria-label={feedTexts.loadingMore} />
          </div>
        )}
      </div>
    </div>
  );
}

// The card opens the product; the heart beside it is a button of its own, not part of the card.
const ProductCard = memo(function ProductCard({
  state,
  entry,
  favorite,
  firstScreen,
}: {
  state: FeedState;
  entry: Product;
  favorite: boolean;
  firstScreen: boolean;
}) {
  useLanguage();
  return (
    <div className="feed-card">
      <div
        className="feed-card-open"
        role="button"
        tabIndex={0}
        onClick={() => state.openProduct(entry)}
        onKeyDown={activateOnKey(() => state.openProduct(entry))}
      >
        {/* one image, sized for the card: its thumbnail, the photo only when there is none */}
        <Photo
          url={cardImage(entry)}
          fallback={entry.imageUrl}
          className="feed-picture"
          lazy={!firstScreen}
          urgent={firstScreen}
        />
        <div className="feed-card-text">
          <div className="feed-card-name">{capitalizeFirst(entry.name)}</div>
          <SellerLine state={state} entry={entry} />
          <div className="feed-card-price">{AppCurrency.format(entry.price)}</div>
          {entry.soldOut && <div className="feed-card-sold-out">{stockTexts.soldOut}</div>}
        </div>
      </div>
      <button
        type="button"
        className={favorite ? "feed-heart favorite" : "feed-heart"}
        aria-label={t("common:favorite")}
        aria-pressed={favorite}
        onClick={() => void state.toggleFavorite(entry)}
      >
        <IonIcon aria-hidden="true" icon={favorite ? heart : heartOutline} />
      </button>
    </div>
  );
});

// Known lines show at once (a card scrolled back, another product of the same shop); the others
// are asked for when the card comes on screen.
function SellerLine({ state, entry }: { state: FeedState; entry: Product }) {
  const [line, setLine] = useState(() => state.knownSellerLine(entry) ?? "");
  // a new seller or product asks again; other changes to the entry do not
  const latestEntry = useRef(entry);
  latestEntry.current = entry;
  const sellerId = entry.sellerId;
  useEffect(() => {
    const entry = latestEntry.current;
    let live = true;
    const known = state.knownSellerLine(entry);
    setLine(known ?? "");
    if (known === undefined) void state.buildSellerInfo(entry).then((l) => live && setLine(l));
    return () => {
      live = false;
    };
  }, [state, entry.id, sellerId]);
  if (line === "") return null;
  // the pin is the product page's icon: not every phone has an emoji font
  const at = line.indexOf(LOCATION_MARK);
  if (at < 0) return <div className="feed-card-seller">{line}</div>;
  return (
    <div className="feed-card-seller">
      {line.slice(0, at)}{" "}
      {/* the pin goes to the next line with the place, never alone at the end of one */}
      <span className="feed-card-place">
        <IonIcon className="feed-card-pin" icon={locationOutline} aria-hidden="true" />{" "}
        {line.slice(at + LOCATION_MARK.length)}
      </span>
    </div>
  );
}
