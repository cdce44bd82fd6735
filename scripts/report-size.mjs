// Prints the gzip size of the JavaScript the first screen loads: the entry script and the modules
// it preloads (from dist/index.html), not the chunks loaded later on demand.
import { join } from "node:path";
import { firstScreenJs } from "./firstScreen.mjs";

const { files, raw, gzip } = firstScreenJs(join(import.meta.dirname, "..", "dist"));
const kb = (n) => (n / 1024).toFixed(1);
console.log(
  `First-screen JavaScript: ${kb(raw)} KiB, ${kb(gzip)} KiB gzip (${files.length} files)`,
);
