// Photo benchmark (not a test): the editor's upload of one 12 MP photo (the reduced copy and the
// thumbnail, through the app's encoder and its worker) against a bare worker that decodes the
// photo once and draws both sizes from it, and against the same two sizes each made from its own
// decode. In Chromium, headless; the store takes the uploads in memory. Median of RUNS runs.
// Run: node bench/photo.bench.mjs [runs]   (builds into bench/.out/photo)
import { createReadStream } from "node:fs";
import { createServer } from "node:http";
import { extname, join, normalize } from "node:path";
import { build } from "vite";
import { launchBrowser, ROOT } from "../e2e/harness.mjs";

const RUNS = Math.max(5, Number(process.argv[2] ?? 7));
const OUT = join(ROOT, "bench/.out/photo");
const deadline = setTimeout(() => {
  console.error("photo benchmark: over 5 minutes, stopping");
  process.exit(2);
}, 5 * 60_000);

const median = (xs) => {
  const s = [...xs].sort((a, b) => a - b);
  const m = Math.floor(s.length / 2);
  return s.length % 2 ? s[m] : (s[m - 1] + s[m]) / 2;
};

await build({
  configFile: join(ROOT, "vite.config.ts"),
  logLevel: "error",
  root: join(ROOT, "bench/photo"),
  base: "/",
  build: {
    outDir: OUT,
    emptyOutDir: true,
    rolldownOptions: { input: { main: join(ROOT, "bench/photo/index.html") } },
  },
});

const TYPES = { ".html": "text/html", ".js": "text/javascript" };
const server = createServer((req, res) => {
  const p = normalize(decodeURIComponent(new URL(req.url, "http://x").pathname));
  const file = join(OUT, p === "/" ? "index.html" : p);
  if (!file.startsWith(OUT)) return void res.writeHead(404).end();
  res.setHeader("Content-Type", TYPES[extname(file)] ?? "application/octet-stream");
  createReadStream(file)
    .on("error", () => res.writeHead(404).end())
    .pipe(res);
});
await new Promise((r) => server.listen(0, "127.0.0.1", r));
const browser = await launchBrowser();
try {
  const page = await browser.newPage();
  page.on("pageerror", (e) => console.error("page error:", e.message));
  await page.goto(`http://127.0.0.1:${server.address().port}/`);
  await page.waitForFunction(() => typeof window.prepare === "function");
  const bytes = await page.evaluate(() => window.prepare());
  const kinds = ["editor", "twoDecodes", "bare"];
  // once each to warm up (worker start, code compiled)
  for (const k of kinds) await page.evaluate((kind) => window.timed(kind), k);
  const t = Object.fromEntries(kinds.map((k) => [k, []]));
  for (let r = 0; r < RUNS; r++)
    for (const k of kinds) t[k].push(await page.evaluate((kind) => window.timed(kind), k));
  const stored = await page.evaluate(() => window.sizes());
  const m = Object.fromEntries(kinds.map((k) => [k, median(t[k])]));
  console.log(
    `\n4000x3000 JPEG (${(bytes / 1024).toFixed(0)} KiB) to a 600 px copy and a 100 px thumbnail; median of ${RUNS} runs`,
  );
  const row = (label, a, b) =>
    console.log(
      `${label.padEnd(44)} ${a.toFixed(0).padStart(6)} / ${b.toFixed(0).padStart(6)} ms  ratio ${(a / b).toFixed(2)}`,
    );
  row("editor's upload path / one decode drawn twice", m.editor, m.bare);
  row("two decodes (each size alone) / one decode", m.twoDecodes, m.bare);
  console.log("stored:", JSON.stringify(stored));
} finally {
  await browser.close();
  server.close();
  clearTimeout(deadline);
}
