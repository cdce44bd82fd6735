// A product opened by its address (a shared link): its record is read as soon as the cloud is up,
// while the router and the product page's code are still loading, and its first photo is fetched
// as soon as the record names it. The product page then takes that read instead of making its
// own, so the photo is on its way (or in) by the time the page is drawn.
import type { Route } from "./addresses";
import type { Product } from "../models/ProductModel";
import { fetchPhotoSoon } from "./photoAhead";

type ReadProduct = (id: string) => Promise<Product | null>;

/** How long after start an early read still counts as fresh for the page that opens it. */
export const FRESH_MS = 30_000;

let opening: {
  id: string;
  read: Promise<Product | null>;
  at: number;
  /** The product once the read has brought it. */
  product?: Product;
} | null = null;

/** Reads through the product service, whose code starts loading now, alongside the cloud. */
function serviceReader(): ReadProduct {
  const code = import("../services/productService");
  return async (id) => new (await code).ProductService().product(id);
}

/**
 * On a product's address, reads the product once `cloudReady` resolves and fetches its first
 * photo; anything else is left alone. A failed read is left for the page to make again.
 */
export function readOpeningProduct(
  r: Route | null,
  cloudReady: Promise<unknown>,
  {
    read,
    fetchPhoto = fetchPhotoSoon,
    now = () => performance.now(),
  }: { read?: ReadProduct; fetchPhoto?: (url: string) => void; now?: () => number } = {},
): void {
  const id = r?.name === "product" ? (r.params.id ?? "") : "";
  if (id === "") return;
  const readProduct = read ?? serviceReader();
  const product = cloudReady.then(() => readProduct(id));
  const early: NonNullable<typeof opening> = { id, read: product, at: now() };
  opening = early;
  product.then(
    (p) => {
      if (p) early.product = p;
      const first = p?.photos[0];
      if (first) fetchPhoto(first);
    },
    () => undefined,
  );
}

/** The early read's product when it is in already, handed out once like the read itself. */
export function takeReadOpeningProduct(
  id: string,
  now: () => number = () => performance.now(),
): Product | null {
  if (!opening?.product || opening.id !== id) return null;
  const { product } = opening;
  return takeOpeningProduct(id, now) ? product : null;
}

/**
 * The early read of product `id`, handed out once and only while fresh; null when there is none
 * (the page then reads the product itself).
 */
export function takeOpeningProduct(
  id: string,
  now: () => number = () => performance.now(),
): Promise<Product | null> | null {
  const early = opening;
  if (!early || early.id !== id) return null;
  opening = null;
  return now() - early.at <= FRESH_MS ? early.read : null;
}
