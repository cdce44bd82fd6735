// Trust between strangers, on two phones: the buyer's order is delivered and rated 4 stars with
// a text; the seller's phone shows "4.0 ★ (1)" and the review on the product page and the shop
// page at once; the seller replies; the buyer changes it to 5 stars and the figures follow; the
// line offers no second review; a guest opens the shop's shared link and sees its products.
import { test, before, after } from "node:test";
import assert from "node:assert/strict";
import {
  closeWorld,
  dialogTitled,
  newPhone,
  openWorld,
  shot,
  signUpSellerByForm,
  top,
  uniqueEmail,
  until,
} from "./harness.mjs";
import { productDoc, svgPhoto } from "./shopFixtures.mjs";

let world;
let seller;
let buyer;

const DESKTOP = { width: 1280, height: 800 };
const PHONE = { width: 390, height: 844 };
const notice = (page, text) =>
  page.locator("ion-toast.app-notice").filter({ hasText: text }).first();

async function textOf(locator) {
  return (await locator.innerText()).trim();
}

/** Waits until the locator's text is `want`, and says what it was when it never is. */
async function expectText(locator, want, what) {
  await until(async () => (await textOf(locator).catch(() => "")) === want, what).catch(async () =>
    assert.equal(await textOf(locator), want, what),
  );
}

async function rate(page, label, stars, text) {
  await top(page).getByRole("button", { name: label }).click();
  const sheet = dialogTitled(page, label);
  await sheet.getByRole("radio", { name: `${stars} stars` }).click();
  await sheet.getByLabel("Your review").fill(text);
  return sheet;
}

before(async () => {
  world = await openWorld();
  const { cloud, browser } = world;
  seller = await signUpSellerByForm(browser, cloud.url, {
    emailPrefix: "amani",
    shopName: "Amani Crafts",
    phone: "0711000001",
    location: "Nairobi",
  });
  await cloud.adminWrite(
    "products/mat",
    productDoc({
      name: "Sisal mat",
      price: 900,
      sellerId: seller.uid,
      images: [svgPhoto(800, 600, "#7a9a4b", "Mat")],
      createdAtMs: Date.now() - 60_000,
    }),
  );
  await cloud.adminWrite(
    "products/kiondo",
    productDoc({
      name: "Kiondo bag",
      price: 1500,
      sellerId: seller.uid,
      description: "Woven by hand.",
      images: [svgPhoto(800, 600, "#c98a4b", "Kiondo")],
    }),
  );

  // the buyer signs up on their own phone
  buyer = await newPhone(browser);
  buyer.uid = null;
  // heard from the first moment: the app opens its socket while the page is still loading
  buyer.page.on("websocket", (ws) =>
    ws.on("framereceived", ({ payload }) => {
      const m = String(payload).match(/"uid":"([^"]+)"/);
      if (m && !buyer.uid) buyer.uid = m[1];
    }),
  );
  await buyer.page.goto(cloud.url);
  const page = buyer.page;
  await page.getByRole("button", { name: "Sign Up" }).click();
  const form = top(page);
  await form.getByRole("radio", { name: "Buyer" }).click();
  await form.getByLabel("Email", { exact: true }).fill(uniqueEmail("wanjiru"));
  await form.getByLabel("Password", { exact: true }).fill("secret12");
  await form.getByLabel("Confirm Password", { exact: true }).fill("secret12");
  await form.getByLabel("Full Name", { exact: true }).fill("Wanjiru Kamau");
  await form.getByLabel("Phone Number", { exact: true }).fill("0722000003");
  await form.getByLabel("Location", { exact: true }).fill("Kisumu");
  await form.getByRole("button", { name: "Sign Up", exact: true }).click();
  await top(page).locator(".home-bottom-bar").waitFor();
  assert.ok(buyer.uid, "the buyer's account id");

  // the buyer's order of the bag, handed over
  await cloud.adminWrite("orders/line1", {
    productId: "kiondo",
    productName: "Kiondo bag",
    price: 1500,
    quantity: 1,
    total: 1500,
    sellerId: seller.uid,
    buyerId: buyer.uid,
    buyerName: "Wanjiru Kamau",
    buyerLocation: "Kisumu",
    status: "delivered",
    paymentStatus: "pending",
    createdAt: { $sv: "serverTimestamp" },
  });
});

after(() => closeWorld(world ?? {}));

test("a delivered order is rated, answered and changed, and both pages follow at once", async () => {
  const { cloud } = world;
  const s = seller.page;
  const b = buyer.page;

  // the seller's phone on the product page: the shop named under the price, not yet rated
  await s.goto(`${cloud.url}/products/kiondo`);
  const block = top(s).locator("[data-testid=seller-block]");
  await block.getByText("Amani Crafts").waitFor();
  await block.getByText("Nairobi").waitFor();
  await block.getByText(/^Member since \d{1,2}\/\d{1,2}\/\d{4}$/).waitFor();
  await expectText(block.locator("[data-testid=shop-rating]"), "New shop", "an unrated shop");
  await top(s).getByText("No reviews yet").waitFor();

  // the buyer rates the delivered line from My Orders: 4 stars and a text
  await b.goto(`${cloud.url}/orders`);
  const sheet = await rate(b, "Rate your order", 4, "Lovely bag, well made");
  await shot(b, "trust-01-rate-order");
  await sheet.getByRole("button", { name: "Submit" }).click();
  await notice(b, "Thank you for your review").waitFor();

  // at once on the seller's phone: the product's and the shop's figures, and the review
  const productRating = top(s).locator("[data-testid=reviews-rating]");
  await expectText(productRating, "4.0 ★ (1)", "the product's rating");
  await expectText(block.locator("[data-testid=shop-rating]"), "4.0 ★ (1)", "the shop's rating");
  const review = top(s).locator("[data-testid=review]").first();
  await review.getByText("Lovely bag, well made").waitFor();
  // the buyer named by first name and town only
  await review.getByText("Wanjiru · Kisumu").waitFor();
  assert.equal(await top(s).getByText("Kamau").count(), 0);
  await shot(s, "trust-02-product-seller-block-390");
  await s.setViewportSize(DESKTOP);
  await shot(s, "trust-03-product-seller-block-1280");
  await s.setViewportSize(PHONE);

  // the seller block opens the shop page, with the same figures and the review
  await block.click();
  await top(s).locator(".shop-name", { hasText: "Amani Crafts" }).waitFor();
  await expectText(top(s).locator(".shop-head [data-testid=shop-rating]"), "4.0 ★ (1)", "shop");
  await expectText(top(s).locator("[data-testid=shop-product-count]"), "2 products", "count");
  const shopReview = top(s).locator("[data-testid=review]").first();
  await shopReview.getByText("Lovely bag, well made").waitFor();

  // the seller answers, once
  await shopReview.getByRole("button", { name: "Reply" }).click();
  const alert = s.locator("ion-alert");
  await alert.locator("input").fill("Asante! Karibu tena.");
  await alert.getByRole("button", { name: "Send" }).click();
  await shopReview
    .locator("[data-testid=review-reply]")
    .getByText("Asante! Karibu tena.")
    .waitFor();
  await until(async () => (await shopReview.getByRole("button", { name: "Reply" }).count()) === 0);

  // the buyer changes it to 5 stars; the seller's shop page follows
  const edit = await rate(b, "Edit your review", 5, "Lovely bag, even better after a month");
  await edit.getByRole("button", { name: "Submit" }).click();
  await notice(b, "Your review was changed").waitFor();
  await expectText(top(s).locator(".shop-head [data-testid=shop-rating]"), "5.0 ★ (1)", "edit");
  await shopReview.getByText("Lovely bag, even better after a month").waitFor();
  await shot(s, "trust-04-shop-390");
  await s.setViewportSize(DESKTOP);
  await shot(s, "trust-05-shop-1280");
  await s.setViewportSize(PHONE);

  // the line offers no second review: only the change of the one it has
  await edit.waitFor({ state: "hidden" });
  assert.equal(await top(b).getByRole("button", { name: "Rate your order" }).count(), 0);
  await top(b).getByRole("button", { name: "Edit your review" }).waitFor();
});

test("a guest opens a shared shop link and sees its products and rating", async () => {
  const { cloud, browser } = world;
  const guest = await newPhone(browser, `${cloud.url}/shops/${seller.uid}`);
  try {
    const page = guest.page;
    await top(page).locator(".shop-name", { hasText: "Amani Crafts" }).waitFor();
    const tiles = top(page).locator("[data-testid=shop-product]");
    await until(async () => (await tiles.count()) === 2, "both products");
    // newest first
    assert.match(await textOf(tiles.first()), /Kiondo bag/);
    await expectText(top(page).locator(".shop-head [data-testid=shop-rating]"), "5.0 ★ (1)", "");
    // the preview a chat app would show
    const html = await (await fetch(`${cloud.url}/shops/${seller.uid}`)).text();
    assert.match(html, /<meta property="og:title" content="Amani Crafts" \/>/);
    assert.match(html, /<meta property="og:description" content="Nairobi · 5.0 ★ \(1\)" \/>/);
    await shot(page, "trust-06-guest-shop");
    // a tile opens the product
    await tiles.first().click();
    await top(page).getByRole("button", { name: "Add to Cart" }).waitFor();
  } finally {
    await guest.context.close();
  }
});
