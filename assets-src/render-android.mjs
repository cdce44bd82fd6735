// Renders the Android shell's launcher icons, notification icon and splash screens from the logo
// artwork with the system Chromium: node assets-src/render-android.mjs
import { chromium } from "playwright-core";
import { readFileSync, readdirSync, existsSync } from "node:fs";
import { execSync } from "node:child_process";
import { join } from "node:path";

const res = new URL("../android/app/src/main/res/", import.meta.url).pathname;
const exe =
  process.env.CHROMIUM_PATH ||
  execSync("command -v chromium || command -v chromium-browser").toString().trim();
const logo = readFileSync(new URL("./logo.svg", import.meta.url), "utf8");
// the vase and its Z without the round badge, for shapes the system masks or tints itself
const vase = logo.match(/<path d="M206[^>]*\/>/)[0];
const zed = logo.match(/<path d="M196[^>]*\/>/)[0];
const CREAM = "#F0ECE5";
const CLAY = "#6B5B4F";

const art = {
  // the whole round badge
  launcher: logo.replace(/width="512" height="512"/, 'width="100%" height="100%"'),
  // adaptive foreground: the mark inside the 66/108 safe zone, on the clay background colour
  foreground: `<svg xmlns="http://www.w3.org/2000/svg" viewBox="6 6 500 500" width="100%" height="100%">${vase}${zed}</svg>`,
  // notification icon: white silhouette, the Z cut out of the vase (Android tints it)
  notification: `<svg xmlns="http://www.w3.org/2000/svg" viewBox="96 96 320 340" width="100%" height="100%">
    <mask id="cut"><rect x="0" y="0" width="512" height="512" fill="#fff"/>${zed.replace(/stroke="#[0-9A-Fa-f]+"/, 'stroke="#000"')}</mask>
    <g mask="url(#cut)">${vase.replace(/fill="#[0-9A-Fa-f]+"/, 'fill="#fff"')}</g></svg>`,
};

const density = { mdpi: 1, hdpi: 1.5, xhdpi: 2, xxhdpi: 3, xxxhdpi: 4 };

const browser = await chromium.launch({
  executablePath: exe,
  args: ["--disable-gpu", "--no-first-run", "--disable-background-networking"],
});
async function render(svg, width, height, path, background = "transparent", scale = 1) {
  const page = await browser.newPage({ viewport: { width, height } });
  const side = Math.round(Math.min(width, height) * scale);
  await page.setContent(
    `<html><body style="margin:0;background:${background};display:flex;align-items:center;justify-content:center;width:${width}px;height:${height}px">
      <div style="width:${side}px;height:${side}px">${svg}</div></body></html>`,
  );
  await page.screenshot({ path, omitBackground: background === "transparent" });
  await page.close();
}

for (const [d, k] of Object.entries(density)) {
  const mipmap = join(res, `mipmap-${d}`);
  await render(art.launcher, 48 * k, 48 * k, join(mipmap, "ic_launcher.png"));
  await render(art.launcher, 48 * k, 48 * k, join(mipmap, "ic_launcher_round.png"));
  await render(art.foreground, 108 * k, 108 * k, join(mipmap, "ic_launcher_foreground.png"));
  await render(art.notification, 24 * k, 24 * k, join(res, `drawable-${d}`, "ic_stat_zilvaro.png"));
}
// splash screens at the sizes the shell ships, the badge centred on the cream background
for (const dir of readdirSync(res).filter((n) => n.startsWith("drawable"))) {
  const file = join(res, dir, "splash.png");
  if (!existsSync(file)) continue;
  const png = readFileSync(file);
  const [w, h] = [png.readUInt32BE(16), png.readUInt32BE(20)];
  await render(art.launcher, w, h, file, CREAM, 0.35);
}
await browser.close();
console.log(`Android icons and splash screens written under ${res} (background colour ${CLAY}).`);
