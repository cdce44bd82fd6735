// A seller's profile: photo set and removed, details edited and seen on the card and in the
// shop's feed, password changed and used, and logging out to a login screen with no way back.
import { test, before, after } from "node:test";
import assert from "node:assert/strict";
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import jpeg from "jpeg-js";
import {
  dialogTitled,
  launchBrowser,
  newPhone,
  noticeDismissed,
  shot,
  startCloud,
  still,
  uniqueEmail,
  TOP_PAGE,
  pageCount,
} from "./harness.mjs";

let cloud;
let browser;
let dir;
let photo;

before(async () => {
  cloud = await startCloud();
  browser = await launchBrowser();
  dir = mkdtempSync(join(tmpdir(), "zilvaro-profile-"));
  // a small orange square with a white centre, as a camera would hand it over
  const width = 96;
  const height = 96;
  const data = Buffer.alloc(width * height * 4);
  for (let y = 0; y < height; y++)
    for (let x = 0; x < width; x++) {
      const i = (y * width + x) * 4;
      const centre = x > 32 && x < 64 && y > 32 && y < 64;
      data[i] = centre ? 255 : 230;
      data[i + 1] = centre ? 255 : 140;
      data[i + 2] = centre ? 255 : 40;
      data[i + 3] = 255;
    }
  photo = join(dir, "IMG_0001.jpg");
  writeFileSync(photo, jpeg.encode({ data, width, height }, 90).data);
});

after(async () => {
  await browser?.close();
  await cloud?.stop();
  if (dir) rmSync(dir, { recursive: true, force: true });
});

/** The page on top of the navigation stack. */
const topPage = (page) => page.locator(TOP_PAGE).last();

/** A sign-up or login field: Ionic hands the label to the native input. */
const input = (scope, label) => scope.locator(`input[aria-label="${label}"]`);

/** The notice bar showing this text. */
const notice = (page, text) => page.locator("ion-toast").filter({ hasText: text });

/** Waits for a notice to show. A newer notice replaces it, so the journey need not wait it out. */
async function shown(page, text) {
  await notice(page, text).waitFor();
}

/** Waits for a notice and sends it away, where it covers the button pressed next. */
async function seen(page, text) {
  await noticeDismissed(notice(page, text));
}

async function signUpSeller(page, email, password) {
  await page.getByRole("button", { name: "Sign Up", exact: true }).click();
  await page.getByRole("radio", { name: "Seller" }).click();
  await input(page, "Email").fill(email);
  await input(page, "Password").fill(password);
  await input(page, "Confirm Password").fill(password);
  await input(page, "Shop Name").fill("first stall");
  await input(page, "Phone Number").fill("0700000001");
  await input(page, "Location").fill("Kisumu");
  await page.getByRole("button", { name: "Sign Up", exact: true }).click();
  await page.getByRole("button", { name: "Profile", exact: true }).waitFor();
}

/** The details card's line for a label: its value text. */
async function detail(card, label) {
  const row = card
    .locator(".profile-detail-row")
    .filter({ has: card.page().getByText(label, { exact: true }) });
  return (await row.locator(".profile-detail-value").innerText()).trim();
}

test("a seller edits the profile, sets and removes a photo, changes the password and logs out", async () => {
  const email = uniqueEmail("amina");
  const { page, context } = await newPhone(browser, cloud.url);
  await signUpSeller(page, email, "secret1");

  // the person icon of the seller home opens the profile
  await page.getByRole("button", { name: "Profile", exact: true }).click();
  const profile = topPage(page);
  const card = profile.getByRole("region", { name: "Profile details" });
  await card.getByText(email, { exact: true }).waitFor();
  await card.getByText("First stall", { exact: true }).waitFor();
  assert.equal(await card.locator(".profile-role").innerText(), "Seller");
  assert.equal(await detail(card, "Phone"), "0700000001");
  assert.match(await detail(card, "Member since"), /^\d{1,2}\/\d{1,2}\/\d{4}$/);
  assert.equal(
    await profile.getByTestId("profile-avatar-letter").innerText(),
    email[0].toUpperCase(),
  );
  await profile.getByText("Tap to add photo", { exact: true }).waitFor();
  await shot(page, "profile-seller");

  // a photo through the file chooser
  await profile.getByRole("button", { name: "Add profile photo" }).click();
  const sheet = page.locator("ion-action-sheet");
  await sheet.getByRole("button", { name: "Choose from Gallery" }).waitFor();
  assert.deepEqual(await sheet.locator("button").allInnerTexts(), [
    "Choose from Gallery",
    "Take Photo",
  ]);
  const chooser = page.waitForEvent("filechooser");
  await sheet.getByRole("button", { name: "Choose from Gallery" }).click();
  await (await chooser).setFiles(photo);
  await shown(page, "Profile image updated!");
  const img = profile.getByRole("img", { name: "Profile photo" });
  await img.waitFor();
  await page.waitForFunction(() => {
    const el = document.querySelector(".profile-avatar-image");
    return el instanceof HTMLImageElement && el.complete && el.naturalWidth > 0;
  });
  await profile.getByText("Tap to change or remove photo", { exact: true }).waitFor();
  const photoUrl = decodeURIComponent(await img.getAttribute("src"));
  const uid = photoUrl.match(/profile_images\/([^/.?]+)\.jpg/)?.[1];
  assert.ok(uid, `a profile photo address: ${photoUrl}`);
  await shot(page, "profile-photo");
  // the notice bar floats over the sheet's last entry while it lasts
  await seen(page, "Profile image updated!");

  // removing it brings the letter back
  await profile.getByRole("button", { name: "Change or remove profile photo" }).click();
  await sheet.getByRole("button", { name: "Remove Photo" }).waitFor();
  assert.deepEqual(await sheet.locator("button").allInnerTexts(), [
    "Remove Photo",
    "Choose from Gallery",
    "Take Photo",
  ]);
  await shot(page, "profile-photo-sheet");
  await sheet.getByRole("button", { name: "Remove Photo" }).click();
  await shown(page, "Photo removed");
  assert.equal(
    await profile.getByTestId("profile-avatar-letter").innerText(),
    email[0].toUpperCase(),
  );
  assert.equal(await img.count(), 0);
  const gone = await fetch(photoUrl.startsWith("http") ? photoUrl : new URL(photoUrl, cloud.url));
  assert.equal(gone.status, 404, "the photo is gone from the object store");

  // editing: the dialog shows the current values; the saved ones land on the card
  await card.getByRole("button", { name: "Edit Profile" }).click();
  const dialog = dialogTitled(page, "Edit Profile");
  const name = dialog.getByLabel("Name", { exact: true });
  await name.waitFor();
  assert.equal(await dialog.getByLabel("Shop Name", { exact: true }).inputValue(), "first stall");
  await name.fill("  amina otieno ");
  await dialog.getByLabel("Phone", { exact: true }).fill("0722333444");
  await dialog.getByLabel("Shop Name", { exact: true }).fill("amina crafts");
  await dialog.getByLabel("Location", { exact: true }).fill("Mombasa");
  await shot(page, "profile-edit");
  await dialog.getByRole("button", { name: "Save" }).click();
  await shown(page, "Profile updated!");
  await dialog.waitFor({ state: "hidden" });
  assert.equal(await card.getByTestId("profile-name").innerText(), "Amina otieno");
  assert.equal(await detail(card, "Phone"), "0722333444");
  assert.equal(await detail(card, "Location"), "Mombasa");
  assert.equal(await detail(card, "Shop Name"), "Amina crafts");
  await shot(page, "profile-edited");

  // the shop's product carries the new seller line in a visitor's feed
  await cloud.adminWrite(
    "products/profile-pot",
    {
      name: "Clay pot",
      price: 1500,
      quantity: 4,
      description: "",
      category: "Pottery",
      sellerId: uid,
      images: [],
      thumbnails: [],
      imageUrl: "",
      thumbnailUrl: "",
      createdAt: { $sv: "serverTimestamp" },
    },
    "set",
  );
  const visitor = await newPhone(browser, cloud.url);
  await visitor.page.getByRole("button", { name: "Continue as Guest" }).click();
  await visitor.page.getByText("Clay pot", { exact: true }).waitFor();
  await visitor.page.getByText(/^Amina crafts\s+Mombasa$/).waitFor();
  await shot(visitor.page, "profile-feed-seller-line");
  await visitor.context.close();

  // a second phone signed in to the same account, on its profile page
  const other = await newPhone(browser, cloud.url);
  await other.page.getByRole("button", { name: "Sign In" }).click();
  await input(topPage(other.page), "Email").fill(email);
  await input(topPage(other.page), "Password").fill("secret1");
  await topPage(other.page).getByRole("button", { name: "Login", exact: true }).click();
  await other.page.getByRole("button", { name: "Profile", exact: true }).click();
  await topPage(other.page).getByText("Amina otieno", { exact: true }).waitFor();

  // the password: five characters and a mismatch are refused, the dialog stays
  await profile.getByRole("button", { name: "Update Password" }).click();
  const pw = dialogTitled(page, "Change Password");
  await pw.getByLabel("New Password", { exact: true }).fill("12345");
  await pw.getByLabel("Confirm Password", { exact: true }).fill("12345");
  await pw.getByRole("button", { name: "Update" }).click();
  await notice(page, "Password must be at least 6 characters").waitFor();
  await shot(page, "profile-password-short");
  await pw.getByLabel("New Password", { exact: true }).fill("newpass1");
  await pw.getByLabel("Confirm Password", { exact: true }).fill("newpass2");
  await pw.getByRole("button", { name: "Update" }).click();
  await shown(page, "Passwords do not match");
  assert.ok(await pw.isVisible());
  await pw.getByLabel("Confirm Password", { exact: true }).fill("newpass1");
  await pw.getByRole("button", { name: "Update" }).click();
  await pw.waitFor({ state: "hidden" });
  // the notice bar lies over the Logout button at the foot of the page until it goes
  await seen(page, "Password updated!");
  // the change signed the other phone out: it is back on the welcome screen, not on a profile
  // of nobody
  await other.page.getByText("Connecting artisans with buyers").waitFor();
  assert.equal(await pageCount(other.page), 1);
  await other.context.close();

  // the back button closes the dialog as a tap outside it does, and the profile stays
  await profile.getByRole("button", { name: "Logout" }).click();
  const asked = page.locator("ion-alert:not(.overlay-hidden)");
  await asked.getByText("Are you sure?").waitFor();
  await still(page);
  const pagesUnderDialog = await pageCount(page);
  await page.goBack();
  await asked.waitFor({ state: "detached" });
  await still(page);
  assert.equal(await pageCount(page), pagesUnderDialog);
  await profile.getByRole("button", { name: "Logout" }).waitFor();

  // logging out asks first, then leaves the login screen alone on the stack
  await profile.getByRole("button", { name: "Logout" }).click();
  const confirm = page.locator("ion-alert");
  await confirm.getByText("Are you sure?").waitFor();
  await shot(page, "profile-logout-dialog");
  await confirm.getByRole("button", { name: "Logout" }).click();
  const login = topPage(page);
  await login.getByRole("button", { name: "Login", exact: true }).waitFor();
  assert.equal(await pageCount(page), 1);
  assert.equal(await login.getByRole("button", { name: "Back" }).count(), 0);
  await shot(page, "profile-after-logout");
  // back on the only page leaves the app at once, with no signed-in page on the way
  await page.goBack();
  assert.equal(page.url(), "about:blank");
  await page.goto(cloud.url);
  await page.getByRole("button", { name: "Sign In" }).click();
  await login.getByRole("button", { name: "Login", exact: true }).waitFor();

  // the old password no longer works, the new one does
  await input(login, "Email").fill(email);
  await input(login, "Password").fill("secret1");
  await login.getByRole("button", { name: "Login", exact: true }).click();
  await notice(page, "Wrong password.").waitFor();
  await input(login, "Password").fill("newpass1");
  await login.getByRole("button", { name: "Login", exact: true }).click();
  await page.getByRole("button", { name: "Profile", exact: true }).waitFor();
  await page.getByRole("button", { name: "Profile", exact: true }).click();
  await topPage(page).getByText("Amina otieno", { exact: true }).waitFor();
  await context.close();
});
