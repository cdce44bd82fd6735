// A seller stocks the shop: a category, a product with two photos picked through the file
// chooser, its sheet with the photo carousel, an edit and the delete that takes its full-size
// photos out of the object store while the thumbnails stay.
import { test, before, after } from "node:test";
import assert from "node:assert/strict";
import { existsSync, mkdtempSync, readFileSync, readdirSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import jpeg from "jpeg-js";
import {
  launchBrowser,
  shot,
  startCloud,
  top,
  signUpSellerByForm,
  still,
  emptied,
  until,
} from "./harness.mjs";

/**
 * Shared by the whole file: before fills the first four and the tests run in order on the same
 * signed-in phone and store, each building on the products the earlier ones left, so a test run
 * alone or moved may fail.
 */
let cloud;
let browser;
let phone; // { page, context, uid }
let photoDir;
/**
 * Set by the test that adds the product, from the folder name in the object store; the test of the
 * editor's address and the delete test both need it.
 */
let productId; // the product added through the editor

const tab = (page, label) => top(page).locator(".home-tab", { hasText: label });
const cards = (page) => top(page).getByTestId("product-card");
/**
 * Looked up from the whole page and not from top(page), because Ionic moves an open modal out of
 * the page that declares it. The action sheet, popover, alert and toast lookups do the same.
 */
const sheet = (page) => page.locator("ion-modal.product-sheet");
/**
 * There is no .first() here, so Playwright's strict mode fails the wait if two toasts with the
 * same text show at once. A fresh page load between journeys clears the earlier ones.
 */
const notice = (page, text) => page.locator("ion-toast").filter({ hasText: text });

/** A camera-sized JPEG of one colour with a darker band, written to the photo folder. */
function writePhoto(name, [r, g, b], width = 1600, height = 1200) {
  // Four bytes per pixel (red, green, blue, alpha), so the default size takes 1600 * 1200 * 4 =
  // 7,680,000 bytes.
  const data = Buffer.alloc(width * height * 4);
  for (let y = 0; y < height; y++)
    for (let x = 0; x < width; x++) {
      // Row by row offset of the pixel's first byte: at width 1600, x = 2 and y = 1 give (1600 +
      // 2) * 4 = 6408.
      const i = (y * width + x) * 4;
      // At height 1200 the band covers rows 481 to 719. It scales the three colours alike, so a
      // red of 200 becomes 120 and the stronger channel stays the stronger one.
      const band = y > height * 0.4 && y < height * 0.6 ? 0.6 : 1;
      data[i] = r * band;
      data[i + 1] = g * band;
      data[i + 2] = b * band;
      data[i + 3] = 255;
    }
  const file = join(photoDir, name);
  writeFileSync(file, jpeg.encode({ data, width, height }, 85).data);
  return file;
}

/** Files of the object store under one product's folder: [top level, thumbnails]. */
function storedFiles(id) {
  const dir = join(cloud.dataDir, "objects", "products", id);
  // A folder that does not exist reads as an empty list instead of throwing, and the isFile filter
  // keeps the "thumbnails" folder itself out of the top-level list.
  const list = (d) =>
    existsSync(d)
      ? readdirSync(d, { withFileTypes: true })
          .filter((e) => e.isFile())
          .map((e) => e.name)
          .sort()
      : [];
  return [list(dir), list(join(dir, "thumbnails"))];
}

/** Each journey starts from the seller's products address, not the page the last one left. */
async function openProducts(page) {
  // A full page load, so a sheet, dialog or toast left open by the previous journey is gone, while
  // the seller stays signed in.
  await page.goto(new URL("/my-products", cloud.url).href);
  await top(page).locator(".home-bottom-bar").waitFor();
}

// The steps run one after the other because the sign-up needs both the browser and the cloud's
// address. The uid it returns becomes the sellerId of the product written directly.
before(async () => {
  photoDir = mkdtempSync(join(tmpdir(), "zilvaro-photos-"));
  cloud = await startCloud();
  browser = await launchBrowser();
  phone = await signUpSellerByForm(browser, cloud.url, {
    emailPrefix: "potter",
    shopName: "Udongo Pottery",
    phone: "0712345678",
    location: "Machakos",
  });
});

// Runs even when before failed halfway, hence the optional calls and the check on photoDir. The
// browser closes first, so no open page is left calling a stopped cloud.
after(async () => {
  await browser?.close();
  await cloud?.stop();
  if (photoDir) rmSync(photoDir, { recursive: true, force: true });
});

test("the Products tab starts empty and follows the seller's products live", async () => {
  const { page } = phone;
  await tab(page, "Products").click();
  await top(page).getByText("No products yet").waitFor();
  await top(page).getByText("Add your first product!").waitFor();
  // The empty tab shows two buttons with this name, which is why the later tests that open the
  // editor take the first.
  assert.equal(await top(page).getByRole("button", { name: "Add Product" }).count(), 2);
  await shot(page, "catalogue-00-no-products");

  // an older product of the same seller, so "first in the grid" means something
  await cloud.adminWrite(
    "products/e2e-older",
    {
      name: "Sisal mat",
      price: 800,
      quantity: 2,
      description: "",
      category: "General",
      sellerId: phone.uid,
      images: [],
      thumbnails: [],
      imageUrl: "",
      thumbnailUrl: "",
      createdAt: { $ts: Date.now() - 86_400_000 },
    },
    "set",
  );
  // Nothing reloads the page after the write, so the card appears only if the tab picks up the
  // change by itself.
  await cards(page).first().waitFor();
  assert.equal(await cards(page).count(), 1);
  await cards(page).first().getByText("Sisal mat").waitFor();
  await cards(page).first().getByText("KSh 800").waitFor();
  await cards(page).first().getByText("Qty: 2").waitFor();
  await shot(page, "catalogue-01-products-tab");
});

test("a category added in the manager shows as a capitalised row", async () => {
  const { page } = phone;
  await openProducts(page);
  await top(page).getByRole("button", { name: "Add Product" }).first().click();
  await top(page).getByText("Product Images (0/5)").waitFor();
  await top(page).getByRole("button", { name: "Manage Categories" }).click();
  const manager = top(page);
  await manager.getByText("No categories yet").waitFor();
  await manager.getByLabel("New category name").fill("pottery");
  // Playwright matches a name as part of a longer one unless exact is set, so a plain "Add" would
  // also fit a button such as "Add Product".
  await manager.getByRole("button", { name: "Add", exact: true }).click();
  await notice(page, "Pottery added!").waitFor();
  await manager
    .getByRole("list", { name: "Categories" })
    .getByText("Pottery", { exact: true })
    .waitFor();
  await emptied(manager.getByLabel("New category name"), "the category name field");
  await shot(page, "catalogue-02-categories");
  await manager.getByRole("button", { name: "Back" }).click();
  await top(page).getByText("Product Images (0/5)").waitFor();
});

test("a product with two photos from the gallery is added and shows first in the grid", async () => {
  const { page } = phone;
  await openProducts(page);
  await top(page).getByRole("button", { name: "Add Product" }).first().click();
  const editor = top(page);
  await editor.getByText("Product Images (0/5)").waitFor();
  // One photo is strongest in red and the other in blue, so the order check further down can tell
  // them apart from a single averaged pixel.
  const files = [
    writePhoto("IMG_0001.jpg", [200, 90, 40]),
    writePhoto("IMG_0002.jpg", [40, 120, 200]),
  ];

  // the rules show under the fields when a save is tried
  await editor.getByRole("button", { name: "Add Product", exact: true }).click();
  for (const m of ["Please enter product name", "Please enter price", "Please enter quantity"])
    await editor.getByText(m, { exact: true }).waitFor();
  await shot(page, "catalogue-03a-editor-rules");

  await editor.getByRole("button", { name: "Add Image" }).click();
  const entries = page.locator("ion-action-sheet button");
  // allTextContents reads what is there at that moment without waiting, so the sheet must have its
  // buttons first. The comparison is of the full list: an extra or reordered entry fails it.
  await entries.first().waitFor();
  assert.deepEqual(
    (await entries.allTextContents()).map((t) => t.trim()),
    ["Choose Multiple from Gallery", "Choose Single from Gallery", "Take Photo"],
  );
  await shot(page, "catalogue-03b-source-sheet");
  // The wait is registered before the click and awaited after it; a listener added after the click
  // could miss the event.
  const chooser = page.waitForEvent("filechooser");
  await page.getByRole("button", { name: "Choose Multiple from Gallery" }).click();
  const fc = await chooser;
  assert.equal(fc.isMultiple(), true);
  await fc.setFiles(files);
  await editor.getByText("Product Images (2/5)").waitFor();
  assert.equal(await editor.getByTestId("editor-photo").count(), 2);
  // the strip keeps the order they were picked in: the orange photo, then the blue one
  const tileColours = await editor.getByTestId("editor-photo").evaluateAll((tiles) =>
    Promise.all(
      tiles.map(async (t) => {
        const img = t.querySelector("img");
        // Drawing an image that is not decoded yet would leave the canvas transparent black, and
        // with r and b both 0 the tile would be reported as "blue".
        await img.decode();
        const c = document.createElement("canvas");
        c.width = c.height = 1;
        const g = c.getContext("2d");
        // Shrinking the whole photo to one pixel blends it into a single colour. The first photo
        // (200, 90, 40) keeps r above b and gives "orange"; the second (40, 120, 200) gives
        // "blue".
        g.drawImage(img, 0, 0, 1, 1);
        const [r, , b] = g.getImageData(0, 0, 1, 1).data;
        return r > b ? "orange" : "blue";
      }),
    ),
  );
  assert.deepEqual(tileColours, ["orange", "blue"]);

  // Mixed case on purpose: the card, the sheet and the edit form are later expected to show "Clay
  // pot".
  await editor.getByLabel("Product Name").fill("clay POT");
  await editor.getByLabel("Price (KSh)").fill("1500");
  await editor.getByLabel("Quantity").fill("4");
  await editor.locator("ion-select").click();
  // hasText ignores case, so "pottery" finds the row shown as "Pottery".
  await page.locator("ion-popover ion-item", { hasText: "pottery" }).click();
  await editor.getByLabel("Description").fill("Fired red clay, holds 5 litres");
  // The closing popover still lies over the page, and it has to be out of the document before the
  // save button is pressed.
  await page.locator("ion-popover").waitFor({ state: "detached" });
  // each message went when its field was filled in
  for (const m of ["Please enter product name", "Please enter price", "Please enter quantity"])
    assert.equal(await editor.getByText(m, { exact: true }).count(), 0, m);
  await shot(page, "catalogue-03-editor-filled");

  await editor.getByRole("button", { name: "Add Product", exact: true }).click();
  await notice(page, "Product added!").waitFor();
  await top(page).locator(".home-bottom-bar").waitFor();

  // the newest card comes first once its server time is back
  await cards(page).nth(1).waitFor();
  await cards(page).first().getByText("Clay pot").waitFor();
  await cards(page).first().getByText("KSh 1,500").waitFor();
  // decode() rejects for a picture that fails to load, so this proves the card's image is really
  // served, not just that an img element exists.
  await cards(page)
    .first()
    .locator("img")
    .evaluate((img) => img.decode());
  await shot(page, "catalogue-04-grid");

  // The older product was written straight to the database with no photos, so the only folder here
  // belongs to the product just added, and its name is that product's id.
  const folders = readdirSync(join(cloud.dataDir, "objects", "products"));
  assert.equal(folders.length, 1);
  productId = folders[0];
  const [photos, thumbs] = storedFiles(productId);
  assert.equal(photos.length, 2);
  assert.equal(thumbs.length, 2);
  for (const f of photos) assert.match(f, /^\d+_[01]\.jpg$/);
  for (const f of thumbs) assert.match(f, /^\d+_[01]_thumb\.jpg$/);
  // re-encoded on the way up: 1600 x 1200 photos become 800 x 600, thumbnails 133 x 100
  const dir = join(cloud.dataDir, "objects", "products", productId);
  const size = (file) => {
    const { width, height } = jpeg.decode(readFileSync(file), { useTArray: true });
    return [width, height];
  };
  for (const f of photos) assert.deepEqual(size(join(dir, f)), [800, 600]);
  // At the photos' 4:3 shape a height of 100 gives a width of 133.3, stored as 133.
  for (const f of thumbs) assert.deepEqual(size(join(dir, "thumbnails", f)), [133, 100]);
});

test("the product sheet pages through its photos", async () => {
  const { page } = phone;
  await openProducts(page);
  await cards(page).first().click();
  const s = sheet(page);
  await s.getByText("Clay pot", { exact: true }).waitFor();
  await s.getByText("Pottery", { exact: true }).waitFor();
  await s.getByText("Quantity: 4").waitFor();
  await s.getByText("Fired red clay, holds 5 litres").waitFor();
  const position = s.getByTestId("carousel-position");
  await position.waitFor();
  assert.equal(await position.textContent(), "1/2");
  await shot(page, "catalogue-05-sheet");

  // A leftward drag from 85% to 10% of the pager's width; on a pager 400 wide that is from 340 to
  // 40. The steps send intermediate moves, so the pager sees a continuous swipe and not a jump.
  const box = await s.locator(".carousel-pager").boundingBox();
  const y = box.y + box.height / 2;
  await page.mouse.move(box.x + box.width * 0.85, y);
  await page.mouse.down();
  await page.mouse.move(box.x + box.width * 0.5, y, { steps: 6 });
  await page.mouse.move(box.x + box.width * 0.1, y, { steps: 6 });
  await page.mouse.up();
  await s.getByTestId("carousel-position").filter({ hasText: "2/2" }).waitFor();
  await shot(page, "catalogue-06-sheet-second-photo");
});

test("Edit opens the editor with the product and saves the change", async () => {
  const { page } = phone;
  await openProducts(page);
  await cards(page).first().click();
  await sheet(page).getByRole("button", { name: "Edit" }).click();
  const editor = top(page);
  await editor.getByText("Edit Product").waitFor();
  await editor.getByText("Product Images (2/5)").waitFor();
  const price = editor.getByLabel("Price (KSh)");
  // inputValue reads the field once the element exists and does not wait for a particular value,
  // so the stored price has to be in place by then.
  await price.waitFor();
  assert.equal(await editor.getByLabel("Product Name").inputValue(), "Clay pot");
  assert.equal(await price.inputValue(), "1500");
  await price.fill("1850");
  // the product sheet has gone before the editor shows
  await sheet(page).waitFor({ state: "hidden" });
  await shot(page, "catalogue-07-edit");
  await editor.getByRole("button", { name: "Update Product" }).click();
  await notice(page, "Product updated!").waitFor();
  await cards(page).first().getByText("KSh 1,850").waitFor();
  // Still two cards: the save changed the existing product and did not add another.
  assert.equal(await cards(page).count(), 2);
});

test("the editor opened by its address saves onto the seller's products", async () => {
  const { page } = phone;
  // the product with photos: the photo-less Sisal mat cannot be saved as it is (a product needs
  // a photo), and the stored ones come back in the order of their ids, which are random
  const product = cloud.docs("products").find((p) => p.id === productId);
  // Opened by a full load, the editor has no products page beneath it to go back to, so the save
  // itself has to lead to /my-products, as checked below.
  await page.goto(new URL(`/products/${product.id}/edit`, cloud.url).href);
  const editor = top(page);
  await editor.getByText("Edit Product").waitFor();
  // the stored values fill the form once the categories are read
  const name = editor.getByLabel("Product Name");
  // Typing has to wait for the stored values: filling the form after the quantity was entered
  // could overwrite it, and saving before would send empty fields.
  await until(async () => (await name.inputValue()) !== "", "the stored product in the form");
  await editor.getByLabel("Quantity").fill("6");
  await editor.getByRole("button", { name: "Update Product" }).click();
  await notice(page, "Product updated!").waitFor();
  await top(page).locator(".home-tab.selected", { hasText: "Products" }).waitFor();
  await cards(page).first().waitFor();
  assert.equal(new URL(page.url()).pathname, "/my-products");
  assert.equal(cloud.docs("products").find((p) => p.id === productId).quantity, 6);
});

test("Delete asks, removes the product and its full-size photos, and keeps the thumbnails", async () => {
  const { page } = phone;
  await openProducts(page);
  await cards(page).first().click();
  await sheet(page).getByRole("button", { name: "Delete" }).click();
  const dialog = page.locator("ion-alert");
  await dialog
    .getByText("Are you sure you want to delete this product? This action cannot be undone.")
    .waitFor();
  await shot(page, "catalogue-08-delete-dialog");
  // Cancel first: the sheet stays
  await dialog.getByRole("button", { name: "Cancel" }).click();
  // The first dialog must be gone before Delete is pressed again, or it would cover the sheet's
  // button and the alert lookup could meet two dialogs.
  await dialog.waitFor({ state: "hidden" });
  await sheet(page).getByRole("button", { name: "Delete" }).click();
  // Scoped to the alert because the sheet behind it has a Delete button of its own.
  await page.locator("ion-alert").getByRole("button", { name: "Delete" }).click();
  await notice(page, "Product deleted").waitFor();
  await sheet(page).waitFor({ state: "hidden" });
  await top(page).getByText("Sisal mat").waitFor();
  assert.equal(await cards(page).count(), 1);
  // The folders are read once with no retry, so the photo files must already be gone when the
  // notice has shown and the sheet has closed.
  const [photos, thumbs] = storedFiles(productId);
  assert.deepEqual(photos, []);
  assert.equal(thumbs.length, 2);
  await shot(page, "catalogue-09-after-delete");
});

test("a long product sheet, pulled up to its top stop, scrolls its buttons fully into view", async () => {
  const { page } = phone;
  // 56 characters repeated 30 times make 1,680, enough to push the buttons out of the sheet's
  // first view.
  const description = "Hand plaited from dried sisal, dyed with bark and soil. ".repeat(30);
  await cloud.adminWrite("products/e2e-older", { description }, "merge");
  await openProducts(page);
  // The delete test left one product, so the first card is the Sisal mat whose description was
  // just replaced.
  await cards(page).first().click();
  const s = sheet(page);
  await s.getByText(description.trim().slice(0, 40)).waitFor();
  await still(page); // the sheet has opened
  // drag the sheet up by its content to the highest stop
  await page.mouse.move(195, 700);
  await page.mouse.down();
  // An upward drag of 450 pixels, sent in 12 moves of 37.5 each.
  await page.mouse.move(195, 250, { steps: 12 });
  await page.mouse.up();
  await still(page); // the sheet has reached its stop
  // Ionic's scrollToBottom with a duration of 0 jumps without animation, and evaluate awaits its
  // promise, so the buttons can be measured straight away.
  await s.locator("ion-content").evaluate((el) => el.scrollToBottom(0));
  for (const name of ["Edit", "Delete"]) {
    // The box is measured from the top of the viewport, taken as 844 high: a button at 800 with a
    // height of 40 ends at 840 and passes, one with a height of 50 ends at 850 and fails.
    const box = await s.getByRole("button", { name }).boundingBox();
    assert.ok(box.y + box.height <= 844, `${name} ends at ${box.y + box.height}, below the screen`);
  }
  await shot(page, "catalogue-10-long-sheet-end");
});
