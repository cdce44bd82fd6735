// Chunks that start-up imports at once (the production cloud adapter) are announced in
// index.html as module preloads, so the browser fetches them alongside the entry instead of
// discovering them only once the entry has run.
import type { Plugin } from "vite";

export function preloadStartupChunks(sources: RegExp): Plugin {
  return {
    name: "zilvaro-preload-startup-chunks",
    apply: "build",
    transformIndexHtml: {
      order: "post",
      handler(html, ctx) {
        const bundle = ctx.bundle;
        if (!bundle) return;
        const files = new Set<string>();
        const visit = (fileName: string) => {
          const chunk = bundle[fileName];
          // the entry and what the page already loads are there
          if (!chunk || chunk.type !== "chunk" || chunk.isEntry || files.has(fileName)) return;
          if (html.includes(`/${fileName}"`)) return;
          files.add(fileName);
          for (const i of chunk.imports) visit(i);
        };
        for (const chunk of Object.values(bundle))
          if (
            chunk.type === "chunk" &&
            chunk.isDynamicEntry &&
            sources.test(chunk.facadeModuleId ?? "")
          )
            visit(chunk.fileName);
        return [...files].map((f) => ({
          tag: "link",
          attrs: { rel: "modulepreload", crossorigin: true, href: `/${f}` },
          injectTo: "head" as const,
        }));
      },
    },
  };
}
