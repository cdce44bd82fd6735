// Compiles the local cloud (server/ and the shared cloud code it uses) into build/server/, so
// `npm start` runs plain JavaScript: no TypeScript transpile at start-up and no build tools needed
// on a machine installed with `npm ci --omit=dev`. Runtime packages (better-sqlite3, ws, ...) stay
// imports of node_modules.
import { build } from "esbuild";
import { join } from "node:path";

const root = join(import.meta.dirname, "..");

await build({
  absWorkingDir: root,
  // the push sender runs in a thread of its own, from its own file
  entryPoints: {
    main: "server/main.ts",
    seed: "server/seed/seed.ts",
    pushWorker: "server/push/pushWorker.ts",
  },
  outdir: "build/server",
  outExtension: { ".js": ".mjs" },
  bundle: true,
  packages: "external",
  platform: "node",
  format: "esm",
  target: "node20",
  sourcemap: "linked",
  logLevel: "warning",
  // the sources find their own folder through import.meta; keep those paths meaningful
  banner: { js: "// Built by scripts/build-server.mjs from server/**/*.ts; do not edit." },
});
