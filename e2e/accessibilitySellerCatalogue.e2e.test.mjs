// The seller's products, editor, categories, wallet and payment settings at phone size, on the
// demo marketplace: no serious or critical axe-core violation, every visible control large enough
// to hit with a finger, no text too big for its box.
import { test } from "node:test";
import assert from "node:assert/strict";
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

const { check, signIn, tab, finish } = seededAudit({
  smallOnPurpose: SMALL_ON_PURPOSE,
  axeAllowed: AXE_ALLOWED,
  touchingOnPurpose: TOUCHING_ON_PURPOSE,
});

test("the seller's products, editor, wallet and settings pass axe and have finger-sized controls", async () => {
  // the seller's catalogue and money
  const seller = async () => {
    const { page, context } = await signIn("seller1@zilvaro.test");
    await top(page).getByText("Recent Orders").first().waitFor();
    await tab(page, "Products").click();
    await top(page).getByTestId("product-card").first().waitFor();
    await check(page, "product-grid");
    await top(page).getByTestId("product-card").first().click();
    await page.locator("ion-modal.product-sheet").getByText("Description").waitFor();
    await check(page, "product-sheet");
    await page.keyboard.press("Escape");
    await page.locator("ion-modal.product-sheet").waitFor({ state: "hidden" });
    await top(page).getByRole("button", { name: "Add Product" }).first().click();
    await top(page).getByLabel("Product Name").waitFor();
    await check(page, "editor");
    // an empty form: each error is tied to its field and marks it invalid
    await top(page).locator(".editor-save").click();
    await top(page).getByText("Please enter product name").waitFor();
    const described = await top(page)
      .locator("input[aria-label='Product Name']")
      .evaluate((i) => [
        i.getAttribute("aria-invalid"),
        document.getElementById(i.getAttribute("aria-describedby") ?? "")?.textContent,
      ]);
    assert.deepEqual(described, ["true", "Please enter product name"]);
    await check(page, "editor-errors");
    await top(page).getByRole("button", { name: "Manage Categories" }).click();
    await top(page).getByText("Baskets").first().waitFor();
    await check(page, "categories");
    await top(page).getByRole("button", { name: "Back" }).click();
    await top(page).getByRole("button", { name: "Back" }).click();
    await top(page).getByRole("button", { name: "Wallet" }).click();
    await top(page).getByText("KSh", { exact: false }).first().waitFor();
    await check(page, "wallet");
    await top(page).getByRole("button", { name: "Back" }).click();
    // the seller's payment and delivery settings on the profile
    await top(page).getByRole("button", { name: "Profile", exact: true }).click();
    await top(page).getByRole("region", { name: "Payments and delivery" }).waitFor();
    await top(page).getByLabel("Till number", { exact: true }).waitFor();
    await top(page).getByRole("region", { name: "Payments and delivery" }).scrollIntoViewIfNeeded();
    await check(page, "seller-payment-settings");
    await context.close();
  };
  await seller();

  finish();
});
