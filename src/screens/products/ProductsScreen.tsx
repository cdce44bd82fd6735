// Placeholder until the seller's product list is built.
export function ProductsScreen(_props: { isSeller: boolean }) {
  return <div className="ion-padding">Coming soon</div>;
}
