// Prints the gzip size of the JavaScript the first screen loads: the entry script and the modules
// it preloads (from dist/index.html), not the chunks loaded later on demand.
import { readFileSync } from "node:fs";
import { gzipSync } from "node:zlib";
import { join } from "node:path";

const dist = join(import.meta.dirname, "..", "dist");
const html = readFileSync(join(dist, "index.html"), "utf8");
const scripts = [...html.matchAll(/<(?:script[^>]*src|link[^>]*rel="modulepreload"[^>]*href)="([^"]+\.js)"/g)].map((m) => m[1]);
let raw = 0;
let gz = 0;
for (const s of new Set(scripts)) {
  const buf = readFileSync(join(dist, s.replace(/^\//, "")));
  raw += buf.length;
  gz += gzipSync(buf, { level: 9 }).length;
}
const kb = (n) => (n / 1024).toFixed(1);
console.log(`First-screen JavaScript: ${kb(raw)} KiB, ${kb(gz)} KiB gzip (${scripts.length} files)`);
