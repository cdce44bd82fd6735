// The JavaScript a build's first screen loads: the entry script and every chunk it imports
// statically (what the page fetches before it can render), plus the chunks of the dynamic
// imports start-up runs at once (named by source file). Read from the build's manifest when it
// has one, else from the scripts and module preloads of index.html.
import { existsSync, readFileSync } from "node:fs";
import { join } from "node:path";
import { gzipSync } from "node:zlib";

export function firstScreenFiles(dist, startupImports = []) {
  const manifestPath = join(dist, ".vite", "manifest.json");
  if (!existsSync(manifestPath)) {
    const html = readFileSync(join(dist, "index.html"), "utf8");
    const scripts = [
      ...html.matchAll(/<(?:script[^>]*src|link[^>]*rel="modulepreload"[^>]*href)="([^"]+\.js)"/g),
    ];
    return [...new Set(scripts.map((m) => m[1].replace(/^\//, "")))];
  }
  const manifest = JSON.parse(readFileSync(manifestPath, "utf8"));
  const files = new Set();
  const visit = (key) => {
    const chunk = manifest[key];
    if (!chunk || files.has(chunk.file)) return;
    files.add(chunk.file);
    for (const i of chunk.imports ?? []) visit(i);
  };
  for (const [key, chunk] of Object.entries(manifest)) if (chunk.isEntry) visit(key);
  for (const src of startupImports) visit(src);
  return [...files];
}

export function firstScreenJs(dist, startupImports = []) {
  const files = firstScreenFiles(dist, startupImports);
  let raw = 0;
  let gzip = 0;
  for (const f of files) {
    const buf = readFileSync(join(dist, f));
    raw += buf.length;
    gzip += gzipSync(buf, { level: 9 }).length;
  }
  return { files, raw, gzip };
}
