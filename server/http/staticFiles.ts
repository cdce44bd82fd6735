// The built app's files: precompressed copies (file.br, file.gz written by the build) chosen by
// the browser's Accept-Encoding, hashed assets cached for good, everything else checked back.
import fs from "node:fs";
import type http from "node:http";
import path from "node:path";
import { HttpError } from "./objects";

const MIME: Record<string, string> = {
  ".html": "text/html; charset=utf-8",
  ".js": "text/javascript; charset=utf-8",
  ".mjs": "text/javascript; charset=utf-8",
  ".css": "text/css; charset=utf-8",
  ".json": "application/json; charset=utf-8",
  ".webmanifest": "application/manifest+json",
  ".png": "image/png",
  ".jpg": "image/jpeg",
  ".jpeg": "image/jpeg",
  ".gif": "image/gif",
  ".webp": "image/webp",
  ".svg": "image/svg+xml",
  ".ico": "image/x-icon",
  ".woff": "font/woff",
  ".woff2": "font/woff2",
  ".ttf": "font/ttf",
  ".txt": "text/plain; charset=utf-8",
  ".map": "application/json",
};

export const IMMUTABLE = "public, max-age=31536000, immutable";

/** The codings of an Accept-Encoding header the client takes (q > 0), lower-cased. */
export function acceptedEncodings(header: string | string[] | undefined): Set<string> {
  const out = new Set<string>();
  const text = Array.isArray(header) ? header.join(",") : (header ?? "");
  for (const part of text.split(",")) {
    const [first, ...params] = part.toLowerCase().split(";");
    const name = first.trim();
    if (!name) continue;
    const q = params.map((p) => p.trim()).find((p) => p.startsWith("q="));
    if (q !== undefined && !(Number(q.slice(2)) > 0)) continue;
    out.add(name);
  }
  return out;
}

// brotli first: it is the smaller of the two for text
const CODINGS = [
  { name: "br", suffix: ".br" },
  { name: "gzip", suffix: ".gz" },
] as const;

async function fileStat(file: string): Promise<fs.Stats | null> {
  const s = await fs.promises.stat(file).catch(() => null);
  return s?.isFile() ? s : null;
}

/**
 * The file server of the built app; `extraHeaders` adds headers of the response's content type
 * (the security policy of pages); `appPage` may rewrite the app's page served for a screen's
 * address (it returns the page unchanged, the same buffer, when it has nothing to add).
 */
export function staticFiles(
  staticDir: string,
  extraHeaders: (
    req: http.IncomingMessage,
    contentType: string,
  ) => http.OutgoingHttpHeaders = () => ({}),
  appPage?: (html: Buffer, rel: string, req: http.IncomingMessage) => Buffer,
) {
  const root = path.resolve(staticDir);
  const assets = path.join(root, "assets") + path.sep;

  return async function serveStatic(
    rawPath: string,
    req: http.IncomingMessage,
    res: http.ServerResponse,
  ): Promise<void> {
    let rel: string;
    try {
      rel = decodeURIComponent(rawPath);
    } catch {
      throw new HttpError(400, "invalid-argument", "Invalid path.");
    }
    if (rel.includes("\0")) throw new HttpError(400, "invalid-argument", "Invalid path.");
    let file = path.resolve(root, "." + rel);
    if (file !== root && !file.startsWith(root + path.sep))
      throw new HttpError(404, "not-found", "Not found.");
    let stat = await fs.promises.stat(file).catch(() => null);
    let screen = false;
    if (stat?.isDirectory()) {
      file = path.join(file, "index.html");
      stat = await fileStat(file);
    }
    if (!stat || !stat.isFile()) {
      // a path without a file extension is a screen of the app: hand out the app
      if (path.extname(rel) !== "") throw new HttpError(404, "not-found", "Not found.");
      file = path.join(root, "index.html");
      stat = await fileStat(file);
      screen = true;
      if (!stat) {
        res.writeHead(503, { "Content-Type": "text/plain; charset=utf-8" });
        res.end("The app has not been built yet: run `npm start` (or `npx vite build`).");
        return;
      }
    }

    const type = MIME[path.extname(file).toLowerCase()] ?? "application/octet-stream";
    if (screen && appPage) {
      const page = await fs.promises.readFile(file);
      const rewritten = appPage(page, rel, req);
      if (rewritten !== page) {
        // made for this request: no stored copy, no validator
        res.writeHead(200, {
          ...extraHeaders(req, type),
          "Content-Type": type,
          "Cache-Control": "no-cache",
          // a product's preview is in the reader's language
          Vary: "Accept-Language",
          "X-Content-Type-Options": "nosniff",
          "Content-Length": rewritten.length,
        });
        res.end(req.method === "HEAD" ? undefined : rewritten);
        return;
      }
    }
    const immutable = file.startsWith(assets);
    // a copy older than its file is left over from an earlier build and is not used
    const accepted = acceptedEncodings(req.headers["accept-encoding"]);
    let body = file;
    let encoding: string | undefined;
    let hasCopies = false;
    for (const c of CODINGS) {
      const s = await fileStat(file + c.suffix);
      if (!s || s.mtimeMs < stat.mtimeMs) continue;
      hasCopies = true;
      if (encoding === undefined && accepted.has(c.name)) {
        body = file + c.suffix;
        encoding = c.name;
      }
    }
    const etag = `"${stat.mtimeMs.toString(36)}-${stat.size.toString(36)}${encoding ? `-${encoding}` : ""}"`;
    const headers: http.OutgoingHttpHeaders = {
      ...extraHeaders(req, type),
      "Content-Type": type,
      "Cache-Control": immutable ? IMMUTABLE : "no-cache",
      ETag: etag,
      "X-Content-Type-Options": "nosniff",
    };
    if (hasCopies) headers.Vary = "Accept-Encoding";
    if (encoding) headers["Content-Encoding"] = encoding;
    if (req.headers["if-none-match"] === etag) {
      res.writeHead(304, headers).end();
      return;
    }
    const data = await fs.promises.readFile(body);
    res.writeHead(200, { ...headers, "Content-Length": data.length });
    res.end(req.method === "HEAD" ? undefined : data);
  };
}
