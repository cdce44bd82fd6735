// Renders the notification badge (public/icons/badge-72.png) with the system Chromium:
// node assets-src/render-badge.mjs
import { chromium } from "playwright-core";
import { readFileSync } from "node:fs";
import { execSync } from "node:child_process";
/**
 * An explicit CHROMIUM_PATH wins and the shell lookup is then not run; trim() drops the newline
 * that the command prints after the path.
 */
const exe =
  process.env.CHROMIUM_PATH ||
  execSync("command -v chromium || command -v chromium-browser").toString().trim();
const SIZE = 72;
/**
 * A string pattern replaces its first exact match, so the SVG must keep this spelling; without a
 * match the artwork goes in at its own size.
 */
const svg = readFileSync(new URL("./badge.svg", import.meta.url), "utf8").replace(
  'width="512" height="512"',
  `width="${SIZE}" height="${SIZE}"`,
);
const browser = await chromium.launch({ executablePath: exe, args: ["--disable-gpu"] });
const page = await browser.newPage({ viewport: { width: SIZE, height: SIZE } });
await page.setContent(`<html><body style="margin:0;background:transparent">${svg}</body></html>`);
await page.screenshot({
  path: new URL("../public/icons/badge-72.png", import.meta.url).pathname,
  omitBackground: true,
});
await browser.close();
