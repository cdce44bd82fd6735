// Web start-up benchmark (not a test): the app side by side with bare Ionic React apps built
// with the same Vite settings and the same parts (the welcome screen's components; a shop feed
// and product page with the seeded products), served by the local cloud through the same slow
// link (1.6 Mbps down, 750 kbps up, 150 ms round trip, WebSocket included) in Chromium at
// 390x844 with 4x CPU throttling; then Lighthouse's mobile performance score for the guest feed
// and a product page against the bare ones. Prints the median of RUNS runs.
// Run: npm run bench:web [runs]   (builds into bench/.out; about ten minutes for 5 runs)
import { execFileSync } from "node:child_process";
import { cpSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { build } from "vite";
import { launchBrowser, newPhone, ROOT, startCloud, top } from "../e2e/harness.mjs";
import { firstScreenJs } from "../scripts/firstScreen.mjs";
import { startLink } from "./link.mjs";
import { lighthouseRun } from "./lighthouse.mjs";
import { bareShopData } from "./bareShop.mjs";

const RUNS = Math.max(5, Number(process.argv[2] ?? 5));
const OUT = join(ROOT, "bench/.out");
const CONFIG = join(ROOT, "vite.config.ts");
const SEED_PASSWORD = "bench-password";
// the whole benchmark stops by itself, whatever happens
const deadline = setTimeout(() => {
  console.error("web benchmark: over 30 minutes, stopping");
  process.exit(2);
}, 30 * 60_000);

const median = (xs) => {
  const s = xs.filter((x) => x !== null && Number.isFinite(x)).sort((a, b) => a - b);
  if (s.length === 0) return NaN;
  const m = Math.floor(s.length / 2);
  return s.length % 2 ? s[m] : (s[m - 1] + s[m]) / 2;
};
const kib = (n) => `${(n / 1024).toFixed(1)} KiB`;
const ms = (n) => (Number.isFinite(n) ? `${Math.round(n)} ms` : "n/a");

async function buildAll() {
  const quiet = { configFile: CONFIG, logLevel: "error" };
  await build({ ...quiet, build: { outDir: join(OUT, "app"), emptyOutDir: true, manifest: true } });
  process.env.VITE_CLOUD = "firebase";
  try {
    await build({
      ...quiet,
      build: { outDir: join(OUT, "app-firebase"), emptyOutDir: true, manifest: true },
    });
  } finally {
    delete process.env.VITE_CLOUD;
  }
  await build({
    ...quiet,
    root: join(ROOT, "bench/bare"),
    build: {
      outDir: join(OUT, "bare"),
      emptyOutDir: true,
      manifest: true,
      rolldownOptions: {
        input: {
          main: join(ROOT, "bench/bare/index.html"),
          shop: join(ROOT, "bench/bare/shop.html"),
        },
      },
    },
  });
}

// Recorded in every page from its first moment: LCP, layout shifts, the first handled tap and
// whether a full-page loading spinner ever showed.
const OBSERVE = () => {
  const b = (window.__bench = { lcp: 0, cls: 0, handled: null, spinnerAt: [], pages: {} });
  new PerformanceObserver((l) => {
    for (const e of l.getEntries()) b.lcp = e.startTime;
  }).observe({ type: "largest-contentful-paint", buffered: true });
  new PerformanceObserver((l) => {
    for (const e of l.getEntries()) if (!e.hadRecentInput) b.cls += e.value;
  }).observe({ type: "layout-shift", buffered: true });
  const check = () => {
    const now = performance.now();
    if (
      b.handled === null &&
      (document.body?.hasAttribute("data-tapped") ||
        document.querySelector("ion-router-outlet > .app-page:not(.shell-window)"))
    )
      b.handled = now;
    if (document.querySelector(".progress-page")) b.spinnerAt.push(now);
    for (const el of document.querySelectorAll("ion-router-outlet > .app-page")) {
      // a page that was not there at the last tap, once it shows more than the loading page
      if (
        b.seen &&
        b.openedAt === null &&
        !b.seen.has(el) &&
        el.querySelector("ion-content, .ion-page") &&
        !el.querySelector(".progress-page")
      )
        b.openedAt = now;
    }
    for (const el of document.querySelectorAll("ion-router-outlet > .app-page[data-page]")) {
      const name = el.getAttribute("data-page");
      // a screen counts as open once it shows something other than the loading page
      if (
        !(name in b.pages) &&
        el.childElementCount > 0 &&
        !el.querySelector(".progress-page") &&
        el.querySelector("ion-content, .ion-page")
      )
        b.pages[name] = now;
    }
  };
  new MutationObserver(check).observe(document, {
    subtree: true,
    childList: true,
    attributes: true,
  });
};

async function phone(browser, { token } = {}) {
  const { context, page } = await newPhone(browser);
  const cdp = await context.newCDPSession(page);
  await cdp.send("Emulation.setCPUThrottlingRate", { rate: 4 });
  if (token) await page.addInitScript((t) => localStorage.setItem("zilvaro_session", t), token);
  await page.addInitScript(OBSERVE);
  return { context, page };
}

/** Welcome screen: LCP, CLS and the first tap on "Sign In" the page reacts to (tapped as soon as it shows). */
async function welcomeRun(browser, url) {
  const { context, page } = await phone(browser);
  try {
    await page.goto(url, { waitUntil: "commit" });
    const button = page.getByRole("button", { name: "Sign In" });
    await button.waitFor({ timeout: 60_000 });
    for (let i = 0; i < 200; i++) {
      await button.click({ timeout: 5000, noWaitAfter: true, force: true }).catch(() => {});
      const done = await page
        .waitForFunction(() => window.__bench.handled !== null, null, { timeout: 100, polling: 20 })
        .catch(() => null);
      if (done) break;
    }
    return await page.evaluate(() => ({
      lcp: window.__bench.lcp,
      cls: window.__bench.cls,
      tap: window.__bench.handled,
    }));
  } finally {
    await context.close();
  }
}

/** Time from a tap on `target` to the first frame of the page it opens, and whether a spinner showed. */
async function openScreen(page, target) {
  await page.evaluate(() => {
    window.__bench.spinnerAt = [];
    window.__bench.tapAt = null;
    window.__bench.openedAt = null;
    window.__bench.seen = new WeakSet(document.querySelectorAll("ion-router-outlet > .app-page"));
    document.addEventListener("pointerdown", () => (window.__bench.tapAt ??= performance.now()), {
      capture: true,
      once: true,
    });
  });
  await target.click();
  await page.waitForFunction(() => window.__bench.openedAt !== null, null, {
    timeout: 30_000,
    polling: 10,
  });
  return page.evaluate(() => ({
    ms: window.__bench.openedAt - window.__bench.tapAt,
    spinner: window.__bench.spinnerAt.some((t) => t >= window.__bench.tapAt),
  }));
}

/**
 * Waits until every photo of the list's rows is in, then reads LCP and CLS, and the JavaScript
 * (bytes on the wire and files) fetched before that moment.
 */
async function photosShown(page, rows = ".feed-row img") {
  await page.waitForFunction(
    (sel) => {
      const imgs = [...document.querySelectorAll(sel)];
      return imgs.length > 0 && imgs.every((i) => i.complete);
    },
    rows,
    { timeout: 60_000, polling: 20 },
  );
  const at = await page.evaluate(() => performance.now());
  await page.waitForTimeout(500);
  return page.evaluate((at) => {
    const js = performance
      .getEntriesByType("resource")
      .filter((r) => r.startTime < at && new URL(r.name).pathname.endsWith(".js"));
    return {
      lcp: window.__bench.lcp,
      cls: window.__bench.cls,
      jsBytes: js.reduce((n, r) => n + r.encodedBodySize, 0),
      jsFiles: js.length,
    };
  }, at);
}

/** The bare shop's feed: its LCP and the JavaScript fetched before its photos were in. */
async function bareFeedRun(browser, url) {
  const { context, page } = await phone(browser);
  try {
    await page.goto(`${url}/shop.html`, { waitUntil: "commit" });
    return await photosShown(page);
  } finally {
    await context.close();
  }
}

/** Signed-in buyer: feed LCP and CLS, then the first open of product detail and chat once preloaded. */
async function feedRun(browser, url, token) {
  const { context, page } = await phone(browser, { token });
  try {
    await page.goto(url, { waitUntil: "commit" });
    const rows = top(page).locator(".feed-row");
    await rows.first().waitFor({ timeout: 60_000 });
    const shown = await photosShown(page);
    // the background preload fetches the screens' code once the feed has settled
    const preloaded = await page
      .waitForFunction(
        () =>
          ["ProductDetailScreen-", "ChatScreen-"].every((n) =>
            performance.getEntriesByType("resource").some((r) => r.name.includes(n)),
          ),
        null,
        { timeout: 30_000, polling: 100 },
      )
      .then(
        () => true,
        () => false,
      );
    await page.waitForTimeout(300);
    const product = await openScreen(page, rows.first().getByRole("button").first());
    await top(page).getByRole("button", { name: "Back" }).click();
    await page.waitForFunction(
      () =>
        !document.querySelector(
          "ion-router-outlet > .app-page:not(.shell-window):not(.ion-page-hidden)",
        ),
    );
    await top(page).getByRole("button", { name: "Messages" }).click();
    const tile = top(page).locator(".chat-tile").first();
    await tile.waitFor({ timeout: 30_000 });
    const chat = await openScreen(page, tile);
    return { ...shown, preloaded, product, chat };
  } finally {
    await context.close();
  }
}

async function signInToken(browser, url) {
  const { context, page } = await newPhone(browser, url);
  try {
    await page.getByRole("button", { name: "Sign In" }).click();
    await page.getByLabel("Email", { exact: true }).fill("buyer1@zilvaro.test");
    await page.getByLabel("Password", { exact: true }).fill(SEED_PASSWORD);
    await page.getByRole("button", { name: "Login", exact: true }).click();
    await top(page).locator(".feed-row").first().waitFor({ timeout: 30_000 });
    return await page.evaluate(() => localStorage.getItem("zilvaro_session"));
  } finally {
    await context.close();
  }
}

const t0 = Date.now();
await buildAll();
const sizes = {
  local: firstScreenJs(join(OUT, "app")),
  firebase: firstScreenJs(join(OUT, "app-firebase"), ["src/cloud/firebase/firebaseCloud.ts"]),
  bare: firstScreenJs(join(OUT, "bare")),
};
console.log(`builds: ${((Date.now() - t0) / 1000).toFixed(1)} s`);

const dataDir = mkdtempSync(join(tmpdir(), "zilvaro-bench-"));
execFileSync(process.execPath, ["--import", "tsx", join(ROOT, "server/seed/seed.ts")], {
  cwd: ROOT,
  env: { ...process.env, DATA_DIR: dataDir, SEED_PASSWORD },
  stdio: "ignore",
});
const shop = bareShopData(dataDir);
mkdirSync(join(OUT, "bare/photos"), { recursive: true });
for (const [from, to] of shop.files) cpSync(join(dataDir, "objects", from), join(OUT, "bare", to));
writeFileSync(join(OUT, "bare/products.json"), JSON.stringify(shop.items));
const appCloud = await startCloud({ dataDir, env: { STATIC_DIR: join(OUT, "app") } });
const bareCloud = await startCloud({ env: { STATIC_DIR: join(OUT, "bare") } });
const appLink = await startLink(appCloud.url);
const bareLink = await startLink(bareCloud.url);
const browser = await launchBrowser();
try {
  const token = await signInToken(browser, appCloud.url);
  const runs = { app: [], bare: [], feed: [], bareFeed: [] };
  for (let i = 0; i < RUNS; i++) {
    // taking turns, so a slower moment of the machine falls on both
    runs.bare.push(await welcomeRun(browser, bareLink.url));
    runs.app.push(await welcomeRun(browser, appLink.url));
    runs.bareFeed.push(await bareFeedRun(browser, bareLink.url));
    runs.feed.push(await feedRun(browser, appLink.url, token));
    process.stdout.write(`run ${i + 1}/${RUNS} done\n`);
  }
  // Lighthouse throttles by itself (its mobile default: 4x CPU, 1.6 Mbps / 150 ms simulated), so
  // it loads straight from the clouds; one page at a time, the app's and the bare's in turns
  const pages = {
    "guest feed": [`${appCloud.url}/?category=All`, `${bareCloud.url}/shop.html`],
    "product page": [
      `${appCloud.url}/products/${shop.firstId}`,
      `${bareCloud.url}/shop.html?product=0`,
    ],
  };
  const lh = {};
  for (const [name, [appUrl, bareUrl]] of Object.entries(pages)) {
    lh[name] = { app: [], bare: [] };
    for (let i = 0; i < RUNS; i++) {
      lh[name].bare.push(await lighthouseRun(bareUrl));
      lh[name].app.push(await lighthouseRun(appUrl));
    }
    process.stdout.write(`lighthouse: ${name} done\n`);
  }
  const pick = (list, f) => median(list.map(f));
  const row = (label, app, bare, fmt) => {
    const ratio = Number.isFinite(bare) && bare > 0 ? (app / bare).toFixed(2) : "-";
    console.log(
      `${label.padEnd(44)} ${fmt(app).padStart(10)} ${(Number.isFinite(bare) ? fmt(bare) : "-").padStart(10)} ${ratio.padStart(6)}`,
    );
  };
  console.log(`\nmedian of ${RUNS} runs, 4x CPU, 1.6 Mbps / 750 kbps / 150 ms RTT, 390x844`);
  console.log(
    `${"figure".padEnd(44)} ${"app".padStart(10)} ${"bare".padStart(10)} ${"ratio".padStart(6)}`,
  );
  row("first-screen JS, gzip (local build)", sizes.local.gzip, sizes.bare.gzip, kib);
  row("first-screen JS, gzip (firebase build)", sizes.firebase.gzip, sizes.bare.gzip, kib);
  const welcomeLcp = pick(runs.bare, (r) => r.lcp);
  row(
    "welcome LCP",
    pick(runs.app, (r) => r.lcp),
    welcomeLcp,
    ms,
  );
  row(
    "welcome: first tap handled",
    pick(runs.app, (r) => r.tap),
    pick(runs.bare, (r) => r.tap),
    ms,
  );
  row(
    "signed-in buyer: JS before the feed's photos",
    pick(runs.feed, (r) => r.jsBytes),
    pick(runs.bareFeed, (r) => r.jsBytes),
    kib,
  );
  row(
    "signed-in buyer: JS files before the photos",
    pick(runs.feed, (r) => r.jsFiles),
    pick(runs.bareFeed, (r) => r.jsFiles),
    String,
  );
  row(
    "signed-in buyer: feed LCP",
    pick(runs.feed, (r) => r.lcp),
    pick(runs.bareFeed, (r) => r.lcp),
    ms,
  );
  row(
    "first open of product detail (tap to frame)",
    pick(runs.feed, (r) => r.product.ms),
    NaN,
    ms,
  );
  row(
    "first open of chat (tap to frame)",
    pick(runs.feed, (r) => r.chat.ms),
    NaN,
    ms,
  );
  for (const [name, r] of Object.entries(lh)) {
    const score = (x) => String(Math.round(x));
    row(
      `Lighthouse mobile: ${name}, performance`,
      pick(r.app, (x) => x.score),
      pick(r.bare, (x) => x.score),
      score,
    );
    row(
      `Lighthouse mobile: ${name}, LCP`,
      pick(r.app, (x) => x.lcp),
      pick(r.bare, (x) => x.lcp),
      ms,
    );
    row(
      `Lighthouse mobile: ${name}, TBT`,
      pick(r.app, (x) => x.tbt),
      pick(r.bare, (x) => x.tbt),
      ms,
    );
    row(
      `Lighthouse mobile: ${name}, requests`,
      pick(r.app, (x) => x.requests),
      pick(r.bare, (x) => x.requests),
      String,
    );
  }
  console.log(
    `background preload done within 30 s of the feed's photos: ${runs.feed.filter((r) => r.preloaded).length} of ${RUNS} runs`,
  );
  const spinners = runs.feed.filter((r) => r.product.spinner || r.chat.spinner).length;
  console.log(`full-page spinner on those first opens: ${spinners} of ${RUNS} runs`);
  console.log(
    `CLS (max of runs): welcome ${Math.max(...runs.app.map((r) => r.cls)).toFixed(3)}, feed ${Math.max(...runs.feed.map((r) => r.cls)).toFixed(3)}, bare feed ${Math.max(...runs.bareFeed.map((r) => r.cls)).toFixed(3)}`,
  );
  console.log(`first-screen files (local): ${sizes.local.files.join(", ")}`);
  console.log(`first-screen files (firebase): ${sizes.firebase.files.join(", ")}`);
} finally {
  clearTimeout(deadline);
  await browser.close();
  await appLink.stop();
  await bareLink.stop();
  await appCloud.stop();
  await bareCloud.stop();
  rmSync(dataDir, { recursive: true, force: true });
}
