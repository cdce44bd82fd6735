// Product addresses answer the app's page with the product's link preview tags.
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import zlib from "node:zlib";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startServer, type RunningServer } from "../app";
import { previewLanguage } from "./openGraph";
import { ADMIN_TOKEN, TEST_SCRYPT_LOG_N, tempDataDir } from "../test/harness";

/**
 * Answers for plain pages are compared with this string in full, so it must equal what the server
 * reads from disk. Its bare <html>, its one title and its "</head>" are the places where
 * insertTags makes its changes.
 */
const INDEX = `<!doctype html>
<html><head>
    <meta charset="UTF-8" />
    <title>Zilvaro</title>
  </head><body><div id="root"></div></body></html>`;

/**
 * One server and its data serve both suites, and documents written by one test stay for the next.
 * New tests need ids of their own, or they change what p1 or s2 shows elsewhere.
 */
let server: RunningServer;

/**
 * Passing null deletes the document, and an object is written with mode "set". The status is
 * checked here so that a refused write fails at once, not later as a puzzling preview mismatch.
 */
async function adminWrite(docPath: string, data: object | null) {
  const res = await fetch(`${server.url}/admin/write`, {
    method: "POST",
    headers: { "content-type": "application/json", "x-admin-token": ADMIN_TOKEN },
    body: JSON.stringify(
      data === null ? { path: docPath, mode: "delete" } : { path: docPath, data, mode: "set" },
    ),
  });
  expect(res.status).toBe(200);
}

/**
 * Values come back still escaped, exactly as they stand in the page. The pattern relies on
 * renderTags putting property or name before content and ending with " />"; the charset tag has
 * neither attribute and is passed over.
 */
function metas(html: string): Record<string, string> {
  const out: Record<string, string> = {};
  for (const m of html.matchAll(/<meta (?:property|name)="([^"]+)" content="([^"]*)" \/>/g))
    out[m[1]] = m[2];
  return out;
}

beforeAll(async () => {
  const staticDir = fs.mkdtempSync(path.join(os.tmpdir(), "zilvaro-static-"));
  fs.writeFileSync(path.join(staticDir, "index.html"), INDEX);
  // the build's precompressed copy: a product's page is made anew, not taken from it
  fs.writeFileSync(path.join(staticDir, "index.html.gz"), zlib.gzipSync(INDEX));
  // Port 0 lets the system pick a free port, so the tests build every address from server.url.
  server = await startServer({
    port: 0,
    host: "127.0.0.1",
    dataDir: tempDataDir(),
    staticDir,
    adminToken: ADMIN_TOKEN,
    scryptLogN: TEST_SCRYPT_LOG_N,
    log: () => {},
  });
  // Each field tests one step: markup and quotes in the name for escaping, a fraction in the
  // price, a line break in the description, and two images to show that the first is taken.
  await adminWrite("products/p1", {
    name: `Kiondo "basket" <script>alert(1)</script> & co`,
    price: 12500.7,
    description: "Woven\nby hand in Machakos",
    images: ["/objects/products/p1/a.jpg", "/objects/products/p1/b.jpg"],
    sellerId: "s1",
  });
});

afterAll(async () => {
  // If startServer failed, server is still undefined; the optional call keeps that first error
  // from being joined by a second one here.
  await server?.close();
});

describe("product addresses", () => {
  it("carry the product's name, price and first photo, escaped", async () => {
    const res = await fetch(`${server.url}/products/p1`);
    expect(res.status).toBe(200);
    expect(res.headers.get("content-type")).toMatch(/text\/html/);
    const html = await res.text();
    expect(html).not.toContain("<script>alert(1)");
    const tags = metas(html);
    expect(tags["og:title"]).toBe(
      "Kiondo &quot;basket&quot; &lt;script&gt;alert(1)&lt;/script&gt; &amp; co",
    );
    // The price 12500.7 is shown as 12,500, and the line break in "Woven\nby" has become one
    // space.
    expect(tags["og:description"]).toBe("KSh 12,500 · Woven by hand in Machakos");
    expect(tags["og:image"]).toBe(`${server.url}/objects/products/p1/a.jpg`);
    expect(tags["og:url"]).toBe(`${server.url}/products/p1`);
    expect(html).toContain(
      "<title>Kiondo &quot;basket&quot; &lt;script&gt;alert(1)&lt;/script&gt; &amp; co · Zilvaro</title>",
    );
    // the page is still the app
    expect(html).toContain('<div id="root"></div>');
  });

  it("speak Swahili to a reader who asks for it first", async () => {
    // With an empty name the title falls back to the preview's own word for a product, which is
    // what makes the chosen language visible in og:title.
    await adminWrite("products/unnamed", { name: "", price: 300, sellerId: "s1" });
    const res = await fetch(`${server.url}/products/unnamed`, {
      headers: { "accept-language": "sw-KE,sw;q=0.9,en;q=0.8" },
    });
    // One address gives two different pages, so a shared cache has to be told to keep them apart
    // by this header.
    expect(res.headers.get("vary")).toMatch(/Accept-Language/);
    const html = await res.text();
    expect(html).toContain('<html lang="sw">');
    expect(metas(html)["og:title"]).toBe("Bidhaa");
    expect(metas(html)["og:locale"]).toBe("sw_KE");
    // The test sets no language here, so neither Swahili nor English is named and previewLanguage
    // falls back to English.
    const english = metas(await (await fetch(`${server.url}/products/unnamed`)).text());
    expect([english["og:title"], english["og:locale"]]).toEqual(["Product", "en_KE"]);
  });

  // Entries are ranked by weight, then by position, and a missing weight counts as 1. So
  // "en;q=0.4,sw;q=0.8" gives sw, "sw;q=0,en" drops sw altogether, and in "fr-FR,sw;q=0.7" French
  // is filtered out before ranking, which leaves sw first.
  it.each([
    [undefined, "en"],
    ["sw", "sw"],
    ["sw-KE,en;q=0.5", "sw"],
    ["en-GB,sw;q=0.9", "en"],
    ["en;q=0.4,sw;q=0.8", "sw"],
    ["fr-FR,sw;q=0.7", "sw"],
    ["sw;q=0,en", "en"],
    ["de", "en"],
  ])("take %s as %s", (header, language) => {
    expect(previewLanguage(header)).toBe(language);
  });

  it("answer the plain page for an unknown, deleted or malformed product and for other screens", async () => {
    await adminWrite("products/gone", { name: "Old stool", price: 10 });
    await adminWrite("products/gone", null);
    // The first two have no document, while "/products/p1/edit" has a segment after the id and so
    // does not match the product pattern, although p1 exists.
    for (const p of [
      "/products/nope",
      "/products/gone",
      "/products/p1/edit",
      "/products/%2e%2e",
      "/cart",
    ]) {
      const res = await fetch(`${server.url}${p}`);
      expect(res.status, p).toBe(200);
      expect(await res.text(), p).toBe(INDEX);
    }
  });

  it("is refused when the Host header is no name of the cloud's, and never echoes it", async () => {
    const http = await import("node:http");
    const { port } = new URL(server.url);
    const got = await new Promise<{ status: number; body: string }>((resolve, reject) => {
      const req = http.request(
        { host: "127.0.0.1", port, path: "/products/p1", headers: { host: 'x"><b>' } },
        (res) => {
          let body = "";
          res.on("data", (c: Buffer) => (body += c.toString()));
          res.on("end", () => resolve({ status: res.statusCode ?? 0, body }));
        },
      );
      req.on("error", reject);
      req.end();
    });
    // 421 is the HTTP status for a misdirected request. The name sent holds a quote and a tag, so
    // an unescaped echo would show up as "<b>" in the body.
    expect(got.status).toBe(421);
    expect(got.body).not.toContain("<b>");
  });
});

describe("shop addresses", () => {
  it("carry the shop's name, town, rating and its newest product's photo, escaped", async () => {
    await adminWrite("users/s2", {
      role: "seller",
      name: "Wanjiru",
      shopName: `Mama's <b>"Crafts"</b>`,
      location: "Nakuru",
    });
    // A sum of 9 over 2 reviews gives 4.5, shown with one decimal and the count in brackets. The
    // shop has both shopName and name, and shopName wins.
    await adminWrite("shopRatings/s2", { ratingSum: 9, ratingCount: 2, lastReviewId: "o1" });
    await adminWrite("products/older", {
      name: "Mat",
      price: 5,
      sellerId: "s2",
      images: ["/objects/products/older/a.jpg"],
      createdAt: { $ts: 1_000 },
    });
    await adminWrite("products/newer", {
      name: "Bowl",
      price: 5,
      sellerId: "s2",
      images: ["/objects/products/newer/a.jpg"],
      createdAt: { $ts: 2_000 },
    });
    const html = await (await fetch(`${server.url}/shops/s2`)).text();
    // This searches the whole page, not just the tags; the template's own "<body>" does not
    // contain "<b>".
    expect(html).not.toContain("<b>");
    const tags = metas(html);
    expect(tags["og:title"]).toBe("Mama&#39;s &lt;b&gt;&quot;Crafts&quot;&lt;/b&gt;");
    expect(tags["og:description"]).toBe("Nakuru · 4.5 ★ (2)");
    expect(tags["og:image"]).toBe(`${server.url}/objects/products/newer/a.jpg`);
    expect(tags["og:url"]).toBe(`${server.url}/shops/s2`);
  });

  it("say a shop without reviews is new, and give a buyer's or unknown id the plain page", async () => {
    // The empty location is left out before the parts are joined, so the description has no
    // leading separator. Without a shopRatings document the count is 0, which selects the new-shop
    // wording.
    await adminWrite("users/s3", { role: "seller", shopName: "Fresh", location: "" });
    // The role decides: a users record that is not a seller's gets the unchanged page, so this
    // name and location never reach a preview.
    await adminWrite("users/b1", { role: "buyer", name: "Private Person", location: "Home" });
    const tags = metas(await (await fetch(`${server.url}/shops/s3`)).text());
    expect(tags["og:description"]).toBe("New shop");
    // A shop with no product has an empty image, and renderTags then omits og:image instead of
    // writing an empty one.
    expect(tags["og:image"]).toBeUndefined();
    const swahili = await (
      await fetch(`${server.url}/shops/s3`, { headers: { "accept-language": "sw" } })
    ).text();
    expect(swahili).toContain('<html lang="sw">');
    expect(metas(swahili)["og:description"]).toBe("Duka jipya");
    expect(metas(swahili)["og:locale"]).toBe("sw_KE");
    for (const p of ["/shops/b1", "/shops/nobody", "/shops/s3/x"])
      expect(await (await fetch(`${server.url}${p}`)).text(), p).toBe(INDEX);
  });
});
