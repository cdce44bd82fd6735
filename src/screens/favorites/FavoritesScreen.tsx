import type { ProductEntry } from "../home/types";

// Placeholder until the favourites screen is built.
export function FavoritesScreen(_props: { onAddToCart: (product: ProductEntry) => void }) {
  return <div className="ion-padding">Coming soon</div>;
}
