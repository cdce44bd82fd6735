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

  // top to bottom, centred, logo 150 x 150, full-width buttons 50 high
  const boxes = await Promise.all(
    [logo, name, tagline, signIn, signUp, guest].map((l) => l.boundingBox()),
  );
  for (let i = 1; i < boxes.length; i++)
    assert.ok(boxes[i].y > boxes[i - 1].y, `element ${i} below element ${i - 1}`);
  assert.equal(Math.round(boxes[0].width), 150);
  assert.equal(Math.round(boxes[0].height), 150);
  for (const b of boxes) assert.ok(Math.abs(b.x + b.width / 2 - 195) < 2, "centred");
  for (const b of [boxes[3], boxes[4]]) {
    assert.ok(b.width > 320, "full width");
    assert.ok(Math.abs(b.height - 50) <= 2, "50 high");
  }
  const bg = await signIn.evaluate((el) =>
    getComputedStyle(el).getPropertyValue("--background").trim(),
  );
  assert.match(bg, /6b5b4f/i);
  await shot(page, "welcome");
  await context.close();
});
