// The guest's screens at phone size, on the demo marketplace: no serious or critical axe-core
// violation, every visible control large enough to hit with a finger, no text too big for its
// box; the feed's empty states, a notched screen, and the account forms' keyboard help and focus.
// The buyer's and the seller's screens have files of their own.
import { test, before, beforeEach, after } from "node:test";
import assert from "node:assert/strict";
import {
  launchBrowser,
  newPhone,
  shot,
  startSeededCloud,
  top,
  emptied,
  until,
} from "./harness.mjs";
import { focusWithoutRing } from "./a11yChecks.mjs";
import { screenAudit } from "./screenAudit.mjs";

/** Controls allowed a smaller hit area, and why: none on these screens. */
const SMALL_ON_PURPOSE = [];

/** Neighbours drawn edge to edge on purpose on the guest's way in, as one control, and why. */
const TOUCHING_ON_PURPOSE = [
  // the buyer/seller switch is one segmented control of two 48 px high halves
  { why: "role switch", match: (c) => c.cls.startsWith("signup-role") },
];
// the bottom bar's tabs share the bar's width; each is a full 97 x 72 target
const TAB_BAR = { why: "tab bar", match: (c) => c.cls === "home-tab" };

let cloud;
let browser;
let check;
let problems;
let used;

const tab = (page, label) => top(page).locator(".home-tab", { hasText: label });

before(async () => {
  [cloud, browser] = await Promise.all([startSeededCloud(), launchBrowser()]);
});

// each test answers for the screens it checked; the shop's empty states show the tab bar
beforeEach(() => {
  ({ check, problems, used } = screenAudit({
    smallOnPurpose: SMALL_ON_PURPOSE,
    touchingOnPurpose: [...TOUCHING_ON_PURPOSE, TAB_BAR],
  }));
});

after(async () => {
  await browser?.close();
  await cloud?.stop();
});

test("the guest's screens pass axe and have finger-sized controls", async () => {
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
  await guest();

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
  assert.deepEqual(problems, []);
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
