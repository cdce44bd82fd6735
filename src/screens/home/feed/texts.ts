// The feed's texts for its filters, paging and new-products pill.
export const feedTexts = {
  filters: "Filters",
  sortLabel: "Sort",
  sortNewest: "Newest",
  sortBestMatch: "Best match",
  sortPriceLow: "Price: low to high",
  sortPriceHigh: "Price: high to low",
  minPrice: "Min price",
  maxPrice: "Max price",
  town: "Seller's town",
  clearFilters: "Clear filters",
  noFilterMatch: "No products match these filters.",
  loadingMore: "Loading more products",
  newProducts: (n: number) => (n === 1 ? "1 new product" : `${n} new products`),
} as const;
