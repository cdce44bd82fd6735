// The marketplace the address journeys open: a shop with a kiondo basket and three more
// products, and one buyer account made through the sign-up form as a person would.
import { newPhone, top, uniqueEmail } from "./harness.mjs";
import { productDoc, svgPhoto } from "./shopFixtures.mjs";

/**
 * Builds the shared data for the address tests and holds the small helpers they read and drive the
 * app with. seedAddressWorld must finish before a test opens a product or logs in; the e-mail it
 * returns, together with BUYER_PASSWORD, is what login needs. The path helpers compare path and
 * query without the origin, so expectations do not depend on where the cloud is served.
 */
export const SELLER = "seller-addr";
export const BUYER_PASSWORD = "secret12";

export const pathOf = (page) => {
  // For a URL ending in "/login?next=x" this gives "/login?next=x"; a hash is left out. It is a
  // single reading, so use waitForPath while a navigation may still be running.
  const u = new URL(page.url());
  return u.pathname + u.search;
};
export const heading = (page, name) => top(page).getByRole("heading", { name, exact: true });
export const notice = (page, text) =>
  page.locator("ion-toast.app-notice").filter({ hasText: text }).first();

export async function waitForPath(page, want) {
  await page.waitForFunction((w) => location.pathname + location.search === w, want);
}

export async function login(page, email) {
  const form = top(page);
  await form
    .locator('ion-input[aria-label="Email"] input, input[aria-label="Email"]')
    .first()
    .fill(email);
  await form
    .locator('input[aria-label="Password"], ion-input[aria-label="Password"] input')
    .first()
    .fill(BUYER_PASSWORD);
  // Resolves once the button is clicked; callers wait for the screen that follows.
  await form.getByRole("button", { name: "Login", exact: true }).click();
}

/** Writes the shop and its products, signs the buyer up; resolves with the buyer's e-mail. */
export async function seedAddressWorld(cloud, browser) {
  // The seller is written straight in under a fixed id, so tests can name it without looking it
  // up.
  await cloud.adminWrite(
    `users/${SELLER}`,
    {
      email: "addr-seller@zilvaro.test",
      role: "seller",
      shopName: "Mama Wanjiru Crafts",
      location: "Nairobi",
    },
    "set",
  );
  const photo = svgPhoto(800, 600, "#c9a27a", "Kiondo");
  await cloud.adminWrite(
    "products/kiondo",
    productDoc({
      name: "kiondo basket",
      price: 2450,
      category: "Baskets",
      sellerId: SELLER,
      images: [photo, svgPhoto(800, 600, "#8b6f52", "Side")],
      description: "Woven from sisal in Machakos, with leather straps.",
    }),
    "set",
  );
  for (const [id, name, price, color] of [
    ["stool", "carved stool", 3800, "#7a5c3e"],
    ["bowl", "soapstone bowl", 1200, "#bfb6a8"],
    ["beads", "maasai bead necklace", 950, "#b33a3a"],
  ])
    await cloud.adminWrite(
      `products/${id}`,
      productDoc({
        name,
        price,
        sellerId: SELLER,
        images: [svgPhoto(600, 600, color, name)],
        createdAtMs: Date.now() - 60000,
      }),
      "set",
    );

  // one buyer account, made through the sign-up form as a person would
  const { page, context } = await newPhone(browser, cloud.url);
  const buyerEmail = uniqueEmail("addr-buyer");
  await page.getByRole("button", { name: "Sign Up" }).click();
  const form = top(page);
  await form.getByRole("radio", { name: "Buyer" }).click();
  const fill = (label, value) =>
    form
      .locator(`ion-input[aria-label="${label}"] input, input[aria-label="${label}"]`)
      .first()
      .fill(value);
  await fill("Email", buyerEmail);
  await fill("Password", BUYER_PASSWORD);
  await fill("Confirm Password", BUYER_PASSWORD);
  await fill("Full Name", "Achieng Otieno");
  await fill("Phone Number", "0712345678");
  await fill("Location", "Kisumu");
  await form.getByRole("button", { name: "Sign Up", exact: true }).click();
  // The home screen shows that sign-up went through; closing the context earlier could cut it
  // short.
  await top(page).locator(".home-bottom-bar").waitFor();
  // The signed-in session ends with this context, while the account stays in the cloud for later
  // logins.
  await context.close();
  return buyerEmail;
}
