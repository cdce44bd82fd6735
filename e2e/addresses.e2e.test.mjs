// Addresses: a product's link opens for a guest and can be shared; reloads keep the screen; back
// and forward walk the stack; a chat link goes through the login; a deleted product's link says
// so; the screens at phone and desktop sizes.
import { test, before, after } from "node:test";
import assert from "node:assert/strict";
import {
  newPhone,
  openWorld,
  closeWorld,
  shot,
  still,
  top,
  uniqueEmail,
  emptied,
  entranceOf,
} from "./harness.mjs";
import { productDoc, svgPhoto } from "./shopFixtures.mjs";

let cloud;
let browser;
const SELLER = "seller-addr";
const BUYER_PASSWORD = "secret12";
let buyerEmail;

const pathOf = (page) => {
  const u = new URL(page.url());
  return u.pathname + u.search;
};
const heading = (page, name) => top(page).getByRole("heading", { name, exact: true });
const notice = (page, text) =>
  page.locator("ion-toast.app-notice").filter({ hasText: text }).first();

async function waitForPath(page, want) {
  await page.waitForFunction((w) => location.pathname + location.search === w, want);
}

async function login(page, email) {
  const form = top(page);
  await form
    .locator('ion-input[aria-label="Email"] input, input[aria-label="Email"]')
    .first()
    .fill(email);
  await form
    .locator('input[aria-label="Password"], ion-input[aria-label="Password"] input')
    .first()
    .fill(BUYER_PASSWORD);
  await form.getByRole("button", { name: "Login", exact: true }).click();
}

before(async () => {
  ({ cloud, browser } = await openWorld());
  await cloud.adminWrite(
    `users/${SELLER}`,
    {
      email: "addr-seller@zilvaro.test",
      role: "seller",
      shopName: "Mama Wanjiru Crafts",
      location: "Nairobi",
    },
    "set",
  );
  const photo = svgPhoto(800, 600, "#c9a27a", "Kiondo");
  await cloud.adminWrite(
    "products/kiondo",
    productDoc({
      name: "kiondo basket",
      price: 2450,
      category: "Baskets",
      sellerId: SELLER,
      images: [photo, svgPhoto(800, 600, "#8b6f52", "Side")],
      description: "Woven from sisal in Machakos, with leather straps.",
    }),
    "set",
  );
  for (const [id, name, price, color] of [
    ["stool", "carved stool", 3800, "#7a5c3e"],
    ["bowl", "soapstone bowl", 1200, "#bfb6a8"],
    ["beads", "maasai bead necklace", 950, "#b33a3a"],
  ])
    await cloud.adminWrite(
      `products/${id}`,
      productDoc({
        name,
        price,
        sellerId: SELLER,
        images: [svgPhoto(600, 600, color, name)],
        createdAtMs: Date.now() - 60000,
      }),
      "set",
    );

  // one buyer account, made through the sign-up form as a person would
  const { page, context } = await newPhone(browser, cloud.url);
  buyerEmail = uniqueEmail("addr-buyer");
  await page.getByRole("button", { name: "Sign Up" }).click();
  const form = top(page);
  await form.getByRole("radio", { name: "Buyer" }).click();
  const fill = (label, value) =>
    form
      .locator(`ion-input[aria-label="${label}"] input, input[aria-label="${label}"]`)
      .first()
      .fill(value);
  await fill("Email", buyerEmail);
  await fill("Password", BUYER_PASSWORD);
  await fill("Confirm Password", BUYER_PASSWORD);
  await fill("Full Name", "Achieng Otieno");
  await fill("Phone Number", "0712345678");
  await fill("Location", "Kisumu");
  await form.getByRole("button", { name: "Sign Up", exact: true }).click();
  await top(page).locator(".home-bottom-bar").waitFor();
  await context.close();
});
after(() => closeWorld({ cloud, browser }));

test("a product's address opens for a guest in a fresh browser, shares its link and survives a reload", async () => {
  const { page, context } = await newPhone(browser, `${cloud.url}/products/kiondo`);
  // the share sheet, stubbed: what the page hands to it
  await page.evaluate(() => {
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

test("while the gate still starts, the bar keeps the address the app was opened at, and a reload then opens it", async () => {
  const { page, context } = await newPhone(browser, `${cloud.url}/login`);
  await login(page, buyerEmail);
  await top(page).locator(".home-bottom-bar").waitFor();
  // the cloud hears nothing from the page until the test lets it through: the gate waits for
  // the profile of the one signed in
  let letThrough;
  const held = new Promise((r) => (letThrough = r));
  await page.routeWebSocket(/\/cloud$/, (ws) => {
    const server = ws.connectToServer();
    ws.onMessage((text) => void held.then(() => server.send(text)));
    server.onMessage((text) => ws.send(text));
  });
  await page.goto(`${cloud.url}/products/kiondo`);
  await page.getByTestId("gate-progress").waitFor();
  assert.equal(pathOf(page), "/products/kiondo");
  await page.reload();
  await page.getByTestId("gate-progress").waitFor();
  assert.equal(pathOf(page), "/products/kiondo");
  letThrough();
  await heading(page, "Kiondo basket").waitFor();
  assert.equal(pathOf(page), "/products/kiondo");
  // the gate's own entry is "/" again beneath the page
  await top(page).getByRole("button", { name: "Back" }).click();
  await top(page).getByRole("list", { name: "Products" }).waitFor();
  await waitForPath(page, "/");
  await context.close();
});

test("a product's address draws its page and asks for its photo first; the shell beneath waits, and its cart still takes the product", async () => {
  await cloud.adminWrite(
    "products/kikapu",
    productDoc({
      name: "kikapu tote",
      price: 1800,
      sellerId: SELLER,
      images: [`${cloud.url}/e2e-slow/kikapu.svg`],
    }),
    "set",
  );
  const { page, context } = await newPhone(browser);
  // the page's photo is held back on the link until the test lets it through
  let letPhotoThrough;
  const photoHeld = new Promise((r) => (letPhotoThrough = r));
  const svg = decodeURIComponent(svgPhoto(800, 600, "#a0785a", "Kikapu").split(",")[1]);
  await page.route("**/e2e-slow/kikapu.svg", async (route) => {
    await photoHeld;
    await route.fulfill({ contentType: "image/svg+xml", body: svg });
  });
  await page.goto(`${cloud.url}/products/kikapu`);
  await heading(page, "Kikapu tote").waitFor();
  const photo = top(page).locator("img.detail-photo");
  assert.equal(await photo.getAttribute("fetchpriority"), "high");
  assert.equal(await photo.getAttribute("loading"), "eager");
  // while the photo is on its way: no feed drawn beneath, no shell or pager code fetched
  await page.waitForTimeout(1000);
  assert.equal(await page.locator(".feed-row").count(), 0);
  const fetched = () =>
    page.evaluate(() =>
      performance
        .getEntriesByType("resource")
        .map((r) => new URL(r.name).pathname)
        .filter((p) => /\/(HomePage|ProductPager|FullScreenGallery)-/.test(p)),
    );
  assert.deepEqual(await fetched(), []);
  // Add to Cart before the shell is drawn: the product reaches the shell's cart all the same
  await top(page).getByRole("button", { name: "Add to Cart" }).click();
  letPhotoThrough();
  await page.waitForFunction(() => document.querySelector("img.detail-photo")?.complete);
  // once the photo is in, the pager and the shell follow by themselves
  await page.waitForFunction(
    () => document.querySelectorAll(".detail-pager.swiper, .feed-row").length >= 2,
  );
  await top(page).getByRole("button", { name: "Back" }).click();
  await top(page).locator(".home-tab", { hasText: "Cart" }).click();
  await top(page).getByText("Kikapu tote").waitFor();
  await context.close();
});

test("without a share sheet, Share copies the link and says so", async () => {
  const { page, context } = await newPhone(browser, null, {
    permissions: ["clipboard-read", "clipboard-write"],
  });
  await context.addInitScript(() => {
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
  await page.waitForFunction(() => document.activeElement?.tagName === "ION-TITLE");
  assert.equal(
    await page.evaluate(() => document.activeElement.textContent.trim()),
    "Kiondo basket",
  );
  await page.getByTestId("screen-announcement").filter({ hasText: "Kiondo basket" }).waitFor();

  await top(page).getByRole("button", { name: "Message" }).click();
  await top(page).locator(".chat-input-bar").waitFor();
  await page.waitForFunction(() => location.pathname.startsWith("/chats/"));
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

  await page.goForward();
  await heading(page, "Kiondo basket").waitFor();
  await waitForPath(page, "/products/kiondo");
  await page.goForward();
  await top(page).locator(".chat-input-bar").waitFor();
  await waitForPath(page, chatPath);

  // Enter sends from a physical keyboard; Shift+Enter makes a new line instead
  const box = top(page).locator("ion-textarea textarea");
  await box.click();
  await box.pressSequentially("Is it still available?");
  await box.press("Shift+Enter");
  assert.equal(await box.inputValue(), "Is it still available?\n");
  await box.pressSequentially("Asante");
  await box.press("Enter");
  await top(page).locator(".bubble-text", { hasText: "Asante" }).waitFor();
  await emptied(box, "the message field");

  await shot(page, "address-chat-390");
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
  await page.emulateMedia({ reducedMotion: "reduce" });
  await page.goto(`${cloud.url}/login`);
  await login(page, buyerEmail);
  await top(page).locator(".home-bottom-bar").waitFor();
  const card = top(page).getByRole("button", { name: "Kiondo basket" });
  await card.click();
  await heading(page, "Kiondo basket").waitFor();
  assert.equal(await entranceOf(page), "still");
  await page.goBack();
  await top(page).getByRole("list", { name: "Products" }).waitFor();

  // the setting turned off while the app runs: the next screen rises again
  await page.emulateMedia({ reducedMotion: "no-preference" });
  await card.click();
  await heading(page, "Kiondo basket").waitFor();
  assert.equal(await entranceOf(page), "animated");
  await context.close();
});
