// Renders the logo artwork to the PNG assets with the system Chromium: node assets-src/render.mjs
import { chromium } from "playwright-core";
import { readFileSync } from "node:fs";
import { execSync } from "node:child_process";
const exe = process.env.CHROMIUM_PATH || execSync("command -v chromium || command -v chromium-browser").toString().trim();
const svg = readFileSync(new URL("./logo.svg", import.meta.url), "utf8");
const browser = await chromium.launch({ executablePath: exe, args: ["--disable-gpu", "--no-first-run", "--disable-background-networking"] });
for (const [name, size] of [["logo_welcome.png", 300], ["logo.png", 180]]) {
  const page = await browser.newPage({ viewport: { width: size, height: size } });
  await page.setContent(`<html><body style="margin:0;background:transparent">${svg.replace('width="512" height="512"', `width="${size}" height="${size}"`)}</body></html>`);
  await page.screenshot({ path: new URL(`../lib/assets/${name}`, import.meta.url).pathname, omitBackground: true });
  await page.close();
}
await browser.close();
