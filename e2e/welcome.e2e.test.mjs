/*
 * Opens the app's first page on a phone-sized screen and checks what a newcomer sees there. The
 * browser and the served app are started once and closed at the end; the test takes a page of its
 * own from them. It waits for each element before measuring, since an element not yet drawn has no
 * box to compare.
 */
import { test, before, after } from "node:test";
import assert from "node:assert/strict";
import { newPhone, shot, openWorld, closeWorld } from "./harness.mjs";

let cloud;
let browser;
before(async () => ({ cloud, browser } = await openWorld()));
after(() => closeWorld({ cloud, browser }));

test("the welcome screen shows the logo, the name, the tagline and the three ways in", async () => {
  const { page, context } = await newPhone(browser, cloud.url);
  const logo = page.getByRole("img", { name: "Zilvaro logo" });
  await logo.waitFor();
  const name = page.getByText("Zilvaro", { exact: true });
  const tagline = page.getByText("Connecting artisans with buyers", { exact: true });
  const signIn = page.getByRole("button", { name: "Sign In" });
  const signUp = page.getByRole("button", { name: "Sign Up" });
  const guest = page.getByRole("button", { name: "Continue as Guest" });
  for (const l of [name, tagline, signIn, signUp, guest]) await l.waitFor();

  // top to bottom and centred: the logo drawn, then the name, the tagline and the three
  // buttons, the first two across the screen and easy to tap
  const boxes = await Promise.all(
    [logo, name, tagline, signIn, signUp, guest].map((l) => l.boundingBox()),
  );
  for (let i = 1; i < boxes.length; i++)
    assert.ok(boxes[i].y > boxes[i - 1].y, `element ${i} below element ${i - 1}`);
  // An image that failed to load also counts as complete, so its natural width must be above zero
  // too.
  assert.ok(
    await logo.evaluate((img) => img.complete && img.naturalWidth > 0),
    "the logo is drawn",
  );
  // 195 is the middle of a 390 px wide page; each box's own centre may be under 2 px off it.
  for (const b of boxes) assert.ok(Math.abs(b.x + b.width / 2 - 195) < 2, "centred");
  // Boxes keep the order of the list above, so 3 and 4 are Sign In and Sign Up.
  for (const b of [boxes[3], boxes[4]]) {
    assert.ok(b.width > 320, "across the screen");
    assert.ok(b.height >= 44, "easy to tap");
  }
  await shot(page, "welcome");
  await context.close();
});
