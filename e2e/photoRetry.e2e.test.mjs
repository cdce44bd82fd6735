// A product saved while one of its photos fails to upload: the editor asks first, keeps the
// photos that went up and uploads the failed one alone on the next save.
import { test, before, after } from "node:test";
import assert from "node:assert/strict";
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import jpeg from "jpeg-js";
import { shot, openWorld, closeWorld, top, signUpSellerByForm, still } from "./harness.mjs";

let cloud;
let browser;
let photoDir;
before(async () => {
  // The parentheses are needed: a statement that starts with a brace would be parsed as a block,
  // not as an assignment to the outer variables.
  ({ cloud, browser } = await openWorld());
  photoDir = mkdtempSync(join(tmpdir(), "zilvaro-offline-photos-"));
});
after(async () => {
  await closeWorld({ cloud, browser });
  rmSync(photoDir, { recursive: true, force: true });
});

const notice = (page, text) =>
  page.locator("ion-toast.app-notice").filter({ hasText: text }).first();
const tab = (page, label) => top(page).locator(".home-tab", { hasText: label });

/**
 * Writes a single-colour 320 by 240 JPEG into photoDir and returns its path for the file chooser.
 * It can run only once the before hook has set photoDir.
 */
function writePhoto(name, [r, g, b]) {
  const width = 320;
  const height = 240;
  const data = Buffer.alloc(width * height * 4);
  // Four bytes per pixel, red, green, blue and opaque alpha, so pixel 5 starts at byte 20.
  for (let i = 0; i < width * height; i++) data.set([r, g, b, 255], i * 4);
  const file = join(photoDir, name);
  writeFileSync(file, jpeg.encode({ data, width, height }, 85).data);
  return file;
}

test("a product with one photo that failed to upload asks first and keeps the others", async () => {
  const seller = await signUpSellerByForm(browser, cloud.url, {
    emailPrefix: "udongo",
    shopName: "Udongo Pottery",
    phone: "0712000333",
    location: "Machakos",
  });
  const { page } = seller;
  // the second photo's first upload is cut off; every photo upload is counted
  let failed = 0;
  const photoPuts = [];
  // Set up before the save, so that no upload slips past the count.
  await page.route("**/objects/products/**", (route) => {
    const req = route.request();
    const path = new URL(req.url()).pathname;
    // Thumbnail uploads go through the same route but are left out, so the totals below count full
    // photos only. The path is recorded before the abort, so the cut-off attempt counts too.
    if (req.method() === "PUT" && !path.includes("/thumbnails/")) photoPuts.push(path);
    // The counter is tested last, so it moves only for a PUT ending in _1.jpg: the first sees 0
    // and is cut off, the next sees 1 and goes through.
    if (req.method() === "PUT" && /_1\.jpg$/.test(path) && failed++ === 0)
      return route.abort("connectionreset");
    return route.continue();
  });
  // A function, so each call reads the stored products afresh: none after the cancel, one after
  // the second save.
  const jugs = () => cloud.docs("products").filter((p) => p.name === "Clay jug");
  await tab(page, "Products").click();
  await top(page).getByRole("button", { name: "Add Product" }).first().click();
  const editor = top(page);
  await editor.getByRole("button", { name: "Add Image" }).click();
  // Listening starts before the click, because an event fired earlier would be missed.
  const chooser = page.waitForEvent("filechooser");
  await page.getByRole("button", { name: "Choose Multiple from Gallery" }).click();
  await (
    await chooser
  ).setFiles([
    writePhoto("a.jpg", [190, 120, 70]),
    writePhoto("b.jpg", [60, 110, 170]),
    writePhoto("c.jpg", [80, 160, 90]),
  ]);
  await editor.getByText("Product Images (3/5)").waitFor();
  await editor.getByLabel("Product Name", { exact: true }).fill("Clay jug");
  await editor.getByLabel("Price (KSh)", { exact: true }).fill("900");
  await editor.getByLabel("Quantity", { exact: true }).fill("2");
  await editor.getByRole("button", { name: "Add Product", exact: true }).click();

  const alert = page.locator("ion-alert:not(.overlay-hidden)");
  await alert.getByText("1 photo could not be uploaded. Save without it?").waitFor();
  await still(page);
  await alert.getByRole("button", { name: "Cancel", exact: true }).click();
  await alert.waitFor({ state: "hidden" });
  const failedTile = editor.locator('[data-upload="failed"]');
  await failedTile.getByRole("button", { name: "Retry" }).waitFor();
  await failedTile.getByRole("button", { name: "Remove" }).waitFor();
  assert.equal(await editor.locator('[data-upload="done"]').count(), 2);
  await shot(page, "offline-editor-photo-failed");
  assert.equal(jugs().length, 0);
  // Two photos that went up plus the one cut off.
  assert.equal(photoPuts.length, 3);

  // the next save uploads the failed photo alone, keeping the two that went up
  await editor.getByRole("button", { name: "Add Product", exact: true }).click();
  await notice(page, "Product added!").waitFor();
  // Three earlier attempts plus one retry; sending all the photos again would make six.
  assert.equal(photoPuts.length, 4);
  const [product] = jugs();
  assert.equal(product.images.length, 3);
  assert.equal(product.thumbnails.length, 3);
  await seller.context.close();
});
