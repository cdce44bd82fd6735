// A password change on a sign-in that is no longer recent: the dialog asks for the current
// password first, refuses a wrong one, then changes the password (the local cloud plays the
// production cloud's rule with a short limit).
import { test, before, after } from "node:test";
import {
  dialogTitled,
  launchBrowser,
  shot,
  signUpSellerByForm,
  startCloud,
  top,
} from "./harness.mjs";

let cloud;
let browser;

before(async () => {
  // 0.01 minutes: any sign-in older than 0.6 s counts as old
  cloud = await startCloud({ env: { RECENT_SIGN_IN_MINUTES: "0.01" } });
  browser = await launchBrowser();
});

after(async () => {
  await browser?.close();
  await cloud?.stop();
});

test("an old sign-in is asked for the current password before the password changes", async () => {
  const { page } = await signUpSellerByForm(browser, cloud.url, {
    emailPrefix: "recent",
    shopName: "Clay corner",
    phone: "0700000002",
    location: "Nakuru",
  });
  await page.waitForTimeout(800);
  await page.getByRole("button", { name: "Profile", exact: true }).click();
  await top(page).getByRole("button", { name: "Update Password" }).click();
  const pw = dialogTitled(page, "Change Password");
  await pw.getByLabel("New Password", { exact: true }).fill("newpass1");
  await pw.getByLabel("Confirm Password", { exact: true }).fill("newpass1");
  await pw.getByRole("button", { name: "Update" }).click();

  await pw.getByText("For your security, enter your current password to change it.").waitFor();
  const current = pw.getByLabel("Current Password", { exact: true });
  await current.fill("not-mine");
  await page.waitForTimeout(300);
  await shot(page, "profile-password-current");
  await pw.getByRole("button", { name: "Update" }).click();
  await page.locator("ion-toast").filter({ hasText: "Wrong password." }).waitFor();

  await current.fill("secret12");
  await pw.getByRole("button", { name: "Update" }).click();
  await page.locator("ion-toast").filter({ hasText: "Password updated!" }).waitFor();
  await pw.waitFor({ state: "hidden" });
});
