// English texts travel with the code that shows them. A source module that names a text key
// ("cart:remove", `orderStatus:${status}`) gets an import of that namespace's English catalogue,
// which adds the texts as it loads. Imports run before the module's own code, so a key can be
// looked up from the moment it exists; and the bundler puts each catalogue in the chunk of the
// code that uses it: the start-up code's namespaces in the first chunk, a screen's with that
// screen.
import { readdirSync } from "node:fs";
import { join, resolve } from "node:path";
import type { Plugin } from "vite";

const PREFIX = "virtual:zilvaro-texts/";
const RESOLVED = "\0zilvaro-texts:";

/** The namespaces whose keys `code` names, as a quoted "ns:..." or a template `ns:${...}`. */
export function namespacesNamed(code: string, known: ReadonlySet<string>): string[] {
  const found = new Set<string>();
  for (const m of code.matchAll(/["'`]([A-Za-z]\w*):(?=[\w$])/g)) {
    if (known.has(m[1])) found.add(m[1]);
  }
  return [...found].sort();
}

/** `i18nDir` holds the catalogues (en/<namespace>.json) and index.ts with `addTexts`. */
export function textNamespaces(i18nDir: string): Plugin {
  const known = () =>
    new Set(
      readdirSync(join(i18nDir, "en"))
        .filter((f) => f.endsWith(".json"))
        .map((f) => f.slice(0, -".json".length)),
    );
  let namespaces = known();
  const srcDir = resolve(i18nDir, "..");
  const index = join(i18nDir, "index.ts");
  const isAppSource = (id: string) => {
    const path = id.split("?")[0];
    return (
      path.startsWith(srcDir) &&
      // the module the catalogues add their texts to
      path !== index &&
      /\.(ts|tsx|js|jsx|mjs)$/.test(path) &&
      !path.slice(srcDir.length).includes("node_modules")
    );
  };
  return {
    name: "zilvaro-text-namespaces",
    enforce: "pre",
    buildStart() {
      namespaces = known();
    },
    resolveId(id) {
      return id.startsWith(PREFIX) ? RESOLVED + id.slice(PREFIX.length) : undefined;
    },
    load(id) {
      if (!id.startsWith(RESOLVED)) return undefined;
      const ns = id.slice(RESOLVED.length);
      if (!namespaces.has(ns)) return undefined;
      const json = JSON.stringify(join(i18nDir, "en", `${ns}.json`));
      return (
        `import texts from ${json};\n` +
        `import { addTexts } from ${JSON.stringify(index)};\n` +
        `addTexts("en", ${JSON.stringify(ns)}, texts);\n`
      );
    },
    transform(code, id) {
      if (!isAppSource(id)) return undefined;
      const named = namespacesNamed(code, namespaces);
      if (named.length === 0) return undefined;
      // on the first line, so the module's own lines keep their numbers
      const imports = named.map((ns) => `import ${JSON.stringify(PREFIX + ns)};`).join("");
      return { code: imports + code, map: null };
    },
  };
}
