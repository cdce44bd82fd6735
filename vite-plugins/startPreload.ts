// The start-up preload script (src/app/startPreloadMain.ts) as a file of its own, bundled apart
// from the app so it shares no chunk with it and runs as soon as it arrives, and the table of the
// start screens' files it reads, written into the page as a data block.
import { createHash } from "node:crypto";
import path from "node:path";
import { rolldown } from "rolldown";
import type { OutputBundle } from "rolldown";
import type { Plugin } from "vite";
import { START_TABLE_ID, type ScreenFiles, type StartTable } from "../src/app/startPreload.ts";

export interface StartPreloadOptions {
  /** The script's entry module. */
  entry: string;
  /** The screens whose files the table lists, named as their modules are. */
  screens: readonly string[];
  /** See StartTable.session. */
  sessionKey: string | null;
}

const screenOf = (id: string | null | undefined) =>
  id && !id.includes("node_modules") ? path.basename(id).replace(/\.[jt]sx?$/, "") : null;

/**
 * Each screen's chunk, the chunks it imports (not the entry's: the page loads those already) and
 * their stylesheets.
 */
export function startTable(
  bundle: OutputBundle,
  screens: readonly string[],
  sessionKey: string | null,
): StartTable {
  const screenFiles: Record<string, ScreenFiles> = {};
  const wanted = new Set(screens);
  // what the entry imports comes with it
  const withEntry = new Set<string>();
  const entryClosure = (fileName: string) => {
    const c = bundle[fileName];
    if (!c || c.type !== "chunk" || withEntry.has(fileName)) return;
    withEntry.add(fileName);
    for (const i of c.imports) entryClosure(i);
  };
  for (const c of Object.values(bundle))
    if (c.type === "chunk" && c.isEntry) entryClosure(c.fileName);
  for (const chunk of Object.values(bundle)) {
    if (chunk.type !== "chunk" || !chunk.isDynamicEntry) continue;
    const name = screenOf(chunk.facadeModuleId);
    if (name === null || !wanted.has(name)) continue;
    const js: string[] = [];
    const css = new Set<string>();
    const seen = new Set<string>();
    const visit = (fileName: string) => {
      const c = bundle[fileName];
      if (!c || c.type !== "chunk" || withEntry.has(fileName) || seen.has(fileName)) return;
      seen.add(fileName);
      js.push(`/${fileName}`);
      const meta = (c as { viteMetadata?: { importedCss?: Set<string> } }).viteMetadata;
      for (const f of meta?.importedCss ?? []) css.add(`/${f}`);
      for (const i of c.imports) visit(i);
    };
    visit(chunk.fileName);
    screenFiles[name] = { js, css: [...css] };
  }
  return { session: sessionKey, screens: screenFiles };
}

/** JSON that is safe inside a script element: nothing in it can close the element. */
const dataJson = (value: unknown) => JSON.stringify(value).replace(/</g, "\\u003c");

export function preloadStartScreens(options: StartPreloadOptions): Plugin {
  let fileName = "";
  let code = "";
  return {
    name: "zilvaro-start-preload",
    apply: "build",
    async buildStart() {
      const build = await rolldown({ input: options.entry, platform: "browser", logLevel: "warn" });
      try {
        const { output } = await build.generate({ format: "esm", minify: true });
        code = output[0].code;
      } finally {
        await build.close();
      }
      const hash = createHash("sha256").update(code).digest("base64url").slice(0, 8);
      fileName = `assets/startPreload-${hash}.js`;
      this.emitFile({ type: "asset", fileName, source: code });
    },
    transformIndexHtml: {
      order: "post",
      handler(html, ctx) {
        if (!ctx.bundle) return;
        const table = startTable(ctx.bundle as OutputBundle, options.screens, options.sessionKey);
        // ahead of the app's own script: on a link shared by every download, what is asked for
        // first arrives first, and this script is small
        const tags =
          `<script type="application/json" id="${START_TABLE_ID}">${dataJson(table)}</script>\n` +
          `    <script type="module" async crossorigin src="/${fileName}"></script>\n    `;
        const at = html.search(/<script type="module"/);
        return at < 0
          ? html.replace("</head>", `${tags}</head>`)
          : html.slice(0, at) + tags + html.slice(at);
      },
    },
  };
}
