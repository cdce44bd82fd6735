// Shopping: a seller's new product reaches a guest's feed live; search and chips; the product
// page's pager, thumbnails and zoomable gallery. The cart, the guest's checkout and favourites
// are in cart.e2e.test.mjs.
import { test, before, after } from "node:test";
import assert from "node:assert/strict";
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import jpeg from "jpeg-js";
import {
  launchBrowser,
  newPhone,
  shot,
  startCloud,
  top,
  signUpSellerByForm,
  still,
  until,
} from "./harness.mjs";
import { feedCards, openAsGuest, productDoc } from "./shopFixtures.mjs";

/**
 * The variables from here to photoDir are filled by the before hook and shared by the journeys,
 * which run in order: the second and third look for the bowl that the first one adds through the
 * seller's editor.
 */
let cloud;
let browser;
let seller; // { page, context, uid }
let buyer; // { page, context }
let photoDir;

const tab = (page, label) => top(page).locator(".home-tab", { hasText: label });
const notice = (page, text) =>
  page.locator("ion-toast.app-notice").filter({ hasText: text }).first();

/**
 * Draws eight vertical stripes in RGBA, odd ones darkened to 0.7 of the colour, and saves them as
 * a JPEG in photoDir, so it can run only once the before hook has made that folder.
 */
function writePhoto(name, [r, g, b], width, height) {
  const data = Buffer.alloc(width * height * 4);
  for (let i = 0; i < width * height; i++) {
    // The column i % width picks the stripe: in a photo 1600 wide a stripe is 200 pixels, so
    // column 250 gives floor(1.25) = 1, an odd stripe, and is darkened.
    const stripe = Math.floor((i % width) / (width / 8)) % 2 ? 0.7 : 1;
    data[i * 4] = r * stripe;
    data[i * 4 + 1] = g * stripe;
    data[i * 4 + 2] = b * stripe;
    data[i * 4 + 3] = 255;
  }
  const file = join(photoDir, name);
  writeFileSync(file, jpeg.encode({ data, width, height }, 85).data);
  return file;
}

/** Each journey starts from an address of its own, not from the page the previous one left. */
const openAt = (page, path) => openAsGuest(page, new URL(path, cloud.url).href);

/**
 * Drags horizontally at half the height of the box, between two fractions of its width. From 0.85
 * to 0.1 on a box 400 wide at x = 0 the mouse goes from 340 by 190 to 40, a swipe to the left. The
 * locator must be visible, since a hidden one has no box.
 */
async function swipe(page, locator, fromFraction, toFraction) {
  const box = await locator.boundingBox();
  const y = box.y + box.height / 2;
  await page.mouse.move(box.x + box.width * fromFraction, y);
  await page.mouse.down();
  // The drag is split into small steps so that the pager sees a run of moves, as from a finger,
  // and not one jump.
  await page.mouse.move(box.x + box.width * ((fromFraction + toFraction) / 2), y, { steps: 6 });
  await page.mouse.move(box.x + box.width * toFraction, y, { steps: 6 });
  await page.mouse.up();
}

// The order matters: the necklace needs the seller's uid, and the buyer's feed is opened last so
// that it already has a card to show.
before(async () => {
  photoDir = mkdtempSync(join(tmpdir(), "zilvaro-shop-"));
  cloud = await startCloud();
  browser = await launchBrowser();
  // Kitchen is written twice, under c0 and c2, so that the chip test can see a repeated name give
  // one chip.
  for (const [i, name] of ["Kitchen", "Jewellery", "Kitchen"].entries())
    await cloud.adminWrite(`categories/c${i}`, { name }, "set");
  seller = await signUpSellerByForm(browser, cloud.url, {
    emailPrefix: "carver",
    shopName: "udongo pottery",
    phone: "0712345678",
    location: "Machakos",
  });
  // Dated one day back (86,400,000 ms), so the bowl added later is the newer of the two and
  // belongs above it.
  await cloud.adminWrite(
    "products/older-necklace",
    productDoc({
      name: "Beaded necklace",
      price: 250,
      category: "Jewellery",
      sellerId: seller.uid,
      createdAtMs: Date.now() - 86_400_000,
    }),
    "set",
  );
  buyer = await newPhone(browser, cloud.url);
  await buyer.page.getByRole("button", { name: "Continue as Guest" }).click();
  // The feed must be drawn before the first journey adds the bowl; otherwise the bowl could come
  // with the first load and no pill would appear.
  await feedCards(buyer.page).first().waitFor();
});

// The optional calls let the cleanup run even when the before hook failed halfway and left some of
// these unset.
after(async () => {
  await browser?.close();
  await cloud?.stop();
  if (photoDir) rmSync(photoDir, { recursive: true, force: true });
});

test("the seller's new product reaches the guest's feed live, behind the pill, then on top with the seller line", async () => {
  const { page } = seller;
  await tab(page, "Products").click();
  await top(page).getByRole("button", { name: "Add Product" }).first().click();
  const editor = top(page);
  await editor.getByRole("button", { name: "Add Image" }).click();
  // The wait starts before the click and is awaited after it, since the chooser may open at once
  // and its event would then be missed.
  const chooser = page.waitForEvent("filechooser");
  await page.getByRole("button", { name: "Choose Multiple from Gallery" }).click();
  await (
    await chooser
  ).setFiles([
    writePhoto("bowl-1.jpg", [190, 120, 70], 1600, 1200),
    writePhoto("bowl-2.jpg", [60, 110, 170], 1200, 1600),
  ]);
  // Both photos must be taken in before the form is saved, or the product could be stored with
  // fewer than two.
  await editor.getByText("Product Images (2/5)").waitFor();
  // Typed in mixed case on purpose: the feed and the stored document are later expected to say
  // "Wooden bowl".
  await editor.getByLabel("Product Name", { exact: true }).fill("wooden BOWL");
  await editor.getByLabel("Price (KSh)", { exact: true }).fill("1500");
  await editor.getByLabel("Quantity", { exact: true }).fill("3");
  await editor.locator("ion-select").click();
  // The options are looked up on the whole page, not in the editor, because the popover is an
  // overlay outside it.
  await page.locator("ion-popover ion-item", { hasText: "Kitchen" }).first().click();
  await page.locator("ion-popover").waitFor({ state: "detached" });
  // every picture the buyer's page asks for, to see that a card asks for one
  const b = buyer.page;
  const pictures = [];
  const onRequest = (r) => {
    if (r.resourceType() === "image") pictures.push(new URL(r.url()).pathname);
  };
  // Listening starts before the product is saved, so the card's very first image request is
  // counted too.
  b.on("request", onRequest);
  await editor.getByRole("button", { name: "Add Product", exact: true }).click();
  await notice(page, "Product added!").waitFor();

  // it arrives above the guest's list: the pill says so and shows it at the top
  await top(b).getByRole("button", { name: "1 new product" }).click();
  // The guest had one card until now, so a second one means the bowl is in the list and first() no
  // longer points at the necklace.
  await feedCards(b).nth(1).waitFor();
  const first = feedCards(b).first();
  await first.getByText("Wooden bowl", { exact: true }).waitFor();
  await first
    .locator(".feed-card-seller", { hasText: "Udongo pottery Machakos" })
    .locator(".feed-card-pin")
    .waitFor();
  await first.getByText("KSh 1,500", { exact: true }).waitFor();
  await feedCards(b).nth(1).getByText("Beaded necklace").waitFor();
  // the card shows one image, the thumbnail, and never fetches the full-size photo
  const picture = first.locator(".feed-picture img");
  // A broken image is complete as well, so naturalWidth must be above 0; an error from a card
  // redrawn meanwhile counts as not yet.
  await until(
    () => picture.evaluate((img) => img.complete && img.naturalWidth > 0).catch(() => false),
    "the thumbnail to show",
  );
  const stored = await cloud.docs("products");
  const bowl = stored.find((d) => d.name === "Wooden bowl");
  assert.equal(await first.locator("img").count(), 1);
  assert.equal(await picture.getAttribute("src"), bowl.thumbnailUrl);
  // Leaves a late request for the full-size photo time to show up before the listener goes.
  await b.waitForTimeout(300);
  b.off("request", onRequest);
  const bowlPictures = pictures.filter((p) => p.startsWith(`/objects/products/${bowl.id}/`));
  // The exact list proves two things: the thumbnail was asked for once, and nothing else of this
  // product was.
  assert.deepEqual(bowlPictures, [new URL(bowl.thumbnailUrl, b.url()).pathname]);
  await shot(b, "shopping-01-feed-live");
});

test("a search in capitals finds the bowl and a chip filters the feed", async () => {
  const page = buyer.page;
  await openAt(page, "/");
  await feedCards(page).first().getByText("Wooden bowl", { exact: true }).waitFor();
  // Reads the cards afresh at each call, so until can poll it while the list changes.
  const names = () => feedCards(page).locator(".feed-card-name").allTextContents();
  const chips = top(page).getByRole("group", { name: "Categories" }).getByRole("button");
  // Three category documents, two of them named Kitchen, give two chips after All.
  assert.deepEqual(await chips.allTextContents(), ["All", "Kitchen", "Jewellery"]);

  await top(page).getByLabel("Search crafts").fill("BOWL");
  // The joined names must equal the one product, so this also waits for the necklace to leave.
  await until(async () => (await names()).join() === "Wooden bowl", "the search result");
  await shot(page, "shopping-02-search");
  // Cleared before the chip is tried, so that the chip alone decides what is left in the feed.
  await top(page).getByLabel("Search crafts").fill("");

  await chips.filter({ hasText: "Jewellery" }).click();
  await until(async () => (await names()).join() === "Beaded necklace", "the chip filter");
  assert.equal(await chips.filter({ hasText: "Jewellery" }).getAttribute("aria-pressed"), "true");
  await shot(page, "shopping-03-chip");
  await chips.filter({ hasText: "All" }).click();
  await until(async () => (await names()).length === 2, "both products again");
});

test("the product page pages its photos, the frame follows, and the gallery swipes and zooms", async () => {
  const page = buyer.page;
  await openAt(page, "/");
  await feedCards(page).first().getByRole("button", { name: "Wooden bowl" }).click();
  const detail = top(page);
  await detail.getByText("3 in stock").waitFor();
  // where the seller is, as the feed's seller line says
  await detail.getByTestId("product-location").getByText("Machakos", { exact: true }).waitFor();
  const thumbs = detail.getByRole("tab");
  assert.equal(await thumbs.count(), 2);
  assert.equal(await thumbs.nth(0).getAttribute("aria-selected"), "true");
  // decode() settles once the photo is loaded and ready to draw, and rejects if it can't be
  // decoded, which fails the test.
  await detail.getByRole("img", { name: "Photo 1" }).evaluate((img) => img.decode());
  // the pager becomes swipeable once its photo is in
  await detail.locator(".detail-pager.swiper-initialized").waitFor();
  await shot(page, "shopping-04-detail");

  await swipe(page, detail.locator(".detail-pager"), 0.85, 0.1);
  await until(
    async () => (await thumbs.nth(1).getAttribute("aria-selected")) === "true",
    "the frame on the second thumbnail",
  );
  await shot(page, "shopping-05-detail-second-photo");
  // Goes back by the thumbnail, which checks the other direction and puts Photo 1 on screen again
  // for the tap that opens the gallery.
  await thumbs.nth(0).click();
  await until(
    async () => (await thumbs.nth(0).getAttribute("aria-selected")) === "true",
    "the frame back on the first",
  );
  await still(page);

  await detail.getByRole("img", { name: "Photo 1" }).click();
  const gallery = top(page);
  const title = gallery.locator(".gallery-title");
  await until(async () => (await title.textContent()) === "1 / 2", "the gallery title 1 / 2");
  await gallery.locator(".swiper-slide-active img").evaluate((img) => img.decode());
  await shot(page, "shopping-06-gallery");
  await swipe(page, gallery.locator(".gallery-pager"), 0.9, 0.1);
  await until(async () => (await title.textContent()) === "2 / 2", "the gallery title 2 / 2");
  await still(page); // the page turn has settled

  // a double tap zooms the photo to its largest zoom: three times what covers the screen
  const active = gallery.locator(".swiper-slide-active");
  await active.locator("img").evaluate((img) => img.decode());
  const box = await active.boundingBox();
  const cx = box.x + box.width / 2;
  const cy = box.y + box.height / 2;
  await page.touchscreen.tap(cx, cy);
  // A short pause keeps the taps separate yet close enough to count as one double tap.
  await page.waitForTimeout(60);
  await page.touchscreen.tap(cx, cy);
  await until(
    async () => (await active.getAttribute("class")).includes("swiper-slide-zoomed"),
    "the zoomed slide",
  );
  // The zoomed class can be there while the photo is still growing, so the scale is read after it
  // has come to rest.
  await still(page);
  // Scale 1 is the photo fitted whole into the slide, the smaller ratio; covering the slide takes
  // the larger one. For a 1200 x 1600 photo in a slide of 400 x 800 the ratios are 0.333 and 0.5,
  // so the largest zoom is 3 * 0.5 / 0.333 = 4.5.
  const { scale, expected } = await active.locator("img").evaluate((img) => {
    // The first number of matrix(...) is the horizontal scale; without a transform nothing matches
    // and the scale counts as 1.
    const m = getComputedStyle(img).transform.match(/matrix\(([^,]+)/);
    const slide = img.closest(".swiper-slide");
    const sx = slide.clientWidth / img.naturalWidth;
    const sy = slide.clientHeight / img.naturalHeight;
    return { scale: m ? Number(m[1]) : 1, expected: (3 * Math.max(sx, sy)) / Math.min(sx, sy) };
  });
  assert.ok(Math.abs(scale - expected) < 0.05, `zoomed to ${scale}, largest zoom ${expected}`);
  await shot(page, "shopping-07-gallery-zoomed");
  await gallery.getByRole("button", { name: "Close" }).click();
  await top(page).getByText("3 in stock").waitFor();
});
