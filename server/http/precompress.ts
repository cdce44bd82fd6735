// Brotli and gzip copies of a built app's text files (file.br and file.gz beside each), written
// once at build time so the server hands them out without compressing per request.
import fs from "node:fs";
import path from "node:path";
import { promisify } from "node:util";
import zlib from "node:zlib";

const brotli = promisify(zlib.brotliCompress);
const gzip = promisify(zlib.gzip);

const TEXT = new Set([
  ".js",
  ".mjs",
  ".css",
  ".html",
  ".svg",
  ".json",
  ".webmanifest",
  ".txt",
  ".map",
]);
/** Below this the headers weigh more than the saving. */
const MIN_BYTES = 512;

/** Writes the copies for every text file under dir; returns how many files got them. */
export async function precompressDir(dir: string): Promise<number> {
  const files = (fs.readdirSync(dir, { recursive: true }) as string[])
    .map((f) => path.join(dir, f))
    .filter((f) => TEXT.has(path.extname(f).toLowerCase()) && fs.statSync(f).isFile());
  let done = 0;
  await Promise.all(
    files.map(async (file) => {
      const data = await fs.promises.readFile(file);
      if (data.length < MIN_BYTES) return;
      const [br, gz] = await Promise.all([
        brotli(data, {
          params: {
            [zlib.constants.BROTLI_PARAM_QUALITY]: zlib.constants.BROTLI_MAX_QUALITY,
            [zlib.constants.BROTLI_PARAM_SIZE_HINT]: data.length,
          },
        }),
        gzip(data, { level: 9 }),
      ]);
      await Promise.all([
        fs.promises.writeFile(file + ".br", br),
        fs.promises.writeFile(file + ".gz", gz),
      ]);
      done++;
    }),
  );
  return done;
}
