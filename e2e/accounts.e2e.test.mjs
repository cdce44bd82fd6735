// Accounts: sign-up by form as seller and buyer, log-out, login refusals, the guest drawer, a
// reload keeping the mode, and the Google chooser.
import { test, before, after } from "node:test";
import assert from "node:assert/strict";
import {
  newPhone,
  shot,
  uniqueEmail,
  openWorld,
  closeWorld,
  top,
  still,
  until,
} from "./harness.mjs";

/**
 * Runs each account story on a phone context of its own against one shared cloud and browser,
 * which the before hook opens and the after hook closes. Accounts outlive the test that made them,
 * so addresses come from uniqueEmail and no story depends on another. journey registers a story
 * and hands it a page; the story drives the forms, the drawer and the Google popup through the
 * helpers here. It then judges the result by the bottom bar's tab labels, which differ between
 * sellers and buyers, and by the profile keys left in localStorage.
 */
let cloud;
let browser;
before(async () => ({ cloud, browser } = await openWorld()));
after(() => closeWorld({ cloud, browser }));

/** A test on a fresh phone; a failure leaves a screenshot and the page's console behind. */
function journey(name, fn) {
  // journey runs while the module loads, when cloud and browser are still undefined, so both are
  // read inside this callback, after the before hook has set them.
  test(name, async () => {
    const { page, context } = await newPhone(browser, cloud.url);
    const logs = [];
    // Console messages are collected from this point on; what the page logged before newPhone
    // returned is not in the list.
    page.on("console", (m) => logs.push(`${m.type()}: ${m.text()}`));
    try {
      await fn(page);
    } catch (e) {
      // The first 24 characters of the name, with runs of other characters turned into dashes,
      // make the file name: "a seller signs up by form, ..." gives "a-seller-signs-up-by-for". A
      // screenshot that fails is ignored so that the story's own error is the one reported.
      await shot(page, `accounts-failed-${name.slice(0, 24).replace(/\W+/g, "-")}`).catch(() => {});
      console.error(logs.join("\n"));
      throw e;
    } finally {
      await context.close();
    }
  });
}

/** The visible page of the stack (pages below stay mounted but hidden). */

/** Types into the Ionic field with the given aria-label. */
async function type(scope, label, value) {
  // The exact match keeps "Password" from also finding "Confirm Password". fill replaces what the
  // field holds, which lets the login story retype over a refused attempt.
  await scope.getByLabel(label, { exact: true }).fill(value);
}

async function tabLabels(page) {
  // allTextContents reads what is rendered at that moment without waiting, so callers first wait
  // for the bottom bar. The labels come in page order, and the comparisons depend on it.
  return top(page).locator(".home-tab-label").allTextContents();
}

async function signUpByForm(
  page,
  { role, email, password = "secret12", name, shop, phone = "0712345678", location = "Nairobi" },
) {
  // Starts on the welcome screen and stops before submitting: the filled form is returned so the
  // caller can photograph it and press the button. The default phone and location turn up again in
  // the cached profile that the seller story expects.
  await page.getByRole("button", { name: "Sign Up" }).click();
  const screen = top(page);
  await screen.getByRole("radio", { name: role === "seller" ? "Seller" : "Buyer" }).click();
  await type(screen, "Email", email);
  await type(screen, "Password", password);
  await type(screen, "Confirm Password", password);
  // The role picked above decides which name field gets a value; an undefined shop or name would
  // make fill fail, so a seller needs shop and a buyer needs name.
  if (role === "seller") await type(screen, "Shop Name", shop);
  else await type(screen, "Full Name", name);
  await type(screen, "Phone Number", phone);
  await type(screen, "Location", location);
  return screen;
}

async function openDrawer(page) {
  await top(page).getByRole("button", { name: "Menu" }).click();
  // The drawer is looked up from the page, not from the top screen, and by the class it carries
  // while open.
  const menu = page.locator("ion-menu.show-menu");
  await menu.waitFor();
  await still(page); // the slide-in
  return menu;
}

/** The role and profile cache as the device store keeps it in the browser, by key. */
const profileCache = (page) =>
  page.evaluate(() => {
    // This function runs in the browser, so it cannot use variables of the test, and its result
    // must be plain data.
    const out = {};
    for (const k of Object.keys(localStorage)) {
      // The store's prefix is dropped: a key ending in ".user_role" or ":user_role" is returned as
      // user_role, while a bare "user_role" is not matched. Unlisted keys are left out, so an
      // empty result means that none of these six is cached.
      const m = k.match(/[.:](user_role|user_name|shop_name|user_phone|profile_image|location)$/);
      if (m) out[m[1]] = localStorage.getItem(k);
    }
    return out;
  });

journey(
  "a seller signs up by form, lands in the workspace and logs out from the drawer",
  async (page) => {
    const email = uniqueEmail("seller");
    const form = await signUpByForm(page, { role: "seller", email, shop: "Shanga Crafts" });
    await shot(page, "accounts-signup-seller");
    // Without the exact match, "Sign Up" would also find the "Sign up with Google" button, and
    // Playwright refuses to click when two elements match.
    await form.getByRole("button", { name: "Sign Up", exact: true }).click();

    await top(page).locator(".home-bottom-bar").waitFor();
    assert.deepEqual(await tabLabels(page), ["Home", "Orders", "Products", "Messages"]);
    await top(page).getByRole("button", { name: "Wallet" }).waitFor();
    await top(page).getByRole("button", { name: "Profile" }).waitFor();
    await shot(page, "accounts-seller-home");
    // Values are strings because localStorage holds nothing else, so the seller's role reads
    // "true". The strict comparison also requires the unfilled name to be cached as an empty
    // string and profile_image to be absent.
    assert.deepEqual(await profileCache(page), {
      user_role: "true",
      user_name: "",
      shop_name: "Shanga Crafts",
      user_phone: "0712345678",
      location: "Nairobi",
    });

    const menu = await openDrawer(page);
    await menu.getByText(email).waitFor();
    await shot(page, "accounts-seller-drawer");
    await menu.getByText("Logout", { exact: true }).click();
    await top(page).getByText("Connecting artisans with buyers").waitFor();
    // The cache is read once, without retrying, so the wait for the welcome text has to come
    // first.
    assert.deepEqual(await profileCache(page), {});
    await shot(page, "accounts-after-logout");
  },
);

journey("a buyer signs up by form and lands in the shop; a reload keeps the mode", async (page) => {
  const email = uniqueEmail("buyer");
  const form = await signUpByForm(page, { role: "buyer", email, name: "wanjiku" });
  await shot(page, "accounts-signup-buyer");
  await form.getByRole("button", { name: "Sign Up", exact: true }).click();
  await top(page).locator(".home-bottom-bar").waitFor();
  assert.deepEqual(await tabLabels(page), ["Home", "Cart", "Messages", "Favorites"]);
  assert.equal(await top(page).getByRole("button", { name: "Wallet" }).count(), 0);
  await shot(page, "accounts-buyer-home");

  // A reload drops what the page held in memory but keeps localStorage, so the tabs afterwards
  // must come from stored state.
  await page.reload();
  await top(page).locator(".home-bottom-bar").waitFor();
  assert.deepEqual(await tabLabels(page), ["Home", "Cart", "Messages", "Favorites"]);
});

async function notice(page, text) {
  // Filtering by text matters when an earlier notice is still on screen, and first() avoids an
  // error if two notices match.
  await page.locator("ion-toast.app-notice").filter({ hasText: text }).first().waitFor();
}

journey(
  "login refuses an unknown address and a wrong password with their notices",
  async (page) => {
    // The account is made and logged out first, so the wrong-password attempt below meets an
    // address that exists.
    const email = uniqueEmail("known");
    const form = await signUpByForm(page, { role: "buyer", email, name: "otieno" });
    await form.getByRole("button", { name: "Sign Up", exact: true }).click();
    await top(page).locator(".home-bottom-bar").waitFor();
    await (await openDrawer(page)).getByText("Logout", { exact: true }).click();

    await page.getByRole("button", { name: "Sign In" }).click();
    const login = top(page);
    await login.getByText("Seller Login").waitFor();
    await type(login, "Email", uniqueEmail("nobody"));
    await type(login, "Password", "secret12");
    await login.getByRole("button", { name: "Login", exact: true }).click();
    await notice(page, "No user found with this email.");
    await shot(page, "accounts-login-no-user");

    await type(login, "Email", email);
    await type(login, "Password", "not-it-1");
    await login.getByRole("button", { name: "Login", exact: true }).click();
    await notice(page, "Wrong password.");
    await shot(page, "accounts-login-wrong-password");

    // The e-mail is not typed again: the form has to keep it after the refusal for this attempt to
    // succeed.
    await type(login, "Password", "secret12");
    await login.getByRole("button", { name: "Login", exact: true }).click();
    await top(page).locator(".home-bottom-bar").waitFor();
    assert.deepEqual(await tabLabels(page), ["Home", "Cart", "Messages", "Favorites"]);
  },
);

journey(
  "a guest's drawer shows Guest User and only Login, which leads back to the welcome screen",
  async (page) => {
    await page.getByRole("button", { name: "Continue as Guest" }).click();
    await top(page).locator(".home-bottom-bar").waitFor();
    assert.deepEqual(await tabLabels(page), ["Home", "Cart", "Messages", "Favorites"]);
    const menu = await openDrawer(page);
    await menu.getByText("Guest User", { exact: true }).waitFor();
    // count does not wait, so the "Guest User" line above must have appeared before the items are
    // counted.
    assert.equal(await menu.locator("ion-item").count(), 1);
    assert.equal(await menu.getByText("Logout").count(), 0);
    await shot(page, "accounts-guest-drawer");
    await menu.getByText("Login", { exact: true }).click();
    await page.getByText("Connecting artisans with buyers").waitFor();
  },
);

/** Runs the local Google chooser opened by `click`; `account` null presses Cancel. */
async function google(page, click, account) {
  // Waiting for the popup starts before the click; the other way round, a popup that opens at once
  // could be missed.
  const [popup] = await Promise.all([page.waitForEvent("popup"), click()]);
  await popup.waitForLoadState();
  // The close listener is set before a button is pressed, because the event may fire during the
  // press and would not be repeated.
  const closed = popup.isClosed() ? Promise.resolve() : popup.waitForEvent("close");
  // the chooser closes itself, sometimes before the click has settled
  const press = (name) =>
    popup
      .getByRole("button", { name })
      .click()
      .catch((e) => {
        // An error from a click is dropped if the popup has closed, since the press then did its
        // work; with the popup still open it is a real failure.
        if (!popup.isClosed()) throw e;
      });
  if (!account) {
    await press("Cancel");
  } else {
    await popup.getByLabel("E-mail").fill(account.email);
    if (account.displayName)
      await popup.getByLabel("Display name (optional)").fill(account.displayName);
    await shot(popup, "accounts-google-chooser");
    await press("Next");
  }
  // Returning means that the popup is gone, not that the app has finished signing in, so callers
  // wait for the screen they expect.
  await closed;
}

journey(
  "the Google chooser creates an account; cancelling it leaves the form idle",
  async (page) => {
    await page.getByRole("button", { name: "Sign Up" }).click();
    const form = top(page);
    const googleButton = form.getByRole("button", { name: "Sign up with Google" });

    await google(page, () => googleButton.click(), null);
    // isEnabled is a single reading, so it is polled until the form has taken note of the
    // cancelled chooser.
    await until(() => googleButton.isEnabled());
    assert.equal(
      await form.getByRole("button", { name: "Sign Up", exact: true }).isEnabled(),
      true,
    );
    assert.equal(await page.locator("ion-toast.app-notice").count(), 0);

    // Role and shop name are set on the form before the chooser opens, because the chooser
    // supplies just the e-mail and display name. Phone and location stay empty and are cached that
    // way.
    await form.getByRole("radio", { name: "Seller" }).click();
    await type(form, "Shop Name", "Kiondo House");
    const email = uniqueEmail("google");
    await google(page, () => googleButton.click(), { email, displayName: "Achieng" });
    await top(page).locator(".home-bottom-bar").waitFor();
    assert.deepEqual(await tabLabels(page), ["Home", "Orders", "Products", "Messages"]);
    assert.deepEqual(await profileCache(page), {
      user_role: "true",
      user_name: "Achieng",
      shop_name: "Kiondo House",
      user_phone: "",
      location: "",
    });
    await shot(page, "accounts-google-seller-home");

    await page.reload();
    await top(page).locator(".home-bottom-bar").waitFor();
    assert.deepEqual(await tabLabels(page), ["Home", "Orders", "Products", "Messages"]);

    // with the cache gone, signing in with Google again finds the seller role in the record
    await (await openDrawer(page)).getByText("Logout", { exact: true }).click();
    await page.getByRole("button", { name: "Sign In" }).click();
    const login = top(page);
    await google(page, () => login.getByRole("button", { name: "Sign in with Google" }).click(), {
      email,
    });
    await top(page).locator(".home-bottom-bar").waitFor();
    assert.deepEqual(await tabLabels(page), ["Home", "Orders", "Products", "Messages"]);
  },
);
