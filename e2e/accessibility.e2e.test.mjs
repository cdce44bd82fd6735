// Every main screen at phone size, on a seeded marketplace: no serious or critical axe-core
// violation, and every visible control large enough to hit with a finger.
import { test, before, after } from "node:test";
import assert from "node:assert/strict";
import { spawnSync } from "node:child_process";
import { mkdtempSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import {
  ROOT,
  launchBrowser,
  newPhone,
  shot,
  startCloud,
  still,
  top,
  emptied,
  until,
} from "./harness.mjs";
import { axeViolations, crowdedPairs, focusWithoutRing, hitAreas } from "./a11yChecks.mjs";
import { inLanguage, overflowingTexts } from "./textFit.mjs";

const MIN_TARGET = 48;

/**
 * Controls allowed a smaller hit area, and why. Each entry is matched on the control's tag,
 * class and name as the check reports them.
 */
const SMALL_ON_PURPOSE = [
  // the sales calendar is 300 px high and must hold six week rows under its month header, so a
  // day is 34 px high; across, each day has its seventh of the width (about 50 px)
  {
    why: "day of the 300 px sales calendar",
    match: (c) => c.host === "ion-datetime" && c.cls === "calendar-day",
  },
];

/** Serious axe findings inside third-party components that the app cannot reach, and why. */
const AXE_ALLOWED = [
  // Ionic's month-and-year toggle in the calendar is named "Show year picker" while it shows the
  // month; its name is set inside the component's shadow root on every render
  { rule: "label-content-name-mismatch", target: ".calendar-month-year-toggle" },
];

/** Neighbours drawn edge to edge on purpose, as one segmented control, and why. */
const TOUCHING_ON_PURPOSE = [
  // the bottom bar's tabs share the bar's width; each is a full 97 x 72 target
  { why: "tab bar", match: (c) => c.cls === "home-tab" },
  // the buyer/seller switch is one segmented control of two 48 px high halves
  { why: "role switch", match: (c) => c.cls.startsWith("signup-role") },
  // the sales calendar's grid of days (and its month arrows) is Ionic's, packed into 300 px
  { why: "calendar grid", match: (c) => c.host === "ion-datetime" },
];

let cloud;
let browser;
const problems = [];
/** The exceptions that excused something: one that excuses nothing has outlived its reason. */
const used = new Set();

async function check(page, screen) {
  // entrance animations move what is measured: wait until the page is still
  await still(page);
  for (const line of await axeViolations(page, AXE_ALLOWED)) problems.push(`${screen}: ${line}`);
  const controls = await hitAreas(page);
  const said = (c) => `${c.tag}.${c.cls} "${c.name}"`;
  for (const c of controls) {
    if (c.width >= MIN_TARGET && c.height >= MIN_TARGET) continue;
    const excused = SMALL_ON_PURPOSE.find((e) => e.match(c));
    if (excused) {
      used.add(excused.why);
      continue;
    }
    problems.push(`${screen}: ${said(c)} hit area ${c.width}x${c.height}`);
  }
  for (const [a, b, gap] of crowdedPairs(controls)) {
    const excused = TOUCHING_ON_PURPOSE.find((e) => e.match(a) && e.match(b));
    if (excused) {
      used.add(excused.why);
      continue;
    }
    problems.push(`${screen}: ${said(a)} and ${said(b)} only ${gap} px apart`);
  }
  await shot(page, `a11y-${screen}`);
  // no text too big for its box, in English and in Swahili (often longer)
  for (const line of await overflowingTexts(page)) problems.push(`${screen}: ${line}`);
  await inLanguage(page, "sw", async () => {
    await still(page);
    for (const line of await overflowingTexts(page)) problems.push(`${screen} (sw): ${line}`);
    await shot(page, `a11y-${screen}-sw`);
  });
}

async function signIn(email) {
  const phone = await newPhone(browser, cloud.url);
  const { page } = phone;
  await page.getByRole("button", { name: "Sign In" }).click();
  await top(page).getByLabel("Email", { exact: true }).fill(email);
  await top(page).getByLabel("Password", { exact: true }).fill("zilvaro-demo");
  // the login is a form: Enter in the password field sends it
  await top(page).getByLabel("Password", { exact: true }).press("Enter");
  await top(page).locator(".home-bottom-bar").waitFor();
  return phone;
}

const tab = (page, label) => top(page).locator(".home-tab", { hasText: label });

before(async () => {
  const dataDir = mkdtempSync(join(tmpdir(), "zilvaro-a11y-"));
  // the demo marketplace, with the cheap password hashing tests use so sign-ins stay quick
  const script = `import(${JSON.stringify(join(ROOT, "server/seed/seed.ts"))}).then((m) =>
    m.seed(${JSON.stringify(dataDir)}, "zilvaro-demo", { scryptLogN: 14 }))`;
  const seeded = spawnSync(
    process.execPath,
    ["--import", "tsx", "--input-type=module", "-e", script],
    {
      cwd: ROOT,
      encoding: "utf8",
    },
  );
  if (seeded.status !== 0) throw new Error(`seeding failed:\n${seeded.stderr}`);
  cloud = await startCloud({ dataDir });
  browser = await launchBrowser();
});

after(async () => {
  await browser?.close();
  await cloud?.stop();
});

test("every main screen passes axe and has finger-sized controls", async () => {
  // three people at once, each on a phone of their own: the screens of one do not touch the others'
  // a guest: the account screens and the sign-in prompt of the heart
  const guest = async () => {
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
    await top(page)
      .getByRole("button", { name: /favorite/i })
      .first()
      .click();
    await page.getByText("Please login to add favorites.").waitFor();
    await check(page, "login-required-dialog");
    await page.locator("ion-alert").getByRole("button", { name: "Cancel" }).click();
    await top(page).getByRole("button", { name: "Menu" }).click();
    await page.locator("ion-menu").getByText("Guest User").waitFor();
    await check(page, "drawer");
    await context.close();
  };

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
    await page.waitForFunction(() => document.querySelector("ion-toast") === null);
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
    await page.waitForFunction(() => document.querySelector("ion-toast") === null);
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

  // the seller's workspace
  const seller = async () => {
    const { page, context } = await signIn("seller1@zilvaro.test");
    await top(page).getByText("Recent Orders").first().waitFor();
    await check(page, "seller-dashboard");
    await top(page)
      .locator(".swiper-slide-active")
      .getByRole("button", { name: "Show sales calendar" })
      .click();
    await top(page).locator("ion-datetime").waitFor();
    await check(page, "sales-calendar");
    await top(page)
      .locator(".swiper-slide-active")
      .getByRole("button", { name: "Hide sales calendar" })
      .click();
    await tab(page, "Orders").click();
    await top(page).getByText("Pending").first().waitFor();
    await check(page, "order-board");
    await top(page).locator(".seller-order-head").first().click();
    await top(page).locator(".seller-order-details").first().waitFor();
    await check(page, "order-details");
    // the seeded M-Pesa order awaiting the seller: its code and "Confirm payment"
    await top(page).getByRole("button", { name: "Confirm payment" }).first().click();
    await page.locator("ion-alert").getByRole("button", { name: "Cancel" }).waitFor();
    await check(page, "confirm-payment-dialog");
    await page.locator("ion-alert").getByRole("button", { name: "Cancel" }).click();
    await page.locator("ion-alert").waitFor({ state: "hidden" });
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
  await Promise.all([guest(), buyer(), seller()]);

  assert.deepEqual(problems, []);
  assert.deepEqual(
    [...SMALL_ON_PURPOSE, ...TOUCHING_ON_PURPOSE].map((e) => e.why).filter((why) => !used.has(why)),
    [],
  );
});

/**
 * Answers the feed's product reads in place of the cloud (its first page and the live query that
 * follows it): "fail" refuses them, "empty" gives an empty catalogue, "pass" lets them through.
 */
async function steerProducts(page) {
  const steer = { mode: "pass" };
  await page.routeWebSocket(/\/cloud$/, (ws) => {
    const server = ws.connectToServer();
    ws.onMessage((text) => {
      const frame = JSON.parse(String(text));
      if (frame.op === "query" && frame.spec?.collection === "products" && steer.mode !== "pass") {
        ws.send(
          JSON.stringify(
            steer.mode === "fail"
              ? { id: frame.id, ok: false, error: { code: "unavailable", message: "no route" } }
              : { id: frame.id, ok: true, result: { docs: [] } },
          ),
        );
        return;
      }
      if (frame.op === "listen" && frame.spec?.collection === "products" && steer.mode !== "pass") {
        if (steer.mode === "fail") {
          ws.send(
            JSON.stringify({
              id: frame.id,
              ok: false,
              error: { code: "unavailable", message: "no route" },
            }),
          );
        } else {
          ws.send(JSON.stringify({ id: frame.id, ok: true, result: null }));
          ws.send(JSON.stringify({ push: "docs", sub: frame.sub, docs: [] }));
        }
        return;
      }
      server.send(text);
    });
    server.onMessage((text) => ws.send(text));
  });
  return steer;
}

test("the feed says why it shows no products and offers the way on", async () => {
  const { page, context } = await newPhone(browser, null);
  const steer = await steerProducts(page);
  const feed = () => top(page).locator(".feed");

  steer.mode = "empty";
  await page.goto(cloud.url);
  await page.getByRole("button", { name: "Continue as Guest" }).click();
  await feed().getByText("No products yet. Check back soon.").waitFor();
  assert.equal(await feed().locator("ion-spinner").count(), 0);
  await check(page, "empty-no-products");

  steer.mode = "fail";
  await page.reload();
  await page.getByRole("button", { name: "Continue as Guest" }).click();
  await feed().getByText("Products could not be loaded", { exact: false }).waitFor();
  await check(page, "empty-load-failed");
  steer.mode = "pass";
  await feed().getByRole("button", { name: "Retry" }).click();
  await top(page).locator(".feed-card").first().waitFor();

  await feed().getByLabel("Search crafts").fill("zzz teapot");
  await feed().getByText('No products match "zzz teapot"').waitFor();
  await check(page, "empty-no-match");
  await feed().getByRole("button", { name: "Clear search" }).click();
  await emptied(feed().getByLabel("Search crafts"), "the search field");
  await top(page).locator(".feed-card").first().waitFor();

  // the cart and the favourites of a guest who has picked nothing
  await tab(page, "Cart").click();
  await top(page).getByText("Your cart is empty").waitFor();
  assert.equal(await top(page).getByRole("button", { name: "Proceed to Checkout" }).count(), 0);
  await check(page, "empty-cart");
  await tab(page, "Favorites").click();
  await top(page).getByText("No favorites yet").waitFor();
  await check(page, "empty-favorites");
  await context.close();
});

test("with a notch and a home indicator, nothing lies under them", async () => {
  const { page, context } = await newPhone(browser, null);
  const cdp = await context.newCDPSession(page);
  await cdp.send("Emulation.setSafeAreaInsetsOverride", {
    insets: {
      top: 47,
      topMax: 47,
      bottom: 34,
      bottomMax: 34,
      left: 0,
      leftMax: 0,
      right: 0,
      rightMax: 0,
    },
  });
  await page.goto(cloud.url);
  const topOf = async (locator) => (await locator.boundingBox()).y;

  await page.getByRole("button", { name: "Continue as Guest" }).waitFor();
  assert.ok((await topOf(page.locator(".welcome-logo"))) >= 47);
  const guest = await page.getByRole("button", { name: "Continue as Guest" }).boundingBox();
  assert.ok(guest.y + guest.height <= 844 - 34, "Continue as Guest clears the home indicator");
  await shot(page, "inset-welcome");

  await page.getByRole("button", { name: "Sign In" }).click();
  const loginBack = top(page).getByRole("button", { name: "Back" });
  await loginBack.waitFor();
  assert.ok((await topOf(loginBack)) >= 47, "the login back arrow clears the notch");
  await shot(page, "inset-login");
  await loginBack.click();

  await page.getByRole("button", { name: "Sign Up" }).click();
  const signUpBack = top(page).getByRole("button", { name: "Back" });
  await signUpBack.waitFor();
  assert.ok((await topOf(signUpBack)) >= 47, "the sign-up back arrow clears the notch");
  await shot(page, "inset-sign-up");
  await signUpBack.click();

  await page.getByRole("button", { name: "Continue as Guest" }).click();
  const pill = top(page).locator(".home-tab.selected .home-tab-icon");
  await pill.waitFor();
  await shot(page, "inset-feed");
  const box = await pill.boundingBox();
  const bar = await top(page).locator(".home-bottom-bar").boundingBox();
  assert.ok(
    box.y >= bar.y && box.y + box.height <= 844 - 34,
    "the selected tab's pill is whole, above the indicator",
  );
  assert.ok(bar.y + bar.height <= 844, "the bottom bar ends at the screen's edge");
  await context.close();
});

test("the account forms help password managers and keyboards, and focus is always visible", async () => {
  const { page, context } = await newPhone(browser, cloud.url);
  const attrs = (form) =>
    form
      .locator("input")
      .evaluateAll((inputs) =>
        inputs.map((i) => `${i.getAttribute("aria-label")}: ${i.type} ${i.autocomplete}`),
      );
  // Ionic draws a field's native input on its own render, a moment after the field appears
  const expectAttrs = async (form, expected) => {
    const same = async () => JSON.stringify(await attrs(form)) === JSON.stringify(expected);
    await until(same, "the form's fields").catch(() => {});
    assert.deepEqual(await attrs(form), expected);
  };

  await page.getByRole("button", { name: "Sign In" }).click();
  const login = top(page).locator("form");
  await login.waitFor();
  await expectAttrs(login, ["Email: email email", "Password: password current-password"]);
  const loginFocus = await focusWithoutRing(page, 12);
  assert.ok(loginFocus.reached >= 6, `Tab reached ${loginFocus.reached} controls`);
  assert.deepEqual(loginFocus.missing, []);
  await shot(page, "a11y-focus-login");
  await top(page).getByRole("button", { name: "Back" }).click();

  await page.getByRole("button", { name: "Sign Up" }).click();
  const signUp = top(page).locator("form");
  await signUp.waitFor();
  await signUp.getByRole("radio", { name: "Seller" }).click();
  await expectAttrs(signUp, [
    "Email: email email",
    "Password: password new-password",
    "Confirm Password: password new-password",
    "Shop Name: text organization",
    "Phone Number: tel tel",
    "Location: text address-level2",
  ]);
  // Enter sends the form: an empty one answers with its first problem
  await signUp.getByLabel("Location", { exact: true }).press("Enter");
  await page.locator("ion-toast").getByRole("status").first().waitFor();
  await top(page).getByRole("button", { name: "Back" }).click();

  await page.getByRole("button", { name: "Continue as Guest" }).click();
  await top(page).locator(".feed-card").first().waitFor();
  const feedFocus = await focusWithoutRing(page, 16);
  assert.ok(feedFocus.reached >= 10, `Tab reached ${feedFocus.reached} controls`);
  assert.deepEqual(feedFocus.missing, []);
  await shot(page, "a11y-focus-feed");
  await context.close();
});
