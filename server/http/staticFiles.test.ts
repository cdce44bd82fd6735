// Serving the built app: precompressed copies by Accept-Encoding, cache headers, revalidation;
// and the long cache of object addresses that name their version.
import fs from "node:fs";
import http from "node:http";
import path from "node:path";
import zlib from "node:zlib";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startServer, type RunningServer } from "../app";
import { precompressDir } from "./precompress";
import { acceptedEncodings } from "./staticFiles";
import { newClient, startTestServer, tempDataDir } from "../test/harness";

/** A GET with exactly these headers, answered undecoded (fetch would decode on its own). */
function get(
  url: string,
  headers: Record<string, string> = {},
): Promise<{ status: number; headers: http.IncomingHttpHeaders; body: Buffer }> {
  return new Promise((resolve, reject) => {
    http
      .get(url, { headers }, (res) => {
        const chunks: Buffer[] = [];
        res.on("data", (c: Buffer) => chunks.push(c));
        // The promise resolves on any status, so 304 answers can be checked too; chunks are joined
        // as raw bytes because a compressed body is not valid text.
        res.on("end", () =>
          resolve({
            status: res.statusCode ?? 0,
            headers: res.headers,
            body: Buffer.concat(chunks),
          }),
        );
      })
      .on("error", reject);
  });
}

/**
 * The zlib calls throw when the bytes are not in the named coding, so a wrong Content-Encoding
 * fails the test. Any other coding is read as plain text.
 */
function decode(body: Buffer, encoding: string | undefined): string {
  if (encoding === "br") return zlib.brotliDecompressSync(body).toString("utf8");
  if (encoding === "gzip") return zlib.gunzipSync(body).toString("utf8");
  return body.toString("utf8");
}

describe("static files", () => {
  // Sixty repeats of 36 characters make over 2,000 bytes, well above the 512 that precompressDir
  // requires; the page below passes it too.
  const js = `console.log(${JSON.stringify("a fairly repetitive line of the app ".repeat(60))});\n`;
  const html = `<!doctype html><div id="root"></div>${"<!-- padding -->".repeat(60)}`;
  let app: RunningServer;
  let dir: string;

  beforeAll(async () => {
    dir = tempDataDir();
    fs.mkdirSync(path.join(dir, "assets"));
    fs.writeFileSync(path.join(dir, "index.html"), html);
    fs.writeFileSync(path.join(dir, "assets", "index-abc123.js"), js);
    fs.writeFileSync(path.join(dir, "assets", "tiny-abc123.js"), "1");
    // Two files get copies, index.html and index-abc123.js. The one-byte tiny-abc123.js is below
    // the minimum and is not counted. The copies are made after their sources, so they start out
    // no older than them.
    expect(await precompressDir(dir)).toBe(2);
    app = await startServer({
      port: 0,
      host: "127.0.0.1",
      dataDir: tempDataDir(),
      staticDir: dir,
      log: () => {},
    });
  });
  afterAll(() => app.close());

  it("reads Accept-Encoding with its weights", () => {
    // A weight of zero in any spelling removes a coding, names are lowercased, and the result
    // keeps the header's order. That order is no ranking: the next test sends br even where gzip
    // is listed first.
    const cases: Array<[string | undefined, string[]]> = [
      [undefined, []],
      ["gzip, deflate, br", ["gzip", "deflate", "br"]],
      ["br;q=0, gzip;q=0.5", ["gzip"]],
      ["BR ; q=1.0,identity", ["br", "identity"]],
      ["gzip;q=0.000", []],
    ];
    // The header is put on both sides so that a failure shows which case broke.
    for (const [header, want] of cases)
      expect([header, [...acceptedEncodings(header)]]).toEqual([header, want]);
  });

  it("sends the brotli copy, else the gzip one, else the file itself, with the same bytes", async () => {
    const cases: Array<[string | undefined, string | undefined]> = [
      ["gzip, deflate, br, zstd", "br"],
      ["gzip", "gzip"],
      ["br;q=0, gzip", "gzip"],
      [undefined, undefined],
      ["identity", undefined],
    ];
    for (const [accept, want] of cases) {
      const res = await get(
        `${app.url}/assets/index-abc123.js`,
        accept ? { "Accept-Encoding": accept } : {},
      );
      expect([accept, res.status, res.headers["content-encoding"]]).toEqual([accept, 200, want]);
      // Vary is expected on the uncompressed answers as well, or a cache could hand one stored
      // form to a client that asked for another.
      expect(res.headers.vary).toBe("Accept-Encoding");
      // The length must count the bytes sent, that is the compressed size, which is why get leaves
      // the body undecoded.
      expect(Number(res.headers["content-length"])).toBe(res.body.length);
      expect(decode(res.body, want)).toBe(js);
    }
    const plain = await get(`${app.url}/assets/index-abc123.js`);
    const br = await get(`${app.url}/assets/index-abc123.js`, { "Accept-Encoding": "br" });
    expect(br.body.length).toBeLessThan(plain.body.length / 4);
  });

  it("caches hashed assets for good and has index.html (also as a screen address) checked back", async () => {
    const asset = await get(`${app.url}/assets/tiny-abc123.js`, { "Accept-Encoding": "br" });
    expect(asset.headers["cache-control"]).toBe("public, max-age=31536000, immutable");
    // too small to have copies: sent as it is
    expect(asset.headers["content-encoding"]).toBeUndefined();
    // All three addresses answer with index.html. No product "abc" has been written to this
    // server, so its address gets the page without preview tags.
    for (const p of ["/", "/index.html", "/products/abc"]) {
      const res = await get(`${app.url}${p}`, { "Accept-Encoding": "gzip" });
      expect([p, res.headers["cache-control"], res.headers["content-encoding"]]).toEqual([
        p,
        "no-cache",
        "gzip",
      ]);
      expect(decode(res.body, "gzip")).toBe(html);
      // The same Accept-Encoding has to be repeated, because the ETag belongs to the gzip form and
      // would not match another one.
      const again = await get(`${app.url}${p}`, {
        "Accept-Encoding": "gzip",
        "If-None-Match": String(res.headers.etag),
      });
      expect(again.status).toBe(304);
      expect(again.body.length).toBe(0);
    }
    // the ETag names the coding, so a cache never matches a gzip body to a plain request
    const plain = await get(`${app.url}/`);
    const gz = await get(`${app.url}/`, { "Accept-Encoding": "gzip" });
    expect(plain.headers.etag).not.toBe(gz.headers.etag);
  });

  it("ignores a copy older than its file (left over from an earlier build)", async () => {
    const file = path.join(dir, "assets", "index-abc123.js");
    // Both words have six letters, so the file keeps its size and a check by size alone would miss
    // the change.
    const changed = js.replace("fairly", "rather");
    fs.writeFileSync(file, changed);
    // Five seconds ahead puts the file's time clearly after its copies', even where the file
    // system stores times coarsely.
    const later = new Date(Date.now() + 5000);
    fs.utimesSync(file, later, later);
    try {
      const res = await get(`${app.url}/assets/index-abc123.js`, { "Accept-Encoding": "br, gzip" });
      expect(res.headers["content-encoding"]).toBeUndefined();
      expect(res.body.toString("utf8")).toBe(changed);
    } finally {
      // The folder is shared by the whole suite, so the file is put back even after a failure.
      // Copies are then rebuilt after it, in that order, to be no older than the file again.
      fs.writeFileSync(file, js);
      await precompressDir(dir);
    }
  });
});

describe("object caching", () => {
  let server: Awaited<ReturnType<typeof startTestServer>>;
  beforeAll(async () => (server = await startTestServer()));
  afterAll(() => server.close());

  it("keeps an address naming the current version for good, and checks back otherwise", async () => {
    const c = await newClient(server.url);
    const user = await c.cloud.auth.createUserWithEmailAndPassword("cache@test.test", "secret1");
    // The first three bytes are the JPEG signature that upload checks for. Only the byte n
    // differs, so both photos have the same size and the size part of the ETag cannot tell them
    // apart.
    const jpeg = (n: number) => new Uint8Array([0xff, 0xd8, 0xff, 0xe0, n, 0xff, 0xd9]);
    const photo = `profile_images/${user.uid}.jpg`;
    await c.cloud.storage.upload(photo, jpeg(1), "image/jpeg");
    const first = await c.cloud.storage.getDownloadURL(photo);
    expect(first).toMatch(/\?v=/);
    const versioned = await get(first);
    expect(versioned.headers["cache-control"]).toBe("public, max-age=31536000, immutable");
    expect(versioned.headers.etag).toBeTruthy();
    // Without ?v= no version is named, so the same bytes are served under an address that has to
    // be checked back.
    expect((await get(first.split("?")[0])).headers["cache-control"]).toBe("no-cache");

    // The version is the object's updated_at, so a short wait lets the clock move on before the
    // photo is replaced; two uploads at the same instant could otherwise share an address.
    await new Promise((r) => setTimeout(r, 5));
    await c.cloud.storage.upload(photo, jpeg(2), "image/jpeg");
    const second = await c.cloud.storage.getDownloadURL(photo);
    expect(second).not.toBe(first);
    // Comparing the bytes shows that the new address delivers the replacement and not just a
    // different link to the first photo.
    expect([...(await get(second)).body]).toEqual([...jpeg(2)]);
    // the old address now names a version that is gone: not cached for good
    expect((await get(first)).headers["cache-control"]).toBe("no-cache");
    c.cloud.close();
  });
});
