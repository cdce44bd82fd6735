// The feed's filters beside the chips: the sort at once, the price range and the seller's town
// when the field is left or Enter is pressed (not on every keystroke).
import { useEffect, useState } from "react";
import type { FeedState } from "./FeedState";
import { IonIcon } from "@ionic/react";
import { options } from "ionicons/icons";
import { hasFilters, NO_FILTERS, type FeedFilters, type FeedSort } from "./feedFilters";
import { feedTexts } from "./texts";

/**
 * Turns a field's text into a price bound, or undefined for no bound. "0" stays 0 and "1e3"
 * becomes 1000; "12 x" parses to NaN and "-5" is negative, so both count as no bound.
 */
function numberOrNone(text: string): number | undefined {
  // Number("") is 0, so blank text has to be caught first, or an empty field would set a bound of
  // 0.
  if (text.trim() === "") return undefined;
  const n = Number(text);
  return Number.isFinite(n) && n >= 0 ? n : undefined;
}

export function FeedFiltersPanel({ state }: { state: FeedState }) {
  const f = state.filters;
  // The fields hold drafts while the buyer types; the list keeps following state.filters until
  // apply() runs.
  const [min, setMin] = useState(f.minPrice?.toString() ?? "");
  const [max, setMax] = useState(f.maxPrice?.toString() ?? "");
  const [town, setTown] = useState(f.town ?? "");
  // Replaces the drafts once state.filters is another object, as after the clear button. A town
  // typed as " Nakuru " is applied as "Nakuru" and then shows without its blanks.
  useEffect(() => {
    setMin(f.minPrice?.toString() ?? "");
    setMax(f.maxPrice?.toString() ?? "");
    setTown(f.town ?? "");
  }, [f]);
  // Builds the whole filter set from the drafts, so a sort change carries the price and town texts
  // along. Min "100", max "" and town " Nakuru " with priceAsc give { sort: "priceAsc", minPrice:
  // 100, town: "Nakuru" }; an unset bound is left out of the object.
  const apply = (change: Partial<FeedFilters> = {}) => {
    const next: FeedFilters = { sort: change.sort ?? f.sort };
    const lo = numberOrNone(min);
    const hi = numberOrNone(max);
    if (lo !== undefined) next.minPrice = lo;
    if (hi !== undefined) next.maxPrice = hi;
    if (town.trim() !== "") next.town = town.trim();
    // Enter and the later blur both end here; setFilters returns early when sameFilters finds no
    // difference, so the list is not subscribed again.
    state.setFilters(next);
  };
  const onKey = (e: React.KeyboardEvent) => {
    if (e.key === "Enter") apply();
  };
  // Changes just the wording of the first sort option; its value stays "newest" with or without a
  // search.
  const searching = state.searchText.trim() !== "";
  return (
    <div className="feed-filters" id="feed-filters">
      <div className="feed-filters-body">
        <label className="feed-filter">
          <span>{feedTexts.sortLabel}</span>
          <select value={f.sort} onChange={(e) => apply({ sort: e.target.value as FeedSort })}>
            <option value="newest">
              {searching ? feedTexts.sortBestMatch : feedTexts.sortNewest}
            </option>
            <option value="priceAsc">{feedTexts.sortPriceLow}</option>
            <option value="priceDesc">{feedTexts.sortPriceHigh}</option>
          </select>
        </label>
        <label className="feed-filter">
          <span>{feedTexts.minPrice}</span>
          <input
            inputMode="decimal"
            value={min}
            onChange={(e) => setMin(e.target.value)}
            onBlur={() => apply()}
            onKeyDown={onKey}
          />
        </label>
        <label className="feed-filter">
          <span>{feedTexts.maxPrice}</span>
          <input
            inputMode="decimal"
            value={max}
            onChange={(e) => setMax(e.target.value)}
            onBlur={() => apply()}
            onKeyDown={onKey}
          />
        </label>
        <label className="feed-filter">
          <span>{feedTexts.town}</span>
          <input
            value={town}
            onChange={(e) => setTown(e.target.value)}
            onBlur={() => apply()}
            onKeyDown={onKey}
          />
        </label>
        {hasFilters(f) && (
          <button
            type="button"
            className="feed-filters-clear"
            onClick={() => state.setFilters(NO_FILTERS)}
          >
            {feedTexts.clearFilters}
          </button>
        )}
      </div>
    </div>
  );
}

/** The button beside the chips that shows or hides the filters. */
export function FeedFiltersToggle({ open, onToggle }: { open: boolean; onToggle: () => void }) {
  // aria-controls repeats the id of the panel's outer div, so the two have to change together.
  return (
    <button
      type="button"
      className={open ? "feed-filters-toggle open" : "feed-filters-toggle"}
      aria-expanded={open}
      aria-controls="feed-filters"
      onClick={onToggle}
    >
      <IonIcon icon={options} aria-hidden="true" />
      {feedTexts.filters}
    </button>
  );
}
