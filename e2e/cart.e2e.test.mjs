// The cart, a guest's checkout and favourites: a cart that survives a reload; a guest checkout
// through sign-up that stores one order per cart line; favourites added, listed, opened and
// removed. The products are written straight into the local cloud.
import { test, before, after } from "node:test";
import assert from "node:assert/strict";
import {
  launchBrowser,
  newPhone,
  shot,
  startCloud,
  uniqueEmail,
  top,
  signUpSellerByForm,
  still,
} from "./harness.mjs";
import { feedCards, openAsGuest, productDoc, svgPhoto } from "./shopFixtures.mjs";

let cloud;
let browser;
let seller; // { page, context, uid }
let buyer; // { page, context }

const tab = (page, label) => top(page).locator(".home-tab", { hasText: label });
const notice = (page, text) =>
  page.locator("ion-toast.app-notice").filter({ hasText: text }).first();
const alert = (page) => page.locator("ion-alert");

/** The stored orders, read from the local cloud's database file. */
const storedOrders = () => cloud.docs("orders");

/** The id of the stored product with this name (fixtures only). */
const storedProductId = (name) => cloud.docs("products").find((p) => p.name === name)?.id;

/** Each journey starts from an address of its own, not from the page the previous one left. */
const openAt = (page, path) => openAsGuest(page, new URL(path, cloud.url).href);

before(async () => {
  [cloud, browser] = await Promise.all([startCloud(), launchBrowser()]);
  seller = await signUpSellerByForm(browser, cloud.url, {
    emailPrefix: "carver",
    shopName: "udongo pottery",
    phone: "0712345678",
    location: "Machakos",
  });
  // an older necklace and the newer bowl, first in the feed
  await cloud.adminWrite(
    "products/older-necklace",
    productDoc({
      name: "Beaded necklace",
      price: 250,
      category: "Jewellery",
      sellerId: seller.uid,
      createdAtMs: Date.now() - 86_400_000,
    }),
    "set",
  );
  await cloud.adminWrite(
    "products/wooden-bowl",
    productDoc({
      name: "Wooden bowl",
      price: 1500,
      quantity: 3,
      category: "Kitchen",
      sellerId: seller.uid,
      images: [svgPhoto(800, 600, "#be7846", "Bowl")],
    }),
    "set",
  );
  buyer = await newPhone(browser, cloud.url);
  await buyer.page.getByRole("button", { name: "Continue as Guest" }).click();
  await feedCards(buyer.page).nth(1).waitFor();
});

after(async () => {
  await browser?.close();
  await cloud?.stop();
});

test("adding three times gives the Cart badge 3, and a reload keeps the cart", async () => {
  const page = buyer.page;
  // the product's own address, as a shared link opens it
  await openAt(page, `/products/${storedProductId("Wooden bowl")}`);
  const detail = top(page);
  await detail.getByText("3 in stock").waitFor();
  for (let i = 0; i < 3; i++) await detail.getByRole("button", { name: "Add to Cart" }).click();
  await notice(page, "Wooden bowl added to cart").waitFor();
  await still(page); // the notice has slid in
  // the notice floats above the buttons, so a further tap on "Add to Cart" is not caught by it
  const strip = await notice(page, "Wooden bowl added to cart")
    .locator(".toast-wrapper")
    .boundingBox();
  const buttons = await detail.locator(".detail-actions").boundingBox();
  assert.ok(
    strip && buttons && strip.y + strip.height <= buttons.y + 1,
    "the notice stays above the buttons",
  );
  await shot(page, "shopping-08-added");
  await detail.getByRole("button", { name: "Back" }).click();
  assert.equal(await top(page).getByTestId("badge-cart").textContent(), "3");

  await page.reload();
  await page.getByRole("button", { name: "Continue as Guest" }).click();
  await top(page).getByTestId("badge-cart").filter({ hasText: "3" }).waitFor();
  // a second line, so the checkout has two
  await feedCards(page).nth(1).getByRole("button", { name: "Beaded necklace" }).click();
  await top(page).getByRole("button", { name: "Add to Cart" }).click();
  await top(page).getByRole("button", { name: "Back" }).click();
  await notice(page, "Beaded necklace added to cart").waitFor({ state: "detached" });
  await tab(page, "Cart").click();
  const cart = top(page);
  await cart.getByText("KSh 4,500", { exact: true }).waitFor();
  await cart.getByText("KSh 250", { exact: true }).waitFor();
  assert.equal(await cart.getByTestId("cart-total").textContent(), "KSh 4,750");
  await shot(page, "shopping-09-cart");
});

test("a guest's checkout goes through Login Required and Sign Up, and stores one order per line", async () => {
  const page = buyer.page;
  // the cart the guest filled is kept on the phone
  await openAt(page, "/");
  await tab(page, "Cart").click();
  await top(page).getByTestId("cart-total").filter({ hasText: "KSh 4,750" }).waitFor();
  await top(page).getByRole("button", { name: "Proceed to Checkout" }).click();
  await alert(page).getByText("Please login or sign up to complete your purchase.").waitFor();
  await shot(page, "shopping-10-login-required");
  await alert(page).getByRole("button", { name: "Sign Up" }).click();

  const form = top(page);
  await form.getByRole("radio", { name: "Buyer" }).click();
  const email = uniqueEmail("amina");
  await form.getByLabel("Email", { exact: true }).fill(email);
  await form.getByLabel("Password", { exact: true }).fill("secret12");
  await form.getByLabel("Confirm Password", { exact: true }).fill("secret12");
  await form.getByLabel("Full Name", { exact: true }).fill("amina");
  await form.getByLabel("Phone Number", { exact: true }).fill("0700000001");
  await form.getByLabel("Location", { exact: true }).fill("Kisumu");
  await form.getByRole("button", { name: "Sign Up", exact: true }).click();

  const checkout = top(page);
  await checkout.getByText("Order Summary").waitFor();
  await checkout.getByText("Wooden bowl x3").waitFor();
  await checkout.getByText("Beaded necklace x1").waitFor();
  await checkout.getByText("KSh 0", { exact: true }).waitFor();
  await checkout.getByText("Cash on Delivery - Pay when you receive your order").waitFor();
  await shot(page, "shopping-11-checkout");
  await checkout.getByRole("button", { name: "Place Order" }).click();
  await notice(page, "Order placed! Pay on delivery.").waitFor();
  await top(page).getByText("Your cart is empty").waitFor();
  assert.equal(await top(page).getByTestId("badge-cart").count(), 0);
  // the progress notice gives way to the success notice
  await notice(page, "Creating order...").waitFor({ state: "hidden", timeout: 3000 });
  await shot(page, "shopping-12-order-placed");

  const orders = storedOrders();
  assert.equal(orders.length, 2);
  const byName = Object.fromEntries(orders.map((o) => [o.productName, o]));
  assert.deepEqual(Object.keys(byName).sort(), ["Beaded necklace", "Wooden bowl"]);
  for (const o of orders) {
    assert.equal(o.sellerId, seller.uid);
    assert.equal(o.buyerName, "amina");
    assert.equal(o.buyerLocation, "Kisumu");
    assert.equal(o.buyerEmail, email);
    assert.equal(o.status, "pending");
    assert.equal(o.paymentStatus, "pending");
  }
  assert.equal(byName["Wooden bowl"].quantity, 3);
  assert.equal(byName["Wooden bowl"].total, 4500);
  assert.equal(byName["Beaded necklace"].productId, "older-necklace");

  await page.reload();
  await top(page).locator(".home-bottom-bar").waitFor();
  await tab(page, "Cart").click();
  await top(page).getByText("Your cart is empty").waitFor();
});

test("favourites: add from the feed, list, open, add to cart and remove", async () => {
  const page = buyer.page;
  // the checkout above bought every bowl there was: its seller restocks
  await cloud.adminWrite(`products/${storedProductId("Wooden bowl")}`, { quantity: 3 });
  await openAt(page, "/");
  await tab(page, "Home").click();
  await feedCards(page).first().getByRole("button", { name: "Favorite", exact: true }).click();
  await notice(page, "Added to favorites").waitFor();
  await feedCards(page).first().getByRole("button", { name: "Favorite", pressed: true }).waitFor();
  await tab(page, "Favorites").click();
  const list = top(page).getByLabel("Favorites", { exact: true });
  const item = list.getByRole("listitem").filter({ hasText: "Wooden bowl" });
  const card = item.getByRole("button", { name: "Wooden bowl" });
  await card.waitFor();
  await card.getByText("Kitchen").waitFor();
  await card.getByText("KSh 1,500").waitFor();
  await card.locator("img").evaluate((img) => img.decode());
  await shot(page, "shopping-13-favorites");

  await card.click();
  await top(page).getByText("3 in stock").waitFor();
  await top(page).getByRole("button", { name: "Back" }).click();

  await item.getByRole("button", { name: "Add to Cart" }).click();
  await notice(page, "Wooden bowl added to cart").waitFor();
  await top(page).getByTestId("badge-cart").filter({ hasText: "1" }).waitFor();

  await item.getByRole("button", { name: "Favorite", pressed: true }).click();
  await notice(page, "Removed from favorites").waitFor();
  await top(page).getByText("No favorites yet").waitFor();
  await top(page).getByText("Tap the heart icon to add favorites").waitFor();
  await notice(page, "Wooden bowl added to cart").waitFor({ state: "hidden" });
  await shot(page, "shopping-14-favorites-empty");

  // the favourite's stored record carries a timestamp; the cart holding it still saves
  await page.reload();
  await top(page).locator(".home-bottom-bar").waitFor();
  await top(page).getByTestId("badge-cart").filter({ hasText: "1" }).waitFor();
});
