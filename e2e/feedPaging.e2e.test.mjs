// The feed grows with what the buyer looks at: pages of 24 while a seller adds and edits
// products, a pill for what arrived above, and search, price range and sort asked of the cloud.
import { test, before, after } from "node:test";
import assert from "node:assert/strict";
import { launchBrowser, newPhone, shot, startCloud, top, until } from "./harness.mjs";

let cloud;
let browser;
/**
 * Both tests drive this one phone in order: the second starts on the page the first leaves behind,
 * already past the welcome screen.
 */
let buyer;
const list = (page) => top(page).getByRole("list", { name: "Products" });
const cardNames = (page) => list(page).locator(".feed-card-name").allTextContents();
/**
 * Read from the list's data-count attribute, not by counting card elements, so it is independent
 * of which cards are drawn.
 */
const count = async (page) => Number(await list(page).getAttribute("data-count"));
/**
 * A fixed day in the past: every seeded product is older than one stamped with Date.now(), which
 * therefore sorts to the top.
 */
const DAY0 = Date.UTC(2025, 0, 1);

before(async () => {
  cloud = await startCloud();
  browser = await launchBrowser();
  await cloud.adminWrite("users/amina", {
    role: "seller",
    name: "Amina",
    shopName: "Kiondo Crafts",
    location: "Nairobi",
  });
  await cloud.adminWrite("users/baraka", {
    role: "seller",
    name: "Baraka",
    shopName: "Lamu Potters",
    location: "Mombasa",
  });
  // Stamped at minutes 0 to 2, these are older than every mat (minutes 10 to 66), so newest first
  // they come last, on page 3.
  const special = [
    {
      id: "kiondo",
      name: "Kiondo",
      category: "Baskets",
      description: "Woven sisal bag",
      price: 2500,
      sellerId: "amina",
    },
    {
      id: "claypot",
      name: "Clay pot",
      category: "Pottery",
      description: "Cooking pot",
      price: 1200,
      sellerId: "baraka",
    },
    {
      id: "vase",
      name: "Tall vase",
      category: "Pottery",
      description: "Blue glaze",
      price: 3400,
      sellerId: "baraka",
    },
  ];
  for (const [i, p] of special.entries())
    await cloud.adminWrite(
      `products/${p.id}`,
      { ...p, createdAt: { $ts: DAY0 + i * 60_000 } },
      "set",
    );
  // Ids run one behind names: m00 is "Mat 1" and m56 is "Mat 57", the newest at minute 66. With
  // the three above that makes 60 products, or pages of 24, 24 and 12.
  for (let i = 0; i < 57; i++)
    await cloud.adminWrite(
      `products/m${String(i).padStart(2, "0")}`,
      {
        name: `Mat ${i + 1}`,
        category: "Home decor",
        price: 100 + i,
        sellerId: "amina",
        createdAt: { $ts: DAY0 + (10 + i) * 60_000 },
      },
      "set",
    );
  // Opened after all the seeding, so that only a product added during the test counts as new.
  buyer = await newPhone(browser, cloud.url);
});

after(async () => {
  await browser?.close();
  await cloud?.stop();
});

/** A guest opening an address may meet the welcome screen first, and goes on as a guest. */
async function asGuest(page) {
  const guest = page.getByRole("button", { name: "Continue as Guest" });
  // isVisible answers at once without waiting, so one of the two screens has to be up before it is
  // asked. The race also absorbs the losing wait's later timeout.
  await Promise.race([guest.waitFor(), top(page).locator(".home-bottom-bar").waitFor()]);
  if (await guest.isVisible()) await guest.click();
}

async function scrollToEnd(page) {
  await list(page).evaluate((el) => el.scrollTo({ top: el.scrollHeight }));
}

test("scrolling loads pages 2 and 3 without duplicates or gaps while a seller adds and edits", async () => {
  const page = buyer.page;
  await asGuest(page);
  await list(page).waitFor();
  await until(async () => (await count(page)) === 24, "the first page of 24");
  assert.deepEqual((await cardNames(page)).slice(0, 2), ["Mat 57", "Mat 56"]);
  await scrollToEnd(page);
  await until(async () => (await count(page)) === 48, "page 2");
  // a seller edits a loaded product and adds a new one while the buyer scrolls
  await cloud.adminWrite("products/m40", { name: "Mat forty, edited" });
  await cloud.adminWrite(
    "products/new1",
    {
      name: "Fresh mat",
      category: "Home decor",
      price: 90,
      sellerId: "amina",
      createdAt: { $ts: Date.now() },
    },
    "set",
  );
  const pill = top(page).getByRole("button", { name: "1 new product" });
  await pill.waitFor();
  await scrollToEnd(page);
  // 48 + 12 = 60. The new product is not counted until the pill is tapped; a repeated product
  // would push the count past 60 and a skipped one would leave it short.
  await until(async () => (await count(page)) === 60, "page 3: every product once");
  assert.equal(await list(page).getAttribute("data-more"), "no");
  await shot(page, "feed-paging-01-pill");
  await pill.click();
  await until(async () => (await count(page)) === 61, "the new product shown");
  await until(async () => (await cardNames(page))[0] === "Fresh mat", "the new product on top");
  // the edit showed in place
  await until(async () => {
    // 17 is the edited product's position counted from 0: Fresh mat, then the 16 mats m56 to m41,
    // then m40. The edit merges only the name, so its createdAt and its place stay the same.
    await list(page).evaluate((el) => el.scrollTo({ top: 17 * 136 }));
    return (await cardNames(page)).includes("Mat forty, edited");
  }, "the edited name in place");
});

test('"baskt" finds the Kiondo basket, "pottery" the clay pots, and a price range and sort combine', async () => {
  const page = buyer.page;
  const field = top(page).getByLabel("Search crafts");
  // No field contains "baskt"; the closest is the category "Baskets", so this needs a search that
  // forgives a missing letter.
  await field.fill("baskt");
  await until(async () => (await cardNames(page)).join() === "Kiondo", "the Kiondo basket");
  assert.match(page.url(), /\?q=baskt/);
  await field.fill("pottery");
  await until(
    async () => (await cardNames(page)).sort().join() === "Clay pot,Tall vase",
    "the pots",
  );
  await top(page).getByRole("button", { name: "Filters" }).click();
  await top(page).getByLabel("Sort").selectOption("priceDesc");
  await until(async () => (await cardNames(page)).join() === "Tall vase,Clay pot", "dearest first");
  // The search and sort stay in force: of the two pots, 3400 falls outside the limit and 1200
  // stays.
  await top(page).getByLabel("Max price").fill("2000");
  await top(page).getByLabel("Max price").press("Enter");
  await until(async () => (await cardNames(page)).join() === "Clay pot", "within the range");
  assert.match(page.url(), /max=2000/);
  assert.match(page.url(), /sort=priceDesc/);
  await shot(page, "feed-paging-02-search-filters");
  // the address opens the same list again
  await page.reload();
  await asGuest(page);
  // until does not catch errors, so a read that fails while the page is still loading is turned
  // into an empty list and tried again.
  await until(
    async () => (await cardNames(page).catch(() => [])).join() === "Clay pot",
    "after reload",
  );
  await page.setViewportSize({ width: 1280, height: 800 });
  await shot(page, "feed-paging-03-search-filters-wide");
  await page.setViewportSize({ width: 390, height: 844 });
});
