// Every main screen at phone size, on a seeded marketplace: no serious or critical axe-core
// violation, and every visible control large enough to hit with a finger.
import { test, before, after } from "node:test";
import assert from "node:assert/strict";
import { spawnSync } from "node:child_process";
import { mkdtempSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { ROOT, launchBrowser, newPhone, shot, startCloud, top } from "./harness.mjs";
import { axeViolations, hitAreas } from "./a11yChecks.mjs";

const MIN_TARGET = 48;

/**
 * Controls allowed a smaller hit area, and why. Each entry is matched on the control's tag,
 * class and name as the check reports them.
 */
const SMALL_ON_PURPOSE = [
  // links inside running text keep the text's line height (WCAG 2.5.8 inline exception)
  { why: "inline link in a sentence", match: (c) => c.cls === "account-link-inline" },
];

let cloud;
let browser;
const problems = [];

async function check(page, screen) {
  // let entrance animations settle before measuring
  await page.waitForTimeout(350);
  for (const line of await axeViolations(page)) problems.push(`${screen}: ${line}`);
  for (const c of await hitAreas(page)) {
    if (c.width >= MIN_TARGET && c.height >= MIN_TARGET) continue;
    if (SMALL_ON_PURPOSE.some((e) => e.match(c))) continue;
    problems.push(`${screen}: ${c.tag}.${c.cls} "${c.name}" hit area ${c.width}x${c.height}`);
  }
  await shot(page, `a11y-${screen}`);
}

async function signIn(email) {
  const phone = await newPhone(browser, cloud.url);
  const { page } = phone;
  await page.getByRole("button", { name: "Sign In" }).click();
  await top(page).getByLabel("Email", { exact: true }).fill(email);
  await top(page).getByLabel("Password", { exact: true }).fill("zilvaro-demo");
  await top(page).getByRole("button", { name: "Login", exact: true }).click();
  await top(page).locator(".home-bottom-bar").waitFor();
  return phone;
}

const tab = (page, label) => top(page).locator(".home-tab", { hasText: label });

before(async () => {
  const dataDir = mkdtempSync(join(tmpdir(), "zilvaro-a11y-"));
  const seeded = spawnSync(process.execPath, ["--import", "tsx", join(ROOT, "server/seed.ts")], {
    cwd: ROOT,
    env: { ...process.env, DATA_DIR: dataDir },
    encoding: "utf8",
  });
  if (seeded.status !== 0) throw new Error(`seeding failed:\n${seeded.stderr}`);
  cloud = await startCloud({ dataDir });
  browser = await launchBrowser();
});

after(async () => {
  await browser?.close();
  await cloud?.stop();
});

test("every main screen passes axe and has finger-sized controls", async () => {
  // a guest: the account screens and the sign-in prompt of the heart
  {
    const { page, context } = await newPhone(browser, cloud.url);
    await page.getByRole("button", { name: "Continue as Guest" }).waitFor();
    await check(page, "welcome");
    await page.getByRole("button", { name: "Sign In" }).click();
    await top(page).getByText("Seller Login").waitFor();
    await check(page, "login");
    await top(page).getByRole("button", { name: "Back" }).click();
    await page.getByRole("button", { name: "Sign Up" }).click();
    await top(page).getByRole("radio", { name: "Seller" }).waitFor();
    await check(page, "sign-up");
    await top(page).getByRole("button", { name: "Back" }).click();
    await page.getByRole("button", { name: "Continue as Guest" }).click();
    await top(page).locator(".feed-card").first().waitFor();
    await top(page).getByRole("button", { name: /favorite/i }).first().click();
    await page.getByText("Please login to add favorites.").waitFor();
    await check(page, "login-required-dialog");
    await page.locator("ion-alert").getByRole("button", { name: "Cancel" }).click();
    await top(page).getByRole("button", { name: "Menu" }).click();
    await page.locator("ion-menu").getByText("Guest User").waitFor();
    await check(page, "drawer");
    await context.close();
  }

  // the buyer's screens
  {
    const { page, context } = await signIn("buyer1@zilvaro.test");
    await top(page).locator(".feed-card").first().waitFor();
    await check(page, "feed");
    await top(page).getByRole("button", { name: /favorite/i }).first().click();
    await top(page).getByRole("button", { name: /favorite/i, pressed: true }).first().waitFor();
    await top(page).locator(".feed-card").first().click();
    await top(page).getByRole("button", { name: "Add to Cart" }).waitFor();
    await check(page, "product");
    await top(page).locator(".detail-photo").first().click();
    await top(page).locator(".gallery-title").waitFor();
    await check(page, "gallery");
    await top(page).getByRole("button", { name: "Close" }).click();
    await top(page).getByRole("button", { name: "Add to Cart" }).click();
    await top(page).getByRole("button", { name: "Back" }).click();
    await tab(page, "Cart").click();
    await top(page).getByRole("button", { name: "Proceed to Checkout" }).waitFor();
    await check(page, "cart");
    await top(page).getByRole("button", { name: "Proceed to Checkout" }).click();
    await top(page).getByRole("button", { name: "Place Order" }).waitFor();
    await check(page, "checkout");
    await top(page).getByRole("button", { name: "Back" }).click();
    await tab(page, "Favorites").click();
    await top(page).locator(".favorite-card").first().waitFor();
    await check(page, "favorites");
    await tab(page, "Messages").click();
    await top(page).getByText("Amani Crafts").first().waitFor();
    await check(page, "chat-list");
    await top(page).getByText("Amani Crafts").first().click();
    await top(page).getByLabel("Message", { exact: true }).waitFor();
    await check(page, "chat");
    await top(page).getByRole("button", { name: "Back" }).click();
    await top(page).getByRole("button", { name: "Profile" }).click();
    await top(page).getByText("buyer1@zilvaro.test").first().waitFor();
    await check(page, "profile");
    await context.close();
  }

  // the seller's workspace
  {
    const { page, context } = await signIn("seller1@zilvaro.test");
    await top(page).getByText("Recent Orders").first().waitFor();
    await check(page, "seller-dashboard");
    await tab(page, "Orders").click();
    await top(page).getByText("Pending").first().waitFor();
    await check(page, "order-board");
    await tab(page, "Products").click();
    await top(page).getByTestId("product-card").first().waitFor();
    await check(page, "product-grid");
    await top(page).getByRole("button", { name: "Add Product" }).first().click();
    await top(page).getByLabel("Product Name").waitFor();
    await check(page, "editor");
    await top(page).getByRole("button", { name: "Manage Categories" }).click();
    await top(page).getByText("Baskets").first().waitFor();
    await check(page, "categories");
    await top(page).getByRole("button", { name: "Back" }).click();
    await top(page).getByRole("button", { name: "Back" }).click();
    await top(page).getByRole("button", { name: "Wallet" }).click();
    await top(page).getByText("KSh", { exact: false }).first().waitFor();
    await check(page, "wallet");
    await context.close();
  }

  assert.deepEqual(problems, []);
});
