// The catalogues: both languages hold the same keys (plural forms included) with the same
// placeholders, every key the code asks for exists, and no user-visible text is left in code.
import { readFileSync, readdirSync } from "node:fs";
import { join, relative } from "node:path";
import { beforeAll, describe, expect, it } from "vitest";
import { i18n, loadLanguage, t } from "./index";
import { namespaceOf } from "./namespaces";
import { leftTexts } from "../testing/leftTexts";

/**
 * Language, then namespace, then key, leading to the text.
 */
type Catalogues = Record<string, Record<string, Record<string, string>>>;

/**
 * Loaded eagerly, so the catalogues below are complete before any test is defined. The default
 * import gives each JSON file's object directly.
 */
const files = import.meta.glob<Record<string, string>>("./*/*.json", {
  eager: true,
  import: "default",
});
const catalogues: Catalogues = {};
for (const [file, texts] of Object.entries(files)) {
  // The folder is the language: a path starting "./sw/" gives "sw". The glob allows exactly one
  // folder level.
  const lang = /^\.\/(\w+)\//.exec(file)![1];
  (catalogues[lang] ??= {})[namespaceOf(file)] = texts;
}

/**
 * Names inside {{ }}, sorted because languages may order them differently. Repeats are kept, so
 * using a placeholder twice differs from using it once.
 */
const placeholders = (text: string) => [...text.matchAll(/\{\{\s*(\w+)/g)].map((m) => m[1]).sort();

/** What is wrong between the languages: keys one lacks, placeholders that differ. */
export function catalogueFaults(all: Catalogues): string[] {
  const faults: string[] = [];
  const langs = Object.keys(all);
  // Collected over all languages, so a namespace or key that exists in just one of them is still
  // checked against the others.
  const namespaces = new Set(langs.flatMap((l) => Object.keys(all[l])));
  for (const ns of namespaces) {
    const keys = new Set(langs.flatMap((l) => Object.keys(all[l][ns] ?? {})));
    for (const key of keys) {
      for (const lang of langs) {
        // Only an absent key counts as lacking; an empty text passes here.
        if (all[lang][ns]?.[key] === undefined) faults.push(`${lang} lacks ${ns}:${key}`);
      }
      // Languages without the key are dropped, as they were reported just above; the first
      // remaining text is the measure for the rest.
      const [first, ...rest] = langs.map((l) => all[l][ns]?.[key]).filter((v) => v !== undefined);
      for (const other of rest) {
        if (placeholders(first!).join() !== placeholders(other!).join()) {
          faults.push(`${ns}:${key} has other placeholders in another language`);
        }
      }
    }
  }
  return faults;
}

const root = join(__dirname, "..");
/**
 * Walks the folders recursively and returns the paths of .ts and .tsx files, without tests and
 * type declarations. Folders named testing, contract or i18n are skipped at any depth.
 */
function sourceFiles(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((e) => {
    const p = join(dir, e.name);
    if (e.isDirectory())
      return ["testing", "contract", "i18n"].includes(e.name) ? [] : sourceFiles(p);
    return /\.tsx?$/.test(e.name) && !/\.test\.tsx?$|\.d\.ts$/.test(e.name) ? [p] : [];
  });
}

describe("the catalogues", () => {
  // The Swahili lookups further down need that catalogue loaded first.
  beforeAll(() => loadLanguage("sw"));

  it("hold every key in both languages, with the same placeholders", () => {
    // Without this check, a glob that matched nothing would give no faults and the test would pass
    // on empty catalogues.
    expect(Object.keys(catalogues).sort()).toEqual(["en", "sw"]);
    expect(catalogueFaults(catalogues)).toEqual([]);
  });

  it("report a missing key, a missing plural form and a renamed placeholder", () => {
    // Three faults are planted: Swahili has no items_one, hello uses jina where English uses name,
    // and English lacks the whole extra namespace. items_other agrees in both and must stay
    // unreported.
    const faults = catalogueFaults({
      en: {
        shop: {
          hello: "Hello {{name}}",
          items_one: "{{count}} item",
          items_other: "{{count}} items",
        },
      },
      sw: {
        shop: { hello: "Habari {{jina}}", items_other: "bidhaa {{count}}" },
        extra: { only: "Tu" },
      },
    });
    expect(faults.sort()).toEqual([
      "en lacks extra:only",
      "shop:hello has other placeholders in another language",
      "sw lacks shop:items_one",
    ]);
  });

  it("have every key the code asks for", () => {
    const missing: string[] = [];
    for (const file of sourceFiles(root)) {
      const src = readFileSync(file, "utf8");
      // Sees only keys written as a double-quoted literal right after t(; keys put together at run
      // time or kept in a table are not matched.
      for (const m of src.matchAll(/\bt\(\s*"(\w+):(\w+)"/g)) {
        const [ns, key] = [m[1], m[2]];
        const en = catalogues.en[ns] ?? {};
        // A counted text has no plain key, only plural forms such as items_one, so either will do.
        // Looking in English is enough because the first test holds both languages to the same
        // keys.
        if (en[key] === undefined && en[`${key}_one`] === undefined) {
          missing.push(`${relative(root, file)}: ${ns}:${key}`);
        }
      }
    }
    expect(missing).toEqual([]);
  });

  it("choose the plural form by count in both languages", async () => {
    expect(t("addProduct:photosCouldNotBeUploaded", { count: 1 })).toBe(
      "1 photo could not be uploaded. Save without it?",
    );
    expect(t("addProduct:photosCouldNotBeUploaded", { count: 3 })).toBe(
      "3 photos could not be uploaded. Save without them?",
    );
    // Asks for Swahili directly, leaving the current language as it is for other tests.
    const sw = (key: string, options: { count: number }) => i18n.translate("sw", key, options);
    expect(sw("addProduct:photosCouldNotBeUploaded", { count: 1 })).toBe(
      "Picha 1 haikupakiwa. Hifadhi bila hiyo?",
    );
    expect(sw("addProduct:photosCouldNotBeUploaded", { count: 2 })).toBe(
      "Picha 2 hazikupakiwa. Hifadhi bila hizo?",
    );
  });
});

describe("texts left in code", () => {
  it("finds JSX text, read props and presenter texts, and lets catalogue look-ups through", () => {
    // The fixture is a string that is searched, never run. Class names, roles, the icon's name and
    // the currency beside a look-up must not be reported, and a template text counts without its
    // inserted value, leaving "Photo".
    const found = leftTexts(
      "Fixture.tsx",
      `
      export function A() {
        ui.notice("Saved!");
        ui.notice(t("a:saved"));
        this.ctx.ui.dialog({ title: "Delete Chat", buttons: [{ text: "Cancel", role: "cancel" }] });
        ui.sheet({ buttons: [{ text: "Block", role: "destructive" as const }] });
        return (
          <div aria-label="Products" className="feed-card">
            Your cart is empty
            <IonIcon name="circular" />
            <span>{"Sending"}</span>
            <span>{t("a:x")} KSh</span>
            <img alt={\`Photo \${n}\`} />
            <PasswordInput ariaLabel="Password" name="password" />
          </div>
        );
      }`,
    );
    expect(found.map((f) => f.text)).toEqual([
      "Saved!",
      "Delete Chat",
      "Cancel",
      "Block",
      "Products",
      "Your cart is empty",
      "Sending",
      "Photo",
      "Password",
    ]);
  });

  it("are none in the app's views and state classes", () => {
    const left = sourceFiles(root).flatMap((file) =>
      leftTexts(file, readFileSync(file, "utf8")).map(
        (f) => `${relative(root, file)}:${f.line} ${f.text}`,
      ),
    );
    // Compared with an empty list, so a failure prints each leftover text with its file and line.
    expect(left).toEqual([]);
  });
});
