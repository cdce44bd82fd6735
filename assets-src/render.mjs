// Renders the logo artwork to the PNG assets with the system Chromium: node assets-src/render.mjs
import { chromium } from "playwright-core";
import { readFileSync } from "node:fs";
import { execSync } from "node:child_process";
const exe =
  process.env.CHROMIUM_PATH ||
  execSync("command -v chromium || command -v chromium-browser").toString().trim();
const svg = readFileSync(new URL("./logo.svg", import.meta.url), "utf8");
const browser = await chromium.launch({
  executablePath: exe,
  args: ["--disable-gpu", "--no-first-run", "--disable-background-networking"],
});
const BACKGROUND = "#F0ECE5";
// [file, size, background or null for transparent, share of the side the artwork fills]
// A maskable icon keeps its artwork inside the middle 80% that every mask shape leaves visible;
// the touch icon is opaque because iOS fills transparency with black.
const targets = [
  ["lib/assets/logo_welcome.png", 300, null, 1],
  ["lib/assets/logo.png", 180, null, 1],
  // the browser tab's icon, small: it is fetched on the first visit's slow link too
  ["public/favicon-48.png", 48, null, 1],
  ["public/icons/icon-192.png", 192, null, 1],
  ["public/icons/icon-512.png", 512, null, 1],
  ["public/icons/maskable-512.png", 512, BACKGROUND, 0.7],
  ["public/icons/apple-touch-icon.png", 180, BACKGROUND, 0.85],
];
for (const [file, size, background, share] of targets) {
  const inner = Math.round(size * share);
  const page = await browser.newPage({ viewport: { width: size, height: size } });
  const art = svg.replace('width="512" height="512"', `width="${inner}" height="${inner}"`);
  await page.setContent(
    `<html><body style="margin:0;width:${size}px;height:${size}px;display:flex;align-items:center;justify-content:center;background:${background ?? "transparent"}">${art}</body></html>`,
  );
  await page.screenshot({
    path: new URL(`../${file}`, import.meta.url).pathname,
    omitBackground: background === null,
  });
  await page.close();
}
await browser.close();
