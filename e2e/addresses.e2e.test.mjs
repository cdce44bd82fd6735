// Addresses: a product's link opens for a guest and can be shared; reloads keep the screen; back
// and forward walk the stack; a chat link goes through the login; a deleted product's link says
// so; the screens at phone and desktop sizes. Opening the app at an address while it starts has a
// file of its own (startAtAddress).
import { test, before, after } from "node:test";
import assert from "node:assert/strict";
import {
  newPhone,
  openWorld,
  closeWorld,
  shot,
  still,
  top,
  emptied,
  entranceOf,
} from "./harness.mjs";
import { productDoc } from "./shopFixtures.mjs";
import {
  SELLER,
  heading,
  login,
  notice,
  pathOf,
  seedAddressWorld,
  waitForPath,
} from "./addressFixtures.mjs";

/**
 * Opens the app at real URLs and checks that address, screen and history agree. One cloud, seeded
 * once with a shop and a buyer, serves the whole run, while each test has its own browser context
 * and so starts signed out. Tests usually wait for a screen's content first and then compare the
 * address, using waitForPath where the address may settle later than the content.
 */
let cloud;
let browser;
let buyerEmail;

before(async () => {
  // Seeding needs both the cloud and a browser, since the buyer is signed up through the form, so
  // it follows openWorld.
  ({ cloud, browser } = await openWorld());
  buyerEmail = await seedAddressWorld(cloud, browser);
});
after(() => closeWorld({ cloud, browser }));

test("a product's address opens for a guest in a fresh browser, shares its link and survives a reload", async () => {
  const { page, context } = await newPhone(browser, `${cloud.url}/products/kiondo`);
  // the share sheet, stubbed: what the page hands to it
  await page.evaluate(() => {
    // The stub lives in the loaded document and is lost on reload, so sharing is checked before
    // the reload below. It resolves without a value, as the browser's own share does after
    // success.
    window.__shared = [];
    navigator.share = async (data) => void window.__shared.push(data);
  });
  await heading(page, "Kiondo basket").waitFor();
  assert.equal(pathOf(page), "/products/kiondo");
  await top(page).getByText("KSh 2,450").waitFor();

  await top(page).getByRole("button", { name: "Share" }).click();
  await page.waitForFunction(() => window.__shared.length === 1);
  const shared = await page.evaluate(() => window.__shared[0]);
  assert.equal(shared.url, `${cloud.url}/products/kiondo`);
  assert.match(shared.text, /Kiondo basket · KSh 2,450/);

  await page.reload();
  await heading(page, "Kiondo basket").waitFor();
  assert.equal(pathOf(page), "/products/kiondo");

  // back from the link lands on the guest's feed, not out of the app
  await top(page).getByRole("button", { name: "Back" }).click();
  await top(page).getByRole("list", { name: "Products" }).waitFor();
  await waitForPath(page, "/");
  await context.close();
});

test("without a share sheet, Share copies the link and says so", async () => {
  // No address is passed, so the script that hides navigator.share can be registered before the
  // app loads. The clipboard permissions let the test read back what was copied.
  const { page, context } = await newPhone(browser, null, {
    permissions: ["clipboard-read", "clipboard-write"],
  });
  await context.addInitScript(() => {
    // The property is overridden on the prototype and reads as undefined in each document this
    // context opens, before the app's own code runs.
    Object.defineProperty(Navigator.prototype, "share", { value: undefined, configurable: true });
  });
  await page.goto(`${cloud.url}/products/kiondo`);
  await heading(page, "Kiondo basket").waitFor();
  await top(page).getByRole("button", { name: "Share" }).click();
  await notice(page, "Link copied").waitFor();
  assert.equal(
    await page.evaluate(() => navigator.clipboard.readText()),
    `${cloud.url}/products/kiondo`,
  );
  await context.close();
});

test("a deleted or unknown product's address shows the unavailable page with a way home", async () => {
  // The product is written and then deleted, so this address once led somewhere; "never-was"
  // further down covers an id that was never written.
  await cloud.adminWrite(
    "products/gone",
    productDoc({ name: "old drum", price: 10, sellerId: SELLER }),
    "set",
  );
  await cloud.adminWrite("products/gone", null, "delete");
  const { page, context } = await newPhone(browser, `${cloud.url}/products/gone`);
  await top(page).getByText("This product is no longer available").waitFor();
  await top(page).getByRole("button", { name: "Go to home" }).click();
  await top(page).getByRole("list", { name: "Products" }).waitFor();
  await waitForPath(page, "/");
  await page.goto(`${cloud.url}/products/never-was`);
  await top(page).getByText("This product is no longer available").waitFor();
  await context.close();
});

test("a signed-out visit to a chat's address goes through the login to that chat, and a reload keeps it", async () => {
  // The conversation must list the buyer's real account id, which is known only after sign-up and
  // is therefore looked up by e-mail.
  const buyer = cloud.accountId(buyerEmail);
  await cloud.adminWrite(
    "conversations/c-addr",
    {
      participants: [buyer, SELLER],
      productId: "kiondo",
      lastMessage: "Karibu! The basket ships tomorrow.",
      lastMessageTime: { $ts: Date.now() },
    },
    "set",
  );
  // The message carries the same text as the conversation's lastMessage, so the chat has a line of
  // its own to show.
  await cloud.adminWrite(
    "conversations/c-addr/messages/m1",
    {
      senderId: SELLER,
      text: "Karibu! The basket ships tomorrow.",
      sentAt: { $ts: Date.now() },
      isRead: false,
    },
    "set",
  );

  const { page, context } = await newPhone(browser, `${cloud.url}/chats/c-addr`);
  await top(page).getByText("Seller Login").waitFor();
  // The target is percent-encoded inside the query: "/chats/c-addr" makes the whole address
  // "/login?next=%2Fchats%2Fc-addr".
  assert.equal(pathOf(page), `/login?next=${encodeURIComponent("/chats/c-addr")}`);
  await login(page, buyerEmail);
  await top(page).getByText("Karibu! The basket ships tomorrow.").waitFor();
  await waitForPath(page, "/chats/c-addr");

  await page.reload();
  await top(page).getByText("Karibu! The basket ships tomorrow.").waitFor();
  assert.equal(pathOf(page), "/chats/c-addr");
  await context.close();
});

test("back and forward walk feed, product and chat; focus follows; a reload keeps the cart", async () => {
  // With no next in the address, login leads to the feed at "/", which becomes the starting point
  // for the history steps below.
  const { page, context } = await newPhone(browser, `${cloud.url}/login`);
  await login(page, buyerEmail);
  await top(page).locator(".home-bottom-bar").waitFor();
  await waitForPath(page, "/");

  const card = top(page).getByRole("button", { name: "Kiondo basket" });
  await card.click();
  await heading(page, "Kiondo basket").waitFor();
  await waitForPath(page, "/products/kiondo");
  // the new screen: animated in, its title focused and announced
  assert.equal(await entranceOf(page), "animated");
  // Focus may move after the heading appears, so it is waited for before its text is read.
  await page.waitForFunction(() => document.activeElement?.tagName === "ION-TITLE");
  assert.equal(
    await page.evaluate(() => document.activeElement.textContent.trim()),
    "Kiondo basket",
  );
  await page.getByTestId("screen-announcement").filter({ hasText: "Kiondo basket" }).waitFor();

  await top(page).getByRole("button", { name: "Message" }).click();
  await top(page).locator(".chat-input-bar").waitFor();
  await page.waitForFunction(() => location.pathname.startsWith("/chats/"));
  // The chat's id is not known beforehand, so its address is noted here and compared after going
  // forward again.
  const chatPath = pathOf(page);

  await page.goBack();
  await heading(page, "Kiondo basket").waitFor();
  await waitForPath(page, "/products/kiondo");
  await page.goBack();
  await top(page).getByRole("list", { name: "Products" }).waitFor();
  await waitForPath(page, "/");
  // the card that opened the product has the focus again
  await page.waitForFunction(
    () =>
      document.activeElement?.getAttribute("role") === "button" &&
      document.activeElement.textContent.includes("Kiondo basket"),
  );

  // Going forward works because nothing new was opened after the two steps back; a fresh
  // navigation would have discarded these entries.
  await page.goForward();
  await heading(page, "Kiondo basket").waitFor();
  await waitForPath(page, "/products/kiondo");
  await page.goForward();
  await top(page).locator(".chat-input-bar").waitFor();
  await waitForPath(page, chatPath);

  // Enter sends from a physical keyboard; Shift+Enter makes a new line instead
  const box = top(page).locator("ion-textarea textarea");
  await box.click();
  // pressSequentially sends real key presses and adds to the existing text, whereas fill would
  // replace the first line when "Asante" is typed.
  await box.pressSequentially("Is it still available?");
  await box.press("Shift+Enter");
  // Shift+Enter must leave the text in the box with a line break at its end; had it sent the
  // message, the box would not hold this value.
  assert.equal(await box.inputValue(), "Is it still available?\n");
  await box.pressSequentially("Asante");
  await box.press("Enter");
  await top(page).locator(".bubble-text", { hasText: "Asante" }).waitFor();
  await emptied(box, "the message field");

  await shot(page, "address-chat-390");
  // Resizing the same page tests the layout change on a running screen. The phone size of 390 by
  // 844 is restored before the cart step.
  await page.setViewportSize({ width: 1280, height: 800 });
  await shot(page, "address-chat-1280");
  await page.goBack();
  await heading(page, "Kiondo basket").waitFor();
  await still(page);
  await shot(page, "address-product-1280");
  await page.setViewportSize({ width: 390, height: 844 });
  await shot(page, "address-product-390");
  await page.goBack();
  await top(page).getByRole("list", { name: "Products" }).waitFor();
  await still(page);
  await shot(page, "address-feed-390");
  await page.setViewportSize({ width: 1280, height: 800 });
  await shot(page, "address-feed-1280");
  await page.setViewportSize({ width: 390, height: 844 });

  // the cart tab has its own address, kept across a reload
  await top(page).locator(".home-tab", { hasText: "Cart" }).click();
  await waitForPath(page, "/cart");
  // The cart's address alone is not enough: after the reload the Cart tab must also be the
  // selected one.
  await page.reload();
  await top(page).locator(".home-tab.selected", { hasText: "Cart" }).waitFor();
  assert.equal(pathOf(page), "/cart");

  // and so does a buyer's My Orders
  await top(page).getByRole("button", { name: "Menu" }).click();
  await page.locator("ion-menu.show-menu").getByText("My Orders").click();
  await waitForPath(page, "/orders");
  await page.reload();
  await top(page).locator("ion-title", { hasText: "My Orders" }).waitFor();
  assert.equal(pathOf(page), "/orders");
  await context.close();
});

test("with reduced motion asked for, screens change without the rise, and follow the setting when it changes", async () => {
  const { page, context } = await newPhone(browser);
  // The preference is set before the first page load, so the app starts with it already in force.
  await page.emulateMedia({ reducedMotion: "reduce" });
  await page.goto(`${cloud.url}/login`);
  await login(page, buyerEmail);
  await top(page).locator(".home-bottom-bar").waitFor();
  const card = top(page).getByRole("button", { name: "Kiondo basket" });
  await card.click();
  await heading(page, "Kiondo basket").waitFor();
  assert.equal(await entranceOf(page), "still");
  // Returning to the feed lets the same card be opened a second time. The locator is looked up
  // afresh at each click, so it stays usable after the screen change.
  await page.goBack();
  await top(page).getByRole("list", { name: "Products" }).waitFor();

  // the setting turned off while the app runs: the next screen rises again
  await page.emulateMedia({ reducedMotion: "no-preference" });
  await card.click();
  await heading(page, "Kiondo basket").waitFor();
  assert.equal(await entranceOf(page), "animated");
  await context.close();
});
