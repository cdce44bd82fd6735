// The icon set is one module of named SVG strings. Code split into chunks that all import from
// it leaves the bundler one shared chunk holding every icon the app uses, fetched with whichever
// screen loads first. Here each module gets the few icons it names as constants of its own, so a
// chunk holds just the icons its code draws (an icon drawn by two screens is in both chunks: a
// few hundred bytes, against a request of its own).
import { readFileSync } from "node:fs";
import type { Plugin } from "vite";

const IMPORT = /import\s*\{([^}]*)\}\s*from\s*["']ionicons\/icons["'];?/g;

/**
 * `code` with each `import { a, b as c } from "ionicons/icons"` made into constants holding the
 * icons' SVG strings (`icons` gives each as a string literal), on as many lines as before.
 */
export function inlineIconImports(code: string, icons: ReadonlyMap<string, string>): string {
  return code.replace(IMPORT, (whole, names: string) => {
    const consts = names
      .split(",")
      .map((n) => n.trim())
      .filter(Boolean)
      .map((n) => {
        const [icon, local = icon] = n.split(/\s+as\s+/);
        const svg = icons.get(icon);
        if (svg === undefined) throw new Error(`ionicons has no icon "${icon}"`);
        return `const ${local} = ${svg};`;
      });
    return consts.join("") + "\n".repeat(whole.split("\n").length - 1);
  });
}

/** The icon set's SVG strings by name, as JavaScript string literals. */
export function readIcons(file: string): Map<string, string> {
  const icons = new Map<string, string>();
  for (const m of readFileSync(file, "utf8").matchAll(/^export const (\w+) = ("[^\n]*");?$/gm)) {
    icons.set(m[1], m[2]);
  }
  return icons;
}

export function iconsApart(): Plugin {
  let icons = new Map<string, string>();
  return {
    name: "zilvaro-icons-apart",
    enforce: "pre",
    apply: "build",
    async buildStart() {
      const set = await this.resolve("ionicons/icons", undefined, { skipSelf: true });
      if (!set) this.error("ionicons/icons could not be found");
      icons = readIcons(set.id);
      if (icons.size === 0) this.error(`no icons found in ${set.id}`);
    },
    transform(code, id) {
      if (id.includes("node_modules") || !code.includes("ionicons/icons")) return undefined;
      try {
        const out = inlineIconImports(code, icons);
        return out === code ? undefined : { code: out, map: null };
      } catch (e) {
        this.error(`${id}: ${(e as Error).message}`);
      }
    },
  };
}
