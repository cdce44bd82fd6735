// The buyer's favourites, messages, orders and profile at phone size, on the demo marketplace:
// no serious or critical axe-core violation, every visible control large enough to hit with a
// finger, no text too big for its box.
import { test } from "node:test";
import { top } from "./harness.mjs";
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

const { check, signIn, tab, finish } = seededAudit(
  {
    smallOnPurpose: SMALL_ON_PURPOSE,
    axeAllowed: AXE_ALLOWED,
    touchingOnPurpose: TOUCHING_ON_PURPOSE,
  },
  {
    // a favourite of the buyer's, as a tap on a product's heart stores it
    seed: async (cloud) => {
      const [product] = cloud.docs("products");
      await cloud.adminWrite(`favorites/${cloud.accountId("buyer1@zilvaro.test")}`, {
        productIds: [product.id],
      });
    },
  },
);

test("the buyer's favourites, messages, orders and profile pass axe and have finger-sized controls", async () => {
  // the buyer's own pages
  const buyer = async () => {
    const { page, context } = await signIn("buyer1@zilvaro.test");
    await tab(page, "Favorites").click();
    await top(page).getByRole("button", { name: "Favorite", pressed: true }).first().waitFor();
    await check(page, "favorites");
    await tab(page, "Messages").click();
    await top(page).getByText("Amani Crafts").first().waitFor();
    await check(page, "chat-list");
    await top(page).getByText("Amani Crafts").first().click();
    await top(page).getByLabel("Message", { exact: true }).waitFor();
    await check(page, "chat");
    await top(page).getByRole("button", { name: "Back" }).click();
    await top(page).getByRole("button", { name: "Menu" }).click();
    await page.locator("ion-menu.show-menu").getByText("My Orders").click();
    await top(page).getByText("Pending").first().waitFor();
    await top(page).locator("[data-testid=mpesa-payment]").first().waitFor();
    await check(page, "my-orders");
    // the seeded buyer rated their completed lines: the rating sheet opens on one
    await top(page).getByRole("button", { name: "Edit your review" }).first().click();
    await page.getByRole("dialog", { name: "Rate your order" }).waitFor();
    await check(page, "rating-sheet");
    await page.locator("ion-modal.rating-sheet").getByRole("button", { name: "Close" }).click();
    await page.locator("ion-modal.rating-sheet").waitFor({ state: "hidden" });
    await top(page).getByRole("button", { name: "Back" }).click();
    await top(page).getByRole("button", { name: "Profile" }).click();
    await top(page).getByText("buyer1@zilvaro.test").first().waitFor();
    await check(page, "profile");
    await top(page).getByRole("button", { name: "Update Password" }).click();
    await page.locator("ion-modal").getByLabel("New Password").first().waitFor();
    // the dialog is named after its title
    await page.getByRole("dialog", { name: "Change Password" }).waitFor();
    await check(page, "password-dialog");
    await context.close();
  };
  await buyer();

  finish();
});
