// The buyer's shopping screens at phone size, on the demo marketplace: no serious or critical
// axe-core violation, every visible control large enough to hit with a finger, no text too big
// for its box. The buyer's favourites, messages, orders and profile have a file of their own.
import { test } from "node:test";
import { noticesCleared, top } from "./harness.mjs";
import { seededAudit } from "./screenAudit.mjs";

/** Controls allowed a smaller hit area, and why: none on these screens. */
const SMALL_ON_PURPOSE = [];

/** Serious axe findings in third-party components that the app cannot reach: none here. */
const AXE_ALLOWED = [];

/** Neighbours drawn edge to edge on purpose, as one segmented control, and why. */
const TOUCHING_ON_PURPOSE = [
  // the bottom bar's tabs share the bar's width; each is a full 97 x 72 target
  { why: "tab bar", match: (c) => c.cls === "home-tab" },
];

const { check, signIn, tab, finish } = seededAudit({
  smallOnPurpose: SMALL_ON_PURPOSE,
  axeAllowed: AXE_ALLOWED,
  touchingOnPurpose: TOUCHING_ON_PURPOSE,
});

test("the buyer's shopping screens pass axe and have finger-sized controls", async () => {
  // the buyer's screens
  const buyer = async () => {
    const { page, context } = await signIn("buyer1@zilvaro.test");
    await top(page).locator(".feed-card").first().waitFor();
    await check(page, "feed");
    await top(page)
      .getByRole("button", { name: /favorite/i })
      .first()
      .click();
    await top(page)
      .getByRole("button", { name: /favorite/i, pressed: true })
      .first()
      .waitFor();
    // its notice comes once the cloud has it and would float over the product's buttons
    await page.getByText("Added to favorites").waitFor();
    await noticesCleared(page);
    await top(page).locator(".feed-card").first().click();
    await top(page).getByRole("button", { name: "Add to Cart" }).waitFor();
    // the favourite just marked in the feed shows as one here too
    await top(page).getByRole("button", { name: "Favorite", pressed: true }).waitFor();
    await check(page, "product");
    await top(page).locator(".detail-photo").first().click();
    await top(page).locator(".gallery-title").waitFor();
    await check(page, "gallery");
    await top(page).getByRole("button", { name: "Close" }).click();
    // the seller block opens the shop's page, with its products and reviews
    await top(page).getByTestId("seller-block").click();
    await top(page).getByTestId("shop-product").first().waitFor();
    await top(page).getByTestId("review").first().waitFor();
    await check(page, "shop");
    await top(page).getByRole("button", { name: "Back" }).click();
    await top(page).getByRole("button", { name: "Add to Cart" }).click();
    await top(page).getByRole("button", { name: "Back" }).click();
    await tab(page, "Cart").click();
    await top(page).getByRole("button", { name: "Proceed to Checkout" }).waitFor();
    // the "added to cart" notice would cover the checkout button, which then goes unmeasured
    await noticesCleared(page);
    await check(page, "cart");
    await top(page).getByRole("button", { name: "Proceed to Checkout" }).click();
    await top(page).getByRole("button", { name: "Place Order" }).waitFor();
    await check(page, "checkout");
    // offline, the order waits; cancelling it asks first
    await context.setOffline(true);
    await top(page).getByRole("button", { name: "Place Order" }).click();
    await top(page).getByRole("button", { name: "Waiting for connection..." }).waitFor();
    await check(page, "checkout-waiting");
    await top(page).getByRole("button", { name: "Cancel" }).click();
    await page.locator("ion-alert").getByRole("button", { name: "Cancel Order" }).waitFor();
    await check(page, "cancel-order-dialog");
    await page.locator("ion-alert").getByRole("button", { name: "Cancel Order" }).click();
    await top(page).getByRole("button", { name: "Place Order" }).waitFor();
    await context.setOffline(false);
    await page.getByText("Back online").waitFor();
    await top(page).getByRole("button", { name: "Back" }).click();
    await context.close();
  };
  await buyer();

  finish();
});
