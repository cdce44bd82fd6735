// Feed benchmark (not a test): 5,000 products in the buyer's feed, then the time from a keystroke
// in the search field to the first frame after the list updated, and how many cards are mounted;
// paired with a plain React list of the same items (bench/bare/feed.html) typed the same way.
// Needs a built app (npm run build). Run: node bench/feed.bench.mjs [products]
import { join } from "node:path";
import { build } from "vite";
import { launchBrowser, newPhone, ROOT, startCloud } from "../e2e/harness.mjs";
import { productDoc } from "../e2e/shopFixtures.mjs";

const PRODUCTS = Number(process.argv[2] ?? 5000);
const ADJECTIVES = [
  "wooden",
  "beaded",
  "woven",
  "clay",
  "leather",
  "brass",
  "sisal",
  "carved",
  "painted",
  "soapstone",
];
const NOUNS = [
  "bowl",
  "necklace",
  "basket",
  "pot",
  "sandals",
  "bangle",
  "mat",
  "spoon",
  "mask",
  "vase",
];
const CATEGORIES = ["Kitchen", "Jewellery", "Home decor", "Fashion"];
const SELLERS = 50;
// typed, then erased: result sets from thousands down to a handful and back
const SEQUENCE = [
  "w",
  "o",
  "o",
  "d",
  "e",
  "n",
  " ",
  "b",
  "o",
  "w",
  "l",
  " ",
  "1",
  "2",
  ...Array(14).fill("Backspace"),
  "b",
  "a",
  "s",
  "k",
  "e",
  "t",
  ...Array(6).fill("Backspace"),
];

const percentile = (sorted, p) =>
  sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)];
const RUNS = 5;
const median = (xs) => {
  const s = [...xs].sort((a, b) => a - b);
  const m = Math.floor(s.length / 2);
  return s.length % 2 ? s[m] : (s[m - 1] + s[m]) / 2;
};

// keydown -> the first frame after the input was handled (React commits the list in the event)
function watchKeystrokes() {
  const w = window;
  w.__feedBench = [];
  let start = 0;
  document.addEventListener("keydown", () => (start = performance.now()), true);
  document.addEventListener("input", () => {
    const began = start;
    requestAnimationFrame(() => {
      const ch = new MessageChannel();
      ch.port1.onmessage = () => {
        const rows = document.querySelectorAll(".feed-row").length;
        const count = Number(
          document.querySelector('[aria-label="Products"]')?.getAttribute("data-count") ?? -1,
        );
        w.__feedBench.push({ ms: performance.now() - began, rows, count });
      };
      ch.port2.postMessage(0);
    });
  });
}

/** Types the sequence once; returns that pass's samples. */
async function typePass(page) {
  const from = await page.evaluate(() => window.__feedBench.length);
  for (const key of SEQUENCE) {
    const before = await page.evaluate(() => window.__feedBench.length);
    await page.keyboard.press(key);
    await page.waitForFunction((n) => window.__feedBench.length > n, before);
    await page.waitForTimeout(30);
  }
  return page.evaluate((n) => window.__feedBench.slice(n), from);
}

/** p95 of each of RUNS passes, and every sample. */
async function typeRuns(page) {
  const p95s = [];
  const all = [];
  for (let i = 0; i < RUNS; i++) {
    const samples = await typePass(page);
    all.push(...samples);
    p95s.push(
      percentile(
        samples.map((x) => x.ms).sort((a, b) => a - b),
        95,
      ),
    );
  }
  return { p95s, all };
}

async function inBatches(items, size, run) {
  for (let i = 0; i < items.length; i += size) await Promise.all(items.slice(i, i + size).map(run));
}

const cloud = await startCloud();
const browser = await launchBrowser();
try {
  const t0 = Date.now();
  await inBatches([...Array(SELLERS).keys()], 25, (s) =>
    cloud.adminWrite(
      `users/seller${s}`,
      { name: `seller ${s}`, shopName: `shop ${s}`, location: "Nairobi", role: "seller" },
      "set",
    ),
  );
  await inBatches([...Array(PRODUCTS).keys()], 50, (i) =>
    cloud.adminWrite(
      `products/p${String(i).padStart(5, "0")}`,
      productDoc({
        name: `${ADJECTIVES[i % 10]} ${NOUNS[Math.floor(i / 10) % 10]} ${i}`,
        price: 100 + (i % 900),
        category: CATEGORIES[i % CATEGORIES.length],
        sellerId: `seller${i % SELLERS}`,
        createdAtMs: 1_700_000_000_000 + i * 1000,
      }),
      "set",
    ),
  );
  console.log(
    `fixtures: ${PRODUCTS} products from ${SELLERS} sellers in ${((Date.now() - t0) / 1000).toFixed(1)} s`,
  );

  const { page } = await newPhone(browser, cloud.url);
  let sellerLookups = 0;
  page.on("websocket", (ws) =>
    ws.on("framesent", ({ payload }) => {
      if (/"op":"get"/.test(String(payload)) && /"path":"users\//.test(String(payload)))
        sellerLookups++;
    }),
  );
  await page.getByRole("button", { name: "Continue as Guest" }).click();
  const list = page.getByRole("list", { name: "Products" });
  await list.waitFor();
  await page.waitForFunction(
    (n) =>
      document.querySelector('[aria-label="Products"]')?.getAttribute("data-count") === String(n),
    PRODUCTS,
    { timeout: 60000 },
  );
  await page.waitForTimeout(1000);
  const mountedAtRest = await page.locator(".feed-row").count();
  const lookupsAtRest = sellerLookups;

  await page.evaluate(watchKeystrokes);
  const search = page.getByLabel("Search crafts");
  await search.click();
  const app = await typeRuns(page);
  const samples = app.all;
  let maxMounted = mountedAtRest;
  for (const x of samples) maxMounted = Math.max(maxMounted, x.rows);
  const ms = samples.map((x) => x.ms).sort((a, b) => a - b);
  const median50 = percentile(ms, 50);

  // scroll a long way: cards stay few, and only the cards shown ask for their seller
  await page.evaluate(() => {
    const el = document.querySelector('[aria-label="Products"]');
    el.scrollTop = el.scrollHeight / 2;
  });
  await page.waitForTimeout(800);
  const mountedAfterScroll = await page.locator(".feed-row").count();

  // the plain React list of the same items, typed the same way in the same browser
  const plainDir = join(ROOT, "bench/.out/plain-feed");
  await build({
    configFile: join(ROOT, "vite.config.ts"),
    root: join(ROOT, "bench/bare"),
    logLevel: "error",
    build: {
      outDir: plainDir,
      emptyOutDir: true,
      rolldownOptions: { input: { feed: join(ROOT, "bench/bare/feed.html") } },
    },
  });
  const plainCloud = await startCloud({ env: { STATIC_DIR: plainDir } });
  let plain;
  try {
    const { page: p } = await newPhone(browser, `${plainCloud.url}/feed.html?n=${PRODUCTS}`);
    await p.waitForFunction(
      (n) =>
        document.querySelector('[aria-label="Products"]')?.getAttribute("data-count") === String(n),
      PRODUCTS,
    );
    await p.evaluate(watchKeystrokes);
    await p.getByLabel("Search crafts").click();
    plain = await typeRuns(p);
  } finally {
    await plainCloud.stop();
  }

  console.log(
    `keystrokes: ${ms.length}; keystroke to updated list: median ${median50.toFixed(1)} ms, max ${ms[ms.length - 1].toFixed(1)} ms`,
  );
  const appP95 = median(app.p95s);
  const plainP95 = median(plain.p95s);
  console.log(
    `keystroke p95, median of ${RUNS} passes: app ${appP95.toFixed(1)} ms, plain React list ${plainP95.toFixed(1)} ms, ratio ${(appP95 / plainP95).toFixed(2)}`,
  );
  console.log(`result sizes seen: ${[...new Set(samples.map((s) => s.count))].join(", ")}`);
  console.log(
    `cards mounted: ${mountedAtRest} at rest, at most ${maxMounted} while typing, ${mountedAfterScroll} after a long scroll (of ${PRODUCTS})`,
  );
  console.log(`seller lookups: ${lookupsAtRest} for the first screen, ${sellerLookups} in all`);
} finally {
  await browser.close();
  await cloud.stop();
}
