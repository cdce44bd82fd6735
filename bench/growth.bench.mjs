// Growth benchmark (not a test): the same buyer's first feed page with 100, 5,000 and 50,000
// products in the local cloud: bytes the socket delivered before the first card was painted,
// documents delivered (the local cloud's reads; growthFirestore.bench.mjs counts Firestore's), and
// the feed's largest contentful paint, each as a ratio to the 100-product run. At 50,000 it also
// times search keystrokes as the local cloud answers them (round trip over loopback, an upper
// bound of the server's time) against a full scan of the same products in this process.
// Products are written straight into the SQLite file for speed. Needs a built app and server
// (npm run build, or e2e/run.mjs once). Run: node bench/growth.bench.mjs
import { mkdtempSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import Database from "better-sqlite3";
import WebSocket from "ws";
import { launchBrowser, newPhone, startCloud } from "../e2e/harness.mjs";
import { SELLERS, catalogueProduct } from "./growthCatalogue.mjs";

const SIZES = [100, 5000, 50000];
const KEYSTROKES = [
  "b",
  "ba",
  "bas",
  "bask",
  "baskt",
  "c",
  "cl",
  "cla",
  "clay",
  "clay p",
  "clay po",
];

const percentile = (xs, p) => {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.ceil((p / 100) * s.length) - 1)];
};

/** A small deterministic random source (mulberry32), so every run seeds the same catalogue. */
function random(seed) {
  let t = seed >>> 0;
  return () => {
    t = (t + 0x6d2b79f5) >>> 0;
    let x = Math.imul(t ^ (t >>> 15), 1 | t);
    x = (x + Math.imul(x ^ (x >>> 7), 61 | x)) ^ x;
    return ((x ^ (x >>> 14)) >>> 0) / 2 ** 32;
  };
}

// A catalogue closer to a real one: a vocabulary of 5,000 words used with Zipf's law, small words
// ("with", "and") commonest, then craft words (a word such as "basket" in about 1 product of 15),
// made-up words in the long tail; twelve categories of uneven size.
const CRAFT_WORDS = [
  "with",
  "and",
  "the",
  "for",
  "of",
  "in",
  "a",
  "by",
  "from",
  "made",
  "to",
  "on",
  "each",
  "handmade",
  "wooden",
  "beaded",
  "woven",
  "small",
  "large",
  "blue",
  "red",
  "leather",
  "brass",
  "basket",
  "bowl",
  "necklace",
  "bag",
  "mat",
  "vase",
  "clay",
  "pot",
  "sisal",
  "carved",
  "bangle",
  "earrings",
  "kikoi",
  "kanga",
  "soapstone",
  "mug",
  "cushion",
  "candle",
  "spoon",
  "tray",
  "shawl",
  "sandals",
  "drum",
  "mask",
  "stool",
  "frame",
  "painting",
  "keyring",
  "coaster",
  "pouch",
  "belt",
  "bracelet",
  "giraffe",
  "elephant",
  "lamp",
  "plate",
  "cup",
  "jar",
  "box",
  "rug",
  "scarf",
  "hat",
];
const SYLLABLES = ["ka", "mi", "zu", "to", "re", "no", "sa", "li", "pe", "wa", "ri", "do", "fu"];
const VOCABULARY = (() => {
  const next = random(11);
  const words = new Set(CRAFT_WORDS);
  while (words.size < 5000) {
    let w = "";
    for (let k = 2 + Math.floor(next() * 3); k > 0; k--)
      w += SYLLABLES[Math.floor(next() * SYLLABLES.length)];
    words.add(w);
  }
  return [...words];
})();
const VARIED_CATEGORIES = [
  "Jewellery",
  "Home",
  "Baskets",
  "Clothing",
  "Art",
  "Kitchen",
  "Pottery",
  "Toys",
  "Bags",
  "Beauty",
  "Stationery",
  "Garden",
];
/** Draws ranks 0..n-1 with weights 1/(rank+1). */
function zipf(n, next) {
  const upTo = [];
  let total = 0;
  for (let r = 0; r < n; r++) upTo.push((total += 1 / (r + 1)));
  return () => {
    const x = next() * total;
    let lo = 0;
    let hi = n - 1;
    while (lo < hi) {
      const mid = (lo + hi) >> 1;
      if (upTo[mid] < x) lo = mid + 1;
      else hi = mid;
    }
    return lo;
  };
}
const variedWords = (() => {
  const next = random(5);
  const word = zipf(VOCABULARY.length, next);
  const category = zipf(VARIED_CATEGORIES.length, next);
  return (count) => ({
    words: Array.from({ length: count }, () => VOCABULARY[word()]),
    category: VARIED_CATEGORIES[category()],
  });
})();

function variedProduct(i) {
  const name = variedWords(3);
  return {
    ...product(i),
    name: `${name.words.join(" ")} ${i}`,
    description: variedWords(10).words.join(" "),
    category: name.category,
  };
}

function product(i) {
  const d = catalogueProduct(i);
  return { ...d, createdAt: { $ts: d.createdAt } };
}

/** The local cloud's file with its documents, written straight into SQLite. */
function seed(n, make = product) {
  const dataDir = mkdtempSync(join(tmpdir(), "zilvaro-growth-"));
  const db = new Database(join(dataDir, "zilvaro.sqlite"));
  db.pragma("journal_mode = WAL");
  db.exec(`CREATE TABLE IF NOT EXISTS docs (
        collection TEXT NOT NULL,
        id TEXT NOT NULL,
        data TEXT NOT NULL,
        PRIMARY KEY (collection, id)
      ) WITHOUT ROWID;`);
  const put = db.prepare("INSERT INTO docs (collection, id, data) VALUES (?, ?, ?)");
  const docs = [];
  db.transaction(() => {
    for (let s = 0; s < SELLERS; s++)
      put.run(
        "users",
        `seller${s}`,
        JSON.stringify({
          role: "seller",
          name: `Seller ${s}`,
          shopName: `Shop ${s}`,
          location: "Nairobi",
        }),
      );
    for (let i = 0; i < n; i++) {
      const d = make(i);
      docs.push(d);
      put.run("products", `p${String(i).padStart(6, "0")}`, JSON.stringify(d));
    }
  })();
  db.close();
  return { dataDir, docs };
}

/** A guest's first feed page: bytes and documents the socket delivered until it painted, LCP. */
async function firstFeed(browser, url) {
  const { page, context } = await newPhone(browser);
  await page.addInitScript(() => {
    window.__lcp = 0;
    new PerformanceObserver((list) => {
      for (const e of list.getEntries()) window.__lcp = e.startTime;
    }).observe({ type: "largest-contentful-paint", buffered: true });
  });
  let bytes = 0;
  let docs = 0;
  let painted = false;
  page.on("websocket", (ws) =>
    ws.on("framereceived", ({ payload }) => {
      if (painted) return;
      const text = String(payload);
      bytes += Buffer.byteLength(text);
      try {
        const m = JSON.parse(text);
        docs += (m.result?.docs?.length ?? 0) + (m.docs?.length ?? 0) + (m.set?.length ?? 0);
      } catch {
        // not JSON: counted as bytes only
      }
    }),
  );
  const t0 = Date.now();
  await page.goto(url);
  await page.getByRole("button", { name: "Continue as Guest" }).click();
  await page.locator(".feed-card").first().waitFor({ timeout: 120_000 });
  painted = true;
  const shownMs = Date.now() - t0;
  await page.waitForTimeout(500);
  const lcp = await page.evaluate(() => window.__lcp);
  await context.close();
  return { bytes, docs, lcp, shownMs };
}

/** Search requests over a socket of its own, timed from send to answer. */
async function searchTimes(url, rounds = 10) {
  const ws = new WebSocket(`${url.replace(/^http/, "ws")}/cloud`);
  await new Promise((r, j) => (ws.once("open", r), ws.once("error", j)));
  let id = 0;
  const ask = (request) =>
    new Promise((resolve) => {
      const mine = ++id;
      const t0 = performance.now();
      const onMessage = (raw) => {
        const m = JSON.parse(String(raw));
        if (m.id !== mine) return;
        ws.off("message", onMessage);
        resolve({ ms: performance.now() - t0, total: m.result?.total ?? -1 });
      };
      ws.on("message", onMessage);
      ws.send(JSON.stringify({ id: mine, op: "search", request }));
    });
  // the first search builds the index
  const build = await ask({ text: "warm", offset: 0, limit: 24 });
  const times = [];
  const matched = new Map();
  for (let r = 0; r < rounds; r++)
    for (const text of KEYSTROKES) {
      const a = await ask({ text, offset: 0, limit: 24 });
      times.push(a.ms);
      matched.set(text, a.total);
    }
  ws.close();
  const totals = `matches: ${[...matched].map(([t, n]) => `"${t}" ${n}`).join(", ")}`;
  return { build: build.ms, times, totals };
}

/** What searching without the cloud costs: every product's words scanned for each keystroke. */
function scanTimes(docs, rounds = 10) {
  const times = [];
  const result = { times };
  for (let r = 0; r < rounds; r++)
    for (const text of KEYSTROKES) {
      const t0 = performance.now();
      const q = text.toLowerCase();
      const hits = [];
      for (const d of docs) {
        const hay = `${d.name} ${d.category} ${d.description}`.toLowerCase();
        if (hay.includes(q)) hits.push(d);
      }
      hits.sort((a, b) => b.createdAt.$ts - a.createdAt.$ts);
      times.push(performance.now() - t0);
    }
  return result;
}

const browser = await launchBrowser();
const runs = [];
let varied = null;
try {
  for (const n of SIZES) {
    const t0 = Date.now();
    const { dataDir, docs } = seed(n);
    const cloud = await startCloud({ dataDir });
    try {
      const feed = await firstFeed(browser, cloud.url);
      const run = { n, ...feed, seedS: (Date.now() - t0) / 1000 };
      if (n === SIZES.at(-1)) {
        run.search = await searchTimes(cloud.url);
        run.scan = scanTimes(docs);
      }
      runs.push(run);
      console.log(
        `${n} products: ${feed.bytes} bytes and ${feed.docs} documents before the first card, LCP ${feed.lcp.toFixed(0)} ms, first card after ${feed.shownMs} ms`,
      );
    } finally {
      await cloud.stop();
    }
  }
  // the same keystrokes over the varied catalogue (no browser needed)
  const { dataDir, docs } = seed(SIZES.at(-1), variedProduct);
  const cloud = await startCloud({ dataDir });
  try {
    varied = { search: await searchTimes(cloud.url), scan: scanTimes(docs) };
  } finally {
    await cloud.stop();
  }
} finally {
  await browser.close();
}

const base = runs[0];
console.log("\nratios to the 100-product run (goal: bytes and reads within 1.1x):");
for (const r of runs)
  console.log(
    `  ${String(r.n).padStart(6)}: bytes ${(r.bytes / base.bytes).toFixed(2)}x, documents ${(r.docs / base.docs).toFixed(2)}x, LCP ${(r.lcp / base.lcp).toFixed(2)}x`,
  );
const big = runs.at(-1);
const searchRow = (what, search, scan) => {
  const p95 = percentile(search.times, 95);
  const scan95 = percentile(scan.times, 95);
  console.log(
    `  ${what}: local cloud p95 ${p95.toFixed(1)} ms, median ${percentile(search.times, 50).toFixed(1)} ms (index built on the first search in ${search.build.toFixed(0)} ms; ${search.totals}); full scan of the same products p95 ${scan95.toFixed(1)} ms, median ${percentile(scan.times, 50).toFixed(1)} ms; goal p95 under 20 ms: ${p95 < 20 ? "met" : "missed"}`,
  );
};
if (big.search) {
  console.log(`\nsearch at ${big.n} products (${big.search.times.length} keystrokes each):`);
  searchRow("eight words, each in 1 of 8 products", big.search, big.scan);
  if (varied) searchRow("Zipf vocabulary of 5,000 words", varied.search, varied.scan);
}
