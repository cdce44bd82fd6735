// The app in Swahili: the device's language on first start, the switch on the welcome screen and
// in the profile, kept over a reload; a buyer's whole way in Swahili (welcome, sign-up, a search
// for "kikapu", the product, cart, checkout, order placed, chat, profile) with no English text of
// the catalogues left and no text too big for its box. The seller's screens in Swahili too.
import { test, before, after } from "node:test";
import assert from "node:assert/strict";
import {
  newPhone,
  openWorld,
  closeWorld,
  shot,
  signUpSellerByForm,
  top,
  uniqueEmail,
} from "./harness.mjs";
import { productDoc, svgPhoto } from "./shopFixtures.mjs";
import { englishLeft, englishOnly, overflowingTexts, texts } from "./textFit.mjs";

/**
 * Looks up a text by "namespace:key" and throws when the key is missing, so a renamed key stops
 * the journey with its name instead of a vague timeout.
 */
const sw = texts("sw");
const en = texts("en");
/**
 * Built once for all screens: the English texts that have a different Swahili one. Texts equal in
 * both languages are not in it, so they never count as left over.
 */
const ENGLISH_ONLY = englishOnly("sw");

let cloud;
let browser;
let seller;
/**
 * Findings of look, gathered over the screens and asserted at the end of a journey, so one run
 * reports every bad screen it reached. The list is never emptied: what the buyer's journey finds
 * fails the seller's one too.
 */
const problems = [];

const tab = (page, label) => top(page).locator(".home-tab", { hasText: label });
const notice = (page, text) =>
  page.locator("ion-toast.app-notice").filter({ hasText: text }).first();

/** Looks at a screen: a screenshot, English left on it, texts that do not fit. */
async function look(page, screen) {
  await shot(page, `sw-${screen}`);
  // The screen's name leads each finding, since the assertion at the end shows them all in one
  // list.
  for (const line of await englishLeft(page, ENGLISH_ONLY))
    problems.push(`${screen}: English left: ${line}`);
  for (const line of await overflowingTexts(page)) problems.push(`${screen}: ${line}`);
}

before(async () => {
  ({ cloud, browser } = await openWorld());
  seller = await signUpSellerByForm(browser, cloud.url, {
    emailPrefix: "weaver",
    shopName: "ukili weavers",
    phone: "0712000111",
    location: "Malindi",
  });
  // Neither name nor description holds the word "kikapu", so when the buyer's search finds the
  // basket, the app itself has linked the Swahili word to the English name.
  for (const [id, name, price] of [
    ["basket", "Woven basket", 1500],
    ["necklace", "Beaded necklace", 250],
  ])
    await cloud.adminWrite(
      `products/${id}`,
      productDoc({
        name,
        price,
        sellerId: seller.uid,
        images: [svgPhoto(800, 600, "#c9a36b", name)],
        description: "Imefumwa kwa mkono",
      }),
      "set",
    );
});

after(() => closeWorld({ cloud, browser }));

test("the app starts in the device's language, switches at once and keeps the choice", async () => {
  // The locale sets the language the browser reports; nothing has been chosen in the app yet, so
  // the first screen must follow it.
  const { page, context } = await newPhone(browser, cloud.url, { locale: "sw-KE" });
  await page.getByRole("button", { name: sw("welcome:signIn"), exact: true }).waitFor();
  assert.equal(await page.evaluate(() => document.documentElement.lang), "sw");
  await page.getByText(sw("welcome:connectingArtisansWithBuyers")).waitFor();

  // English at once, without a reload: the page keeps its place in history
  const history = await page.evaluate(() => history.length);
  await page.getByRole("button", { name: "English", exact: true }).click();
  await page.getByRole("button", { name: "Sign In", exact: true }).waitFor();
  await page.getByText("Connecting artisans with buyers", { exact: true }).waitFor();
  assert.equal(await page.evaluate(() => document.documentElement.lang), "en");
  assert.equal(await page.evaluate(() => history.length), history);
  assert.equal(
    await page.getByRole("button", { name: "English", exact: true }).getAttribute("aria-pressed"),
    "true",
  );

  // the choice outlives a reload, though the device still says Swahili
  await page.reload();
  await page.getByRole("button", { name: "Sign In", exact: true }).waitFor();
  // The choice is now made the other way and reloaded again, so going back to Swahili is shown to
  // be kept as well.
  await page.getByRole("button", { name: "Kiswahili", exact: true }).click();
  await page.getByRole("button", { name: sw("welcome:signIn"), exact: true }).waitFor();
  await page.reload();
  await page.getByRole("button", { name: sw("welcome:signIn"), exact: true }).waitFor();
  assert.equal(await page.evaluate(() => document.documentElement.lang), "sw");
  await context.close();

  // an English device starts in English
  const english = await newPhone(browser, cloud.url);
  await english.page.getByRole("button", { name: "Sign In", exact: true }).waitFor();
  assert.equal(await english.page.evaluate(() => document.documentElement.lang), "en");
  await english.context.close();
});

// One long journey in which each step needs the one before: the account made here fills the cart,
// places the order that the seller's test opens later, and shows its town in the profile.
test("a buyer's way in Swahili: sign-up, kikapu, product, cart, checkout, chat and profile", async () => {
  const { page, context } = await newPhone(browser, cloud.url, { locale: "sw-KE" });
  await page.getByRole("button", { name: sw("common:signUp"), exact: true }).waitFor();
  await look(page, "01-welcome");

  await page.getByRole("button", { name: sw("common:signUp"), exact: true }).click();
  const form = top(page);
  await form.getByRole("radio", { name: sw("common:buyer") }).click();
  await look(page, "02-sign-up");
  // Finds a field by its Swahili label, so a label left in English fails here even before look
  // reports it.
  const fill = (key, value) => form.getByLabel(sw(key), { exact: true }).fill(value);
  // A fresh address for the sign-up, so that it does not meet an account that exists already.
  await fill("common:email", uniqueEmail("wanjiru"));
  await fill("signup:password", "secret12");
  await fill("signup:confirmPassword", "secret12");
  await fill("signup:fullName", "wanjiru");
  await fill("signup:phoneNumber", "0700111222");
  await fill("signup:location", "Nyeri");
  await form.getByRole("button", { name: sw("common:signUp"), exact: true }).click();

  // the feed: "kikapu" finds the woven basket and not the necklace
  const feed = top(page);
  await feed.locator(".feed-card").first().waitFor();
  await feed.getByLabel(sw("feed:searchCrafts2")).fill("kikapu");
  await feed.locator(".feed-card", { hasText: "Woven basket" }).waitFor();
  // Waiting for the necklace to leave matters as much as finding the basket, which was in the feed
  // before the search too.
  await feed.locator(".feed-card", { hasText: "Beaded necklace" }).waitFor({ state: "detached" });
  await look(page, "03-feed-search-kikapu");

  await feed.locator(".feed-card", { hasText: "Woven basket" }).locator(".feed-card-open").click();
  const product = top(page);
  await product.getByRole("button", { name: sw("productDetail:addToCart") }).waitFor();
  // The stored 1500 is shown with a thousands separator in Swahili too.
  await product.getByText("KSh 1,500").first().waitFor();
  await look(page, "04-product");
  await product.getByRole("button", { name: sw("productDetail:addToCart") }).click();
  // The second argument fills the {{name}} placeholder, so the whole Swahili sentence is compared
  // with the product's name in place.
  await notice(page, sw("cart:nameAddedToCart", { name: "Woven basket" })).waitFor();
  await product.getByRole("button", { name: sw("common:back") }).click();

  await tab(page, sw("home:cart")).click();
  await top(page)
    .getByRole("button", { name: sw("cart:proceedToCheckout") })
    .waitFor();
  // look reads toasts as well, so a notice still open from the product page would be judged as
  // part of the cart.
  await page.waitForFunction(() => document.querySelector("ion-toast") === null);
  await look(page, "05-cart");
  await top(page)
    .getByRole("button", { name: sw("cart:proceedToCheckout") })
    .click();

  const checkout = top(page);
  await checkout.getByText(sw("checkout:orderSummary")).waitFor();
  await checkout.getByText(sw("checkout:cashOnDeliveryPayWhenYou")).waitFor();
  // One tap on the cart button must give a quantity of one.
  await checkout.getByText("Woven basket x1").waitFor();
  await look(page, "06-checkout");
  await checkout.getByRole("button", { name: sw("checkout:placeOrder") }).click();
  await notice(page, sw("checkout:orderPlacedPayOnDelivery")).waitFor();
  // An empty cart shows that placing the order also took the product out of it.
  await top(page).getByText(sw("cart:yourCartIsEmpty")).first().waitFor();
  await look(page, "07-order-placed");
  // Exactly one order may exist: none would mean the notice came without a stored order, two that
  // it was placed twice.
  assert.equal(cloud.docs("orders").length, 1);

  // the chat with the seller, from the product
  await tab(page, sw("home:home")).click();
  await top(page)
    .locator(".feed-card", { hasText: "Woven basket" })
    .locator(".feed-card-open")
    .click();
  await top(page)
    .getByRole("button", { name: sw("productDetail:message"), exact: true })
    .click();
  const chat = top(page);
  await chat.getByLabel(sw("chat:message"), { exact: true }).waitFor();
  // Checked before anything is sent, because the hint for an empty chat is a text of its own to
  // look at.
  await chat.getByText(sw("chat:noMessagesYetSayHello")).waitFor();
  await look(page, "08-chat-empty");
  await chat.getByLabel(sw("chat:message"), { exact: true }).fill("Habari, kikapu bado kipo?");
  await chat.getByRole("button", { name: sw("chat:send") }).click();
  await chat.getByText("Habari, kikapu bado kipo?").waitFor();
  await look(page, "09-chat");
  // Two steps back, first from the chat to the product and then to the feed, where the profile
  // button is.
  await chat.getByRole("button", { name: sw("common:back") }).click();
  await top(page)
    .getByRole("button", { name: sw("common:back") })
    .click();

  await top(page)
    .getByRole("button", { name: sw("home:profile") })
    .click();
  const profile = top(page);
  await profile.getByText(sw("profile:editProfile")).waitFor();
  // The town typed at sign-up comes back here, so the profile was really stored.
  await profile.getByText("Nyeri").waitFor();
  await look(page, "10-profile");

  // the profile's switch turns every screen to English at once, the ones below too
  await profile.getByRole("button", { name: "English", exact: true }).click();
  await profile.getByText("Edit Profile").waitFor();
  await profile.getByRole("button", { name: "Back" }).click();
  // The tab bar was drawn in Swahili before the profile opened over it; finding "Cart" there now
  // shows that the screens beneath changed without a reload.
  await tab(page, "Cart").waitFor();
  await top(page).getByLabel("Search crafts", { exact: true }).waitFor();
  // A plain screenshot and not look, which would report the English that is right on this screen.
  await shot(page, "sw-11-back-in-english");
  await context.close();

  // Asserted last, so that a text problem on an early screen does not keep the later ones from
  // being visited.
  assert.deepEqual(problems, []);
});

test("the seller's screens in Swahili: dashboard, board, products, editor, wallet", async () => {
  const { page } = seller;
  // Writes the choice straight into the browser's storage, under the key inLanguage uses too; the
  // reload makes the app start with it, without a visit to the profile.
  await page.evaluate(() => localStorage.setItem("CapacitorStorage.app_language", "sw"));
  await page.reload();
  const board = top(page);
  await board.getByText(sw("seller:recentOrders")).first().waitFor();
  await look(page, "20-dashboard");
  await tab(page, sw("home:orders")).click();
  // The order on the board is the one placed in the buyer's journey, so this test can't pass when
  // run alone.
  await top(page).locator(".seller-order-head").first().waitFor();
  // The details appear after a tap on the head, and their texts are to be checked as well.
  await top(page).locator(".seller-order-head").first().click();
  await top(page).locator(".seller-order-details").first().waitFor();
  await look(page, "21-order-board");
  await tab(page, sw("home:products")).click();
  await top(page).getByTestId("product-card").first().waitFor();
  await look(page, "22-products");
  await top(page)
    .getByRole("button", { name: sw("products:addProduct") })
    .first()
    .click();
  await top(page).getByLabel(sw("addProduct:productName")).waitFor();
  // Saved with nothing filled in, to bring up the error texts; no product is added.
  await top(page).locator(".editor-save").click();
  await top(page).getByText(sw("addProduct:pleaseEnterProductName")).first().waitFor();
  await look(page, "23-editor-errors");
  // Leaves the editor first, as the wallet button is on the screen beneath it.
  await top(page)
    .getByRole("button", { name: sw("common:back") })
    .click();
  await top(page)
    .getByRole("button", { name: sw("home:wallet") })
    .click();
  await top(page).getByText(sw("wallet:availableBalance")).first().waitFor();
  await look(page, "24-wallet");
  assert.deepEqual(problems, []);
  // the English names stay what the other journeys look for
  assert.equal(en("welcome:signIn"), "Sign In");
});
