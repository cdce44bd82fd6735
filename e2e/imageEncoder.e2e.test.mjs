// The photo re-encoder in real Chromium: orientation from the photo's metadata, the 600 px rule,
// no enlarging, no metadata kept, and how long a 12-megapixel photo takes.
import { test, before, after } from "node:test";
import assert from "node:assert/strict";
import { createServer } from "node:http";
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { extname, join, normalize } from "node:path";
import { build } from "vite";
import { ROOT, launchBrowser } from "./harness.mjs";

/**
 * The before hook fills these from top to bottom. If set-up stops part way, the later ones stay
 * undefined, so the after hook checks what exists before it closes anything.
 */
let dir;
let server;
let base;
let browser;
let page;

before(async () => {
  // bundle the encoder (and its worker) the way the app build does, for a bare test page
  dir = mkdtempSync(join(tmpdir(), "zilvaro-encoder-"));
  // With configFile off, only the options given here shape the bundle. The page below imports
  // ./encoder.js, so fileName and that import have to change together.
  await build({
    root: ROOT,
    configFile: false,
    logLevel: "warn",
    publicDir: false,
    build: {
      outDir: dir,
      emptyOutDir: true,
      minify: false,
      lib: {
        entry: join(ROOT, "src/device/webImageEncoder.ts"),
        formats: ["es"],
        fileName: "encoder",
      },
    },
  });
  // This has to follow the build, because emptyOutDir clears the folder first. The script sets
  // window.ready last, so once it is true both the encoder and encodeHere can be reached from
  // page.evaluate.
  writeFileSync(
    join(dir, "index.html"),
    `<!doctype html><script type="module">
       import { WebImageEncoder, encodeHere } from "./encoder.js";
       window.encoder = new WebImageEncoder();
       window.encodeHere = encodeHere;
       window.ready = true;
     </script>`,
  );
  // Browsers refuse a module script served without a JavaScript type, so the .js entry is what
  // lets the encoder load at all.
  const types = { ".html": "text/html", ".js": "text/javascript" };
  server = createServer((req, res) => {
    // req.url holds just a path, and URL needs a full address to parse it. The made-up host is
    // thrown away again by taking pathname, which also drops any query.
    const path = decodeURIComponent(new URL(req.url, "http://x").pathname);
    const file = normalize(join(dir, path === "/" ? "index.html" : path));
    if (!file.startsWith(dir)) return res.writeHead(403).end();
    try {
      const body = readFileSync(file);
      res
        .writeHead(200, { "content-type": types[extname(file)] ?? "application/octet-stream" })
        .end(body);
    } catch {
      res.writeHead(404).end();
    }
  });
  // Port 0 lets the system pick a free port, so the address can be read only once listening has
  // begun.
  await new Promise((r) => server.listen(0, "127.0.0.1", r));
  base = `http://127.0.0.1:${server.address().port}/`;
  browser = await launchBrowser();
  page = await browser.newPage();
  page.on("pageerror", (e) => console.error(`[page error] ${e.message}`));
  await page.goto(base);
  await page.waitForFunction(() => window.ready === true);
  // Fixture maker: a JPEG whose stored top-left quarter is red on blue, optionally with an
  // EXIF Orientation tag spliced in right after the start-of-image marker.
  await page.evaluate(() => {
    // Width and height are the stored size, before any turn: 4000 x 3000 with orientation 6 is
    // shown as 3000 x 4000. An orientation of 0 gives a plain JPEG with no tag.
    window.makePhoto = async (width, height, orientation, noisy = false) => {
      const c = document.createElement("canvas");
      c.width = width;
      c.height = height;
      const g = c.getContext("2d");
      g.fillStyle = "#0000ff";
      g.fillRect(0, 0, width, height);
      g.fillStyle = "#ff0000";
      g.fillRect(0, 0, width / 2, height / 2);
      if (noisy) {
        // grain like a real photo's, so decoding costs what a camera picture costs
        const img = g.getImageData(0, 0, width, height);
        // Each pixel takes four bytes, and the fourth, alpha, is left alone. The grain n runs from
        // 0 to 59, so a full 255 never drops below 196 and the red and blue areas stay easy to
        // tell apart.
        for (let i = 0; i < img.data.length; i += 4) {
          const n = (Math.random() * 60) | 0;
          img.data[i] = Math.max(0, img.data[i] - n);
          img.data[i + 1] = n;
          img.data[i + 2] = Math.max(0, img.data[i + 2] - n);
        }
        g.putImageData(img, 0, 0);
      }
      const jpeg = new Uint8Array(
        await (await new Promise((r) => c.toBlob(r, "image/jpeg", 0.9))).arrayBuffer(),
      );
      if (!orientation) return new Blob([jpeg], { type: "image/jpeg" });
      // The length counts its own two bytes but not the two marker bytes before it: the array has
      // 36 bytes, so it says 34. Adding or removing a byte means changing that length too. The
      // orientation is a two-byte number at the start of a four-byte field, hence the zeros after
      // it.
      const app1 = new Uint8Array([
        0xff,
        0xe1,
        0x00,
        0x22, // APP1, length 34
        0x45,
        0x78,
        0x69,
        0x66,
        0x00,
        0x00, // "Exif\0\0"
        0x4d,
        0x4d,
        0x00,
        0x2a,
        0x00,
        0x00,
        0x00,
        0x08, // big-endian TIFF, IFD at 8
        0x00,
        0x01, // one entry
        0x01,
        0x12,
        0x00,
        0x03,
        0x00,
        0x00,
        0x00,
        0x01,
        0x00,
        orientation,
        0x00,
        0x00, // Orientation
        0x00,
        0x00,
        0x00,
        0x00, // no next IFD
      ]);
      // The first two bytes are the start-of-image marker, which must stay in front; the new
      // segment goes between it and the rest of the JPEG.
      return new Blob([jpeg.slice(0, 2), app1, jpeg.slice(2)], { type: "image/jpeg" });
    };
    // Sums up an encoded blob as plain values, since the result has to travel from the page back
    // to Node, where the assertions run.
    window.inspect = async (blob) => {
      const bytes = new Uint8Array(await blob.arrayBuffer());
      // One character per byte, so the Exif signature can be searched for as text. The first 4096
      // bytes are enough to find a segment placed right after the start marker, as makePhoto does.
      const text = Array.from(bytes.slice(0, 4096), (b) => String.fromCharCode(b)).join("");
      const bmp = await createImageBitmap(blob);
      const c = document.createElement("canvas");
      c.width = bmp.width;
      c.height = bmp.height;
      const g = c.getContext("2d");
      g.drawImage(bmp, 0, 0);
      // Takes fractions of the width and height, so the same call works for every size. On a 600 x
      // 800 picture (0.25, 0.25) reads pixel (150, 200), the middle of the top-left quarter and
      // well away from the colour edges that JPEG blurs.
      const px = (x, y) => {
        const [r, , b] = g.getImageData(
          Math.floor(x * bmp.width),
          Math.floor(y * bmp.height),
          1,
          1,
        ).data;
        // JPEG does not keep colours exactly, so each channel is compared with the midpoint rather
        // than with 255 or 0.
        return r > 128 && b < 128 ? "red" : b > 128 && r < 128 ? "blue" : "other";
      };
      return {
        type: blob.type,
        width: bmp.width,
        height: bmp.height,
        jpeg: bytes[0] === 0xff && bytes[1] === 0xd8,
        exif: text.includes("Exif\0\0"),
        topLeft: px(0.25, 0.25),
        topRight: px(0.75, 0.25),
        bottomRight: px(0.75, 0.75),
      };
    };
  });
});

after(async () => {
  // The browser goes first because server.close calls back only when open connections have ended.
  await browser?.close();
  await new Promise((r) => (server ? server.close(r) : r()));
  if (dir) rmSync(dir, { recursive: true, force: true });
});

test("a 4000 x 3000 photo tagged to be turned becomes an upright 600 x 800 JPEG without metadata", async () => {
  const r = await page.evaluate(async () => {
    const photo = await window.makePhoto(4000, 3000, 6);
    // Upright, the photo is 3000 x 4000. Bringing the shorter side to 600 scales it by 0.2, which
    // makes the longer side 800.
    const photoOut = await window.inspect(
      await window.encoder.encode(photo, { minSide: 600, quality: 0.8, name: "a" }),
    );
    const thumbOut = await window.inspect(
      await window.encoder.encode(photo, { minSide: 100, quality: 0.7, name: "b" }),
    );
    // one decode for both sizes gives the same pictures
    const both = await window.encoder.encodeSizes(photo, [
      { minSide: 600, quality: 0.8, name: "a" },
      { minSide: 100, quality: 0.7, name: "b" },
    ]);
    // The results are matched to the sizes by position, so the order must stay as in the separate
    // encodes above: 600 first, then 100.
    const together = await Promise.all(both.map((b) => window.inspect(b)));
    // The worker check has to run in the page, as a Worker cannot be handed back to Node; only the
    // boolean crosses over.
    return { photoOut, thumbOut, together, inWorker: window.encoder.worker instanceof Worker };
  });
  // This compares the summaries from inspect (size, type, sampled colours), not the bytes of the
  // files.
  assert.deepEqual(r.together, [r.photoOut, r.thumbOut]);
  // Orientation 6 turns the stored picture a quarter clockwise: the red corner ends top right
  assert.deepEqual(r.photoOut, {
    type: "image/jpeg",
    width: 600,
    height: 800,
    jpeg: true,
    exif: false,
    topLeft: "blue",
    topRight: "red",
    bottomRight: "blue",
  });
  assert.ok(r.inWorker, "encoded off the main thread");
  assert.equal(r.thumbOut.width, 100);
  // 4000 x 100 / 3000 is 133.3, which comes out as 133 whole pixels.
  assert.equal(r.thumbOut.height, 133);
  assert.equal(r.thumbOut.topRight, "red");
});

test("a photo already smaller than the target keeps its size, and an untagged one its direction", async () => {
  const r = await page.evaluate(async () => {
    // The shorter side is 400, already under 600, so scaling to the target would enlarge the
    // picture. With no tag, the red quarter has to stay top left.
    const out = await window.encoder.encode(await window.makePhoto(500, 400, 0), {
      minSide: 600,
      quality: 0.8,
      name: "s",
    });
    return window.inspect(out);
  });
  assert.deepEqual(
    { w: r.width, h: r.height, tl: r.topLeft, tr: r.topRight, exif: r.exif },
    { w: 500, h: 400, tl: "red", tr: "blue", exif: false },
  );
});

test("a file that is not a picture fails, so the picked file can be uploaded as is", async () => {
  // The blob claims to be image/jpeg, so its type gives nothing away and the failure has to come
  // from its three bytes. The error is turned into a string inside the page, and "no failure"
  // marks the case where encode returned normally.
  const message = await page.evaluate(async () => {
    try {
      await window.encoder.encode(new Blob([new Uint8Array([1, 2, 3])], { type: "image/jpeg" }), {
        minSide: 600,
        quality: 0.8,
        name: "x",
      });
      return "no failure";
    } catch (e) {
      return String(e);
    }
  });
  assert.notEqual(message, "no failure");
});

test("time for a 12-megapixel photo: reduced copy and thumbnail", async () => {
  const t = await page.evaluate(async () => {
    const photo = await window.makePhoto(4000, 3000, 6, true);
    const runs = [];
    // The same photo is encoded afresh for each size in every run, so the thumbnail time includes
    // its own call to encode and not a share of the first one.
    for (let i = 0; i < 3; i++) {
      const t0 = performance.now();
      await window.encoder.encode(photo, { minSide: 600, quality: 0.8, name: "a" });
      const t1 = performance.now();
      await window.encoder.encode(photo, { minSide: 100, quality: 0.7, name: "b" });
      runs.push({ photo: t1 - t0, thumb: performance.now() - t1 });
    }
    return { runs, size: photo.size };
  });
  // Index 1 is the middle of exactly three sorted values, such as 395 from 410, 380 and 395.
  // Changing the number of runs above means changing this index. The sort reorders the array it is
  // given, here a fresh one from map.
  const med = (xs) => xs.sort((a, b) => a - b)[1];
  const photo = med(t.runs.map((r) => r.photo));
  const thumb = med(t.runs.map((r) => r.thumb));
  console.log(
    `12 MP photo (4000 x 3000, ${(t.size / 1e6).toFixed(1)} MB): reduced copy ${photo.toFixed(0)} ms, thumbnail ${thumb.toFixed(0)} ms (median of 3)`,
  );
  // There is no upper limit, so a slow machine does not fail the test; the printed figures are the
  // result to read.
  assert.ok(photo > 0 && thumb > 0);
});
