// The local cloud in a browser: the Google chooser popup, a session that survives a reload,
// and live queries reaching open pages.
import { test, before, after } from "node:test";
import assert from "node:assert/strict";
import { spawn } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { newPhone, ROOT, shot, uniqueEmail, openWorld, closeWorld, until } from "./harness.mjs";

let cloud;
let browser;
// The outer brackets make the braces a destructuring assignment to the two variables above;
// without them they would be read as a function body.
before(async () => ({ cloud, browser } = await openWorld()));
after(() => closeWorld({ cloud, browser }));

/**
 * Resolves once the popup has loaded and shows its account list, so callers can close it or fill
 * it in straight away.
 */
async function openChooser(page, context) {
  // The wait starts before the click and is awaited after it, because a popup that opened before
  // anyone was listening would be missed.
  const popupP = context.waitForEvent("page");
  await page.getByText("Sign in with Google").click();
  const popup = await popupP;
  await popup.waitForLoadState();
  await popup.getByText("Choose an account").waitFor();
  return popup;
}

test("Google sign-in through the chooser popup, kept across a reload", async () => {
  const { page, context } = await newPhone(browser, cloud.url);
  await page.getByRole("button", { name: "Sign In" }).click();
  await page.getByText("Sign in with Google").waitFor();

  // closing the chooser signs nobody in
  let popup = await openChooser(page, context);
  await popup.close();
  // the attempt has ended when its button takes taps again
  await until(
    () => page.getByRole("button", { name: "Sign in with Google" }).isEnabled(),
    "the Google button idle again",
  );
  // getItem gives null for a key that does not exist, so this shows that no session was stored.
  assert.equal(await page.evaluate(() => localStorage.getItem("zilvaro_session")), null);
  await page.getByText("Sign in with Google").waitFor();

  const email = uniqueEmail("gina");
  popup = await openChooser(page, context);
  await popup.fill("#email", email);
  await popup.fill("#displayName", "Gina W");
  await popup.click("#next");
  // Storage is read only after the signed-in page has appeared, which gives the sign-in time to
  // finish.
  await page.getByRole("button", { name: "Cart" }).waitFor({ timeout: 10000 });
  assert.ok(await page.evaluate(() => localStorage.getItem("zilvaro_session")));
  await shot(page, "local-cloud-google-signed-in");

  // the app starts again signed in
  await page.reload();
  await page.getByRole("button", { name: "Cart" }).waitFor({ timeout: 10000 });
  // count does not wait, so it is read after the Cart button shows; on a page still loading it
  // would be 0 whatever the session.
  assert.equal(await page.getByRole("button", { name: "Continue as Guest" }).count(), 0);

  // the chooser offers the account picked before in this browser
  const again = await context.newPage();
  await again.goto(`${cloud.url}/auth/google/chooser`);
  await again.getByText(email).waitFor();
  await shot(again, "local-cloud-chooser");
  await context.close();
});

test("a write reaches the open pages of two phones live", async () => {
  const a = await newPhone(browser, cloud.url);
  const b = await newPhone(browser, cloud.url);
  // Both phones have to be on the feed before the writes below. They are not reloaded afterwards,
  // so whatever appears must have been sent to open pages.
  for (const { page } of [a, b]) {
    await page.getByRole("button", { name: "Continue as Guest" }).click();
    await page.getByPlaceholder("Search crafts...").waitFor();
  }
  // The seller goes in before the product that names it in sellerId, so the product never points
  // to a missing shop.
  await cloud.adminWrite(
    "users/liveSeller",
    { role: "seller", name: "Live", shopName: "Live Shop", location: "Nairobi" },
    "set",
  );
  await cloud.adminWrite(
    "products/liveProduct",
    {
      name: "Live basket",
      price: 1234,
      quantity: 1,
      category: "Baskets",
      sellerId: "liveSeller",
      images: [],
      imageUrl: "",
      createdAt: { $ts: Date.now() },
    },
    "set",
  );
  for (const { page } of [a, b]) await page.getByText("Live basket").waitFor({ timeout: 10000 });
  await shot(b.page, "local-cloud-live-feed");
  await cloud.adminWrite("products/liveProduct", null, "delete");
  // Detached means the card has left the page altogether, not just been hidden.
  for (const { page } of [a, b])
    await page.getByText("Live basket").waitFor({ state: "detached", timeout: 10000 });
  await a.context.close();
  await b.context.close();
});

test("npm start serves the app and the cloud at the address it prints", async () => {
  const dataDir = mkdtempSync(join(tmpdir(), "zilvaro-start-"));
  // PORT 0 avoids a clash with a server already running, and the real port is then read from the
  // output. The temporary DATA_DIR keeps this run's data apart and easy to delete.
  const child = spawn(process.execPath, [join(ROOT, "scripts/start.mjs")], {
    cwd: ROOT,
    env: { ...process.env, PORT: "0", DATA_DIR: dataDir },
    stdio: ["ignore", "pipe", "pipe"],
  });
  try {
    let out = "";
    // Whichever comes first settles this: the printed address, 60 seconds without one, or the
    // child exiting. Later events have no effect on a settled promise.
    const url = await new Promise((resolve, reject) => {
      const timer = setTimeout(
        () => reject(new Error(`npm start printed no address:\n${out}`)),
        60000,
      );
      child.stdout.on("data", (d) => {
        // Output can arrive in pieces, so it is gathered and searched as a whole. Error output
        // joins the same text, which the two failure messages then show.
        out += d.toString();
        const m = out.match(/^Zilvaro is running at (http:\/\/127\.0\.0\.1:\d+)$/m);
        if (m) {
          clearTimeout(timer);
          resolve(m[1]);
        }
      });
      child.stderr.on("data", (d) => (out += d.toString()));
      child.on("exit", (code) => reject(new Error(`npm start exited with ${code}:\n${out}`)));
    });
    const { page, context } = await newPhone(browser, url);
    await page.getByText("Connecting artisans with buyers").waitFor();
    await page.getByRole("button", { name: "Continue as Guest" }).click();
    await page.getByPlaceholder("Search crafts...").waitFor();
    await context.close();
  } finally {
    // From here on the exit is expected, so the start-up listener that treats it as a failure is
    // taken off first.
    child.removeAllListeners("exit");
    child.kill("SIGTERM");
    // A child that has already ended will not emit exit again, so its exit code is checked before
    // waiting. The data folder is removed only after this, when the child can no longer be writing
    // to it.
    await new Promise((r) => (child.exitCode !== null ? r() : child.once("exit", r)));
    rmSync(dataDir, { recursive: true, force: true });
  }
});
