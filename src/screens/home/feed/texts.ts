// The feed's texts for its filters, paging and new-products pill, in the current language.
import { t } from "../../../i18n";

/**
 * Getters call t on each read, so a text follows the language in use at that moment; plain
 * properties would keep the language that was set when the module loaded.
 */
export const feedTexts = {
  get filters(): string {
    return t("feed:filters");
  },
  get sortLabel(): string {
    return t("feed:sortLabel");
  },
  get sortNewest(): string {
    return t("feed:sortNewest");
  },
  get sortBestMatch(): string {
    return t("feed:sortBestMatch");
  },
  get sortPriceLow(): string {
    return t("feed:sortPriceLow");
  },
  get sortPriceHigh(): string {
    return t("feed:sortPriceHigh");
  },
  get minPrice(): string {
    return t("feed:minPrice");
  },
  get maxPrice(): string {
    return t("feed:maxPrice");
  },
  get town(): string {
    return t("feed:town");
  },
  get clearFilters(): string {
    return t("feed:clearFilters");
  },
  get noFilterMatch(): string {
    return t("feed:noFilterMatch");
  },
  get loadingMore(): string {
    return t("feed:loadingMore");
  },
  // A function rather than a getter, because the count is known only to the caller; t receives it
  // with the key.
  newProducts: (count: number): string => t("feed:newProducts", { count }),
};
