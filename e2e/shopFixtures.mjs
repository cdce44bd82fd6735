// Fixtures for the shopping journeys and the feed benchmark: photos as inline SVG and products
// written straight into the local cloud, and the feed's cards and addresses as a guest meets them.
import { top } from "./harness.mjs";

/** The product cards of the feed on top. */
export const feedCards = (page) =>
  top(page).getByRole("list", { name: "Products" }).getByRole("listitem");

/**
 * Opens the app at `href`. A guest opening the bare address meets the welcome screen first and
 * goes on as a guest.
 */
export async function openAsGuest(page, href) {
  await page.goto(href);
  const guest = page.getByRole("button", { name: "Continue as Guest" });
  const home = top(page).locator(".home-bottom-bar");
  await Promise.race([
    guest.waitFor(),
    home.waitFor(),
    top(page).locator(".detail-pager").waitFor(),
  ]);
  if (new URL(href).pathname === "/" && (await guest.isVisible())) await guest.click();
}

/** An inline SVG photo of the given size and colour, with a label. */
export function svgPhoto(width, height, color, label) {
  const svg =
    `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 ${width} ${height}">` +
    `<rect width="100%" height="100%" fill="${color}"/>` +
    `<circle cx="${width / 2}" cy="${height / 2}" r="${Math.min(width, height) / 4}" fill="#fff" opacity="0.5"/>` +
    `<text x="50%" y="50%" font-size="${Math.round(height / 8)}" text-anchor="middle" dominant-baseline="middle" fill="#000">${label}</text>` +
    `</svg>`;
  return `data:image/svg+xml;charset=utf-8,${encodeURIComponent(svg)}`;
}

/** A product document in its stored form; createdAt in the local cloud's wire form. */
export function productDoc({
  name,
  price,
  category = "General",
  sellerId,
  images = [],
  createdAtMs = Date.now(),
  quantity = 5,
  description = "",
}) {
  return {
    name,
    price,
    quantity,
    description,
    category,
    sellerId,
    images,
    thumbnails: [],
    imageUrl: images[0] ?? "",
    thumbnailUrl: "",
    createdAt: { $ts: createdAtMs },
  };
}
