// Link previews: a product's address is answered with the app's page carrying the product's name,
// price and photo as Open Graph tags, so a link pasted into a chat app shows what it sells.
import escapeHtml from "escape-html";
import type { DocData } from "../../src/cloud/ports";
import { AppCurrency } from "../../src/format/display";

/** The preview's own words in the app's two languages; the rest is the seller's product text. */
const PREVIEW_TEXTS = {
  en: { product: "Product", locale: "en_KE" },
  sw: { product: "Bidhaa", locale: "sw_KE" },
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
const DESCRIPTION_CHARS = 200;

/** The product id of a product page's address ("/products/{id}"), or null for any other path. */
export function productIdOf(path: string): string | null {
  return PRODUCT_PATH.exec(path)?.[1] ?? null;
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
  const photo = firstPhoto(product);
  let image = "";
  // a photo address of another site is never handed on as the preview's image
  if (photo !== "" && isOwnPhoto(photo)) {
    try {
      image = new URL(photo, origin).href;
    } catch {
      image = "";
    }
  }
  const tags: [string, string][] = [
    ["og:type", "product"],
    ["og:site_name", "Zilvaro"],
    ["og:title", name],
    ["og:description", description],
    ["og:url", pageUrl],
    ["og:locale", words.locale],
  ];
  if (image !== "") tags.push(["og:image", image]);
  const lines = tags.map(([p, c]) => `<meta property="${p}" content="${escapeHtml(c)}" />`);
  lines.push(`<meta name="description" content="${escapeHtml(description)}" />`);
  lines.push(
    `<meta name="twitter:card" content="${image !== "" ? "summary_large_image" : "summary"}" />`,
  );
  return lines.join("\n    ");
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
  language: PreviewLanguage = "en",
): Buffer {
  const id = productIdOf(path);
  if (id === null) return indexHtml;
  let product: DocData | undefined;
  try {
    product = getDoc(`products/${id}`);
  } catch {
    product = undefined; // the page itself still goes out
  }
  if (!product) return indexHtml;
  let base: string;
  try {
    base = new URL(origin).origin;
  } catch {
    base = "http://localhost";
  }
  const html = indexHtml.toString("utf8");
  const end = html.indexOf("</head>");
  if (end < 0) return indexHtml;
  const name = text(product.name);
  const tags = productTags(product, `${base}/products/${id}`, base, isOwnPhoto, language);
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
