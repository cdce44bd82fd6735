// Link previews: a product's address is answered with the app's page carrying the product's name,
// price and photo as Open Graph tags, so a link pasted into a chat app shows what it sells; a
// shop's address with the shop's name, town, rating and its newest product's photo.
import escapeHtml from "escape-html";
import type { DocData } from "../../src/cloud/ports";
import { AppCurrency } from "../../src/format/display";

/** The preview's own words in the app's two languages; the rest is the seller's product text. */
const PREVIEW_TEXTS = {
  en: { product: "Product", shop: "Shop", newShop: "New shop", locale: "en_KE" },
  sw: { product: "Bidhaa", shop: "Duka", newShop: "Duka jipya", locale: "sw_KE" },
} as const;
export type PreviewLanguage = keyof typeof PREVIEW_TEXTS;

/**
 * The preview's language from a request's Accept-Language: Swahili when the reader's first
 * choice among the two is Swahili, else English.
 */
export function previewLanguage(acceptLanguage: string | undefined): PreviewLanguage {
  const choices = (acceptLanguage ?? "")
    .split(",")
    .map((part, i) => {
      const [tag, ...params] = part.trim().split(";");
      const q = params.map((p) => /^\s*q=([\d.]+)\s*$/.exec(p)?.[1]).find((v) => v !== undefined);
      return {
        lang: tag.trim().toLowerCase().split("-")[0],
        q: q === undefined ? 1 : Number(q),
        i,
      };
    })
    .filter((c) => (c.lang === "sw" || c.lang === "en") && c.q > 0)
    .sort((a, b) => b.q - a.q || a.i - b.i);
  return choices[0]?.lang === "sw" ? "sw" : "en";
}

const PRODUCT_PATH = /^\/products\/([A-Za-z0-9_-]{1,128})\/?$/;
const SHOP_PATH = /^\/shops\/([A-Za-z0-9_-]{1,128})\/?$/;
const DESCRIPTION_CHARS = 200;

/** The product id of a product page's address ("/products/{id}"), or null for any other path. */
export function productIdOf(path: string): string | null {
  return PRODUCT_PATH.exec(path)?.[1] ?? null;
}

/** The seller id of a shop page's address ("/shops/{id}"), or null for any other path. */
export function shopIdOf(path: string): string | null {
  return SHOP_PATH.exec(path)?.[1] ?? null;
}

function text(v: unknown): string {
  return typeof v === "string" ? v.trim() : typeof v === "number" ? String(v) : "";
}

function firstPhoto(product: DocData): string {
  const images = product.images;
  if (Array.isArray(images) && typeof images[0] === "string" && images[0] !== "") return images[0];
  return text(product.imageUrl);
}

function shorten(s: string, max: number): string {
  return s.length <= max ? s : s.slice(0, max - 1).trimEnd() + "…";
}

/**
 * The tags for one product: title, description led by the price in KSh, image made absolute
 * against `origin` (photos of the local cloud are stored as paths).
 */
export function productTags(
  product: DocData,
  pageUrl: string,
  origin: string,
  isOwnPhoto: (photo: string) => boolean = () => true,
  language: PreviewLanguage = "en",
): string {
  const words = PREVIEW_TEXTS[language];
  const name = text(product.name) || words.product;
  const price = AppCurrency.format(Number(product.price) || 0);
  const about = text(product.description).replace(/\s+/g, " ");
  const description = shorten(about ? `${price} · ${about}` : price, DESCRIPTION_CHARS);
  const image = ownImage(firstPhoto(product), origin, isOwnPhoto);
  return renderTags("product", name, description, pageUrl, image, words.locale);
}

function ownImage(photo: string, origin: string, isOwnPhoto: (photo: string) => boolean): string {
  // a photo address of another site is never handed on as the preview's image
  if (photo === "" || !isOwnPhoto(photo)) return "";
  try {
    return new URL(photo, origin).href;
  } catch {
    return "";
  }
}

function renderTags(
  type: string,
  title: string,
  description: string,
  pageUrl: string,
  image: string,
  locale: string,
): string {
  const tags: [string, string][] = [
    ["og:type", type],
    ["og:site_name", "Zilvaro"],
    ["og:title", title],
    ["og:description", description],
    ["og:url", pageUrl],
    ["og:locale", locale],
  ];
  if (image !== "") tags.push(["og:image", image]);
  const lines = tags.map(([p, c]) => `<meta property="${p}" content="${escapeHtml(c)}" />`);
  lines.push(`<meta name="description" content="${escapeHtml(description)}" />`);
  lines.push(
    `<meta name="twitter:card" content="${image !== "" ? "summary_large_image" : "summary"}" />`,
  );
  return lines.join("\n    ");
}

/** What a shop's preview is made of. */
export interface ShopPreview {
  /** The seller's users record. */
  seller: DocData;
  /** The shop's rating totals, when it has any. */
  totals?: DocData;
  /** The seller's newest product, when there is one. */
  newestProduct?: DocData;
}

/** The tags for one shop: its name, its town and rating, the newest product's photo. */
export function shopTags(
  shop: ShopPreview,
  pageUrl: string,
  origin: string,
  isOwnPhoto: (photo: string) => boolean = () => true,
  language: PreviewLanguage = "en",
): string {
  const words = PREVIEW_TEXTS[language];
  const name = text(shop.seller.shopName) || text(shop.seller.name) || words.shop;
  const town = text(shop.seller.location);
  const sum = Number(shop.totals?.ratingSum) || 0;
  const count = Number(shop.totals?.ratingCount) || 0;
  const rating =
    count > 0 ? `${(Math.round((sum / count) * 10) / 10).toFixed(1)} ★ (${count})` : words.newShop;
  const description = shorten(
    [town, rating].filter((x) => x !== "").join(" · "),
    DESCRIPTION_CHARS,
  );
  const image = shop.newestProduct
    ? ownImage(firstPhoto(shop.newestProduct), origin, isOwnPhoto)
    : "";
  return renderTags("profile", name, description, pageUrl, image, words.locale);
}

/**
 * The app's page for `path`: with the product's tags when it is a product's address and the
 * product exists, else unchanged.
 */
export function withOpenGraph(
  indexHtml: Buffer,
  path: string,
  origin: string,
  getDoc: (docPath: string) => DocData | undefined,
  isOwnPhoto?: (photo: string) => boolean,
  newestProductOf?: (sellerId: string) => DocData | undefined,
  language: PreviewLanguage = "en",
): Buffer {
  const shopId = shopIdOf(path);
  if (shopId !== null)
    return withShopTags(indexHtml, shopId, origin, getDoc, isOwnPhoto, newestProductOf, language);
  const id = productIdOf(path);
  if (id === null) return indexHtml;
  let product: DocData | undefined;
  try {
    product = getDoc(`products/${id}`);
  } catch {
    product = undefined; // the page itself still goes out
  }
  if (!product) return indexHtml;
  const base = baseOf(origin);
  const tags = productTags(product, `${base}/products/${id}`, base, isOwnPhoto, language);
  return insertTags(indexHtml, text(product.name), tags, language);
}

function baseOf(origin: string): string {
  try {
    return new URL(origin).origin;
  } catch {
    return "http://localhost";
  }
}

function withShopTags(
  indexHtml: Buffer,
  sellerId: string,
  origin: string,
  getDoc: (docPath: string) => DocData | undefined,
  isOwnPhoto?: (photo: string) => boolean,
  newestProductOf?: (sellerId: string) => DocData | undefined,
  language: PreviewLanguage = "en",
): Buffer {
  let shop: ShopPreview;
  try {
    const seller = getDoc(`users/${sellerId}`);
    // only a seller's record is public
    if (!seller || seller.role !== "seller") return indexHtml;
    shop = {
      seller,
      totals: getDoc(`shopRatings/${sellerId}`),
      newestProduct: newestProductOf?.(sellerId),
    };
  } catch {
    return indexHtml; // the page itself still goes out
  }
  const base = baseOf(origin);
  const tags = shopTags(shop, `${base}/shops/${sellerId}`, base, isOwnPhoto, language);
  const name = text(shop.seller.shopName) || text(shop.seller.name);
  return insertTags(indexHtml, name, tags, language);
}

/** The page with the tags before "</head>" and `name` in its title. */
function insertTags(
  indexHtml: Buffer,
  name: string,
  tags: string,
  language: PreviewLanguage,
): Buffer {
  const html = indexHtml.toString("utf8");
  const end = html.indexOf("</head>");
  if (end < 0) return indexHtml;
  let head = html.slice(0, end);
  if (language !== "en") head = head.replace(/<html(?: lang="[^"]*")?/, `<html lang="${language}"`);
  // a function, so "$&" and the like in a name stay text and are not replacement patterns
  if (name !== "")
    head = head.replace(
      /<title>[^<]*<\/title>/,
      () => `<title>${escapeHtml(name)} · Zilvaro</title>`,
    );
  return Buffer.from(`${head}  ${tags}\n  ${html.slice(end)}`, "utf8");
}
