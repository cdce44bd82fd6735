// A new version of the app published while it is open: the notice offers "Reload" and "Later",
// and "Later" gives the screen back (the notice floats over the bottom controls).
import { test, before, after } from "node:test";
import assert from "node:assert/strict";
import { appendFileSync, cpSync, mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { ROOT, newPhone, openWorld, closeWorld, shot, still } from "./harness.mjs";
import { axeViolations } from "./a11yChecks.mjs";

let world;
let site;
before(async () => {
  // a copy of the built app, so the journey can publish a new version without touching dist
  site = mkdtempSync(join(tmpdir(), "zilvaro-site-"));
  cpSync(join(ROOT, "dist"), site, { recursive: true });
  world = await openWorld({ env: { STATIC_DIR: site } });
});
after(async () => {
  await closeWorld(world ?? {});
  if (site) rmSync(site, { recursive: true, force: true });
});

test("a new version shows the notice; Later puts it aside, Reload starts the new version", async () => {
  const { page, context } = await newPhone(world.browser, world.cloud.url);
  await page.getByRole("button", { name: "Continue as Guest" }).waitFor();
  await page.evaluate(() => navigator.serviceWorker.ready);
  const notice = page.getByRole("status").filter({ hasText: "New version available." });
  assert.equal(await notice.count(), 0, "no notice for the version already running");

  appendFileSync(join(site, "sw.js"), "\n// a newer build\n");
  await page.evaluate(async () => (await navigator.serviceWorker.getRegistration()).update());
  await notice.waitFor();
  await still(page);
  // its buttons are light on the dark notice: readable, and no other rule broken
  assert.deepEqual(await axeViolations(page), []);
  await shot(page, "update-notice");
  await notice.getByRole("button", { name: "Later" }).click();
  await notice.waitFor({ state: "detached" });
  // the welcome screen's buttons answer again
  await page.getByRole("button", { name: "Continue as Guest" }).click();
  await page.locator(".home-bottom-bar").waitFor();

  // a second publish brings it back on the next start; Reload moves to the waiting version
  appendFileSync(join(site, "sw.js"), "// newer still\n");
  await page.reload();
  await page.evaluate(async () => (await navigator.serviceWorker.getRegistration()).update());
  await notice.waitFor();
  const waiting = await page.evaluate(
    async () => (await navigator.serviceWorker.getRegistration()).waiting?.scriptURL ?? null,
  );
  assert.ok(waiting, "a new version waits");
  await page.evaluate(() => (window.__beforeReload = true));
  await notice.getByRole("button", { name: "Reload" }).click();
  await page.waitForFunction(async () => {
    if (window.__beforeReload) return false;
    const registration = await navigator.serviceWorker.getRegistration();
    return (
      registration.waiting === null && registration.active?.scriptURL === location.origin + "/sw.js"
    );
  });
  // the page came back on the new version, with no notice
  await page.getByRole("button", { name: "Continue as Guest" }).waitFor();
  assert.equal(await notice.count(), 0);
  await context.close();
});
