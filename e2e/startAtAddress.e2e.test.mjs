// Opening the app at an address: while the sign-in gate still starts, the bar keeps the address
// and a reload opens it again; a product's page draws its photo first, the shell beneath waits
// until it is needed.
import { test, before, after } from "node:test";
import assert from "node:assert/strict";
import { newPhone, openWorld, closeWorld, top } from "./harness.mjs";
import { productDoc, svgPhoto } from "./shopFixtures.mjs";
import {
  SELLER,
  heading,
  login,
  pathOf,
  seedAddressWorld,
  waitForPath,
} from "./addressFixtures.mjs";

let cloud;
let browser;
let buyerEmail;

before(async () => {
  ({ cloud, browser } = await openWorld());
  buyerEmail = await seedAddressWorld(cloud, browser);
});
after(() => closeWorld({ cloud, browser }));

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

test("a product's address draws its page and asks for its photo first; the shell beneath waits until its cart takes the product", async () => {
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
  letPhotoThrough();
  await page.waitForFunction(() => document.querySelector("img.detail-photo")?.complete);
  // once the photo is in, the pager follows by itself; the shell stays undrawn while the page
  // is what the person looks at
  await page.locator(".detail-pager.swiper").waitFor();
  await page.waitForTimeout(1500);
  assert.equal(await page.locator(".feed-row").count(), 0);
  // Add to Cart hands the product to the shell, which is drawn for it
  await top(page).getByRole("button", { name: "Add to Cart" }).click();
  await page.locator(".feed-row").first().waitFor();
  await top(page).getByRole("button", { name: "Back" }).click();
  await top(page).locator(".home-tab", { hasText: "Cart" }).click();
  await top(page).getByText("Kikapu tote").waitFor();
  await context.close();
});
