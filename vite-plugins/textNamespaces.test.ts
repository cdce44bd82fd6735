/*
 * Tests the key search on short code strings, then the whole plugin in a real Vite build of a tiny
 * app written to a temporary folder. The built chunks are first read as text to see where each
 * catalogue landed, then main.js is imported and run to show that the texts arrive in time. The
 * folder is made as this module loads and removed after the tests.
 */
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { dirname, join } from "node:path";
import { pathToFileURL } from "node:url";
import { build } from "vite";
import { afterAll, describe, expect, it } from "vitest";
import { namespacesNamed, textNamespaces } from "./textNamespaces";

describe("namespacesNamed", () => {
  const known = new Set(["cart", "orderStatus", "common"]);
  it.each([
    ['t("cart:remove", { name })', ["cart"]],
    ["t(`orderStatus:${status}`)", ["orderStatus"]],
    ["const k = 'common:cancel'; t(\"cart:x\"); t('cart:y')", ["cart", "common"]],
    // a URL, a namespace not in the catalogues, a colon not followed by a key
    ['fetch("https://x"); t("other:key"); log("cart: done")', []],
  ])("%s", (code, expected) => {
    // Names come back sorted and once each: the third case names common first and cart twice, yet
    // expects cart, then common.
    expect(namespacesNamed(code, known)).toEqual(expected);
  });
});

// inside the project, so the build resolves the project's packages
const cache = join(process.cwd(), "node_modules", ".cache");
mkdirSync(cache, { recursive: true });
/**
 * The folder lies under node_modules, yet its sources still count as app code, since the plugin
 * looks for that name only in the part of the path after src.
 */
const dir = mkdtempSync(join(cache, "text-namespaces-"));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

function write(files: Record<string, string>) {
  for (const [path, text] of Object.entries(files)) {
    mkdirSync(dirname(join(dir, path)), { recursive: true });
    writeFileSync(join(dir, path), text);
  }
}

describe("a build with the text namespaces", () => {
  it("puts each namespace with the code that names it, in before that code runs", async () => {
    write({
      "src/i18n/en/start.json": JSON.stringify({ hello: "Hello from the start" }),
      "src/i18n/en/screen.json": JSON.stringify({ title: "The screen's own title" }),
      "src/i18n/en/unused.json": JSON.stringify({ never: "Never shipped" }),
      "src/i18n/index.ts": `
        const texts: Record<string, Record<string, string>> = {};
        export function addTexts(_lang: string, ns: string, t: Record<string, string>) { texts[ns] = t; }
        export const t = (key: string) => { const [ns, k] = key.split(":"); return texts[ns]?.[k] ?? key; };`,
      // a key named at the top level of a module: looked up while the module loads
      "src/screen.ts": `import { t } from "./i18n/index"; export const title = t("screen:title");`,
      "src/main.ts": `
        import { t } from "./i18n/index";
        export const first = t("start:hello");
        export const later = () => import("./screen").then((m) => m.title);`,
    });
    const outDir = join(dir, "out");
    // The files must exist before this call, as textNamespaces reads the en folder when it is
    // created. Fixed output names and the kept entry exports let the checks below find the chunks
    // and read first and later.
    await build({
      configFile: false,
      logLevel: "silent",
      root: dir,
      plugins: [textNamespaces(join(dir, "src/i18n"))],
      build: {
        outDir,
        emptyOutDir: true,
        minify: false,
        modulePreload: false,
        rolldownOptions: {
          input: join(dir, "src/main.ts"),
          preserveEntrySignatures: "exports-only",
          output: { entryFileNames: "main.js", chunkFileNames: "[name].js" },
        },
      },
    });
    const chunks = Object.fromEntries(
      readdirSync(outDir)
        .filter((f) => f.endsWith(".js"))
        .map((f) => [f, readFileSync(join(outDir, f), "utf8")]),
    );
    const holding = (text: string) => Object.keys(chunks).filter((f) => chunks[f].includes(text));
    // Which chunk holds the start text is left open, so long as it is a single one and not the
    // screen's.
    expect(holding("Hello from the start")).toHaveLength(1);
    expect(holding("Hello from the start")).not.toContain("screen.js");
    expect(holding("The screen's own title")).toEqual(["screen.js"]);
    expect(holding("Never shipped")).toEqual([]);

    const main = (await import(pathToFileURL(join(outDir, "main.js")).href)) as {
      first: string;
      later: () => Promise<string>;
    };
    // t returns the key itself when its text is absent, so a catalogue added too late would give
    // "start:hello" here.
    expect(main.first).toBe("Hello from the start");
    expect(await main.later()).toBe("The screen's own title");
  });
});
