// Builds the app and the local cloud, then runs every journey (e2e/*.e2e.test.mjs) with node's test
// runner, one process per file, a few at a time. A file that goes E2E_STALL_SECONDS without a test
// ending, or runs past E2E_FILE_SECONDS, is ended with everything it started and counted failed,
// named. Each file's time is printed at the end, slowest first.
import { execFileSync } from "node:child_process";
import { readdirSync, mkdirSync, readFileSync, existsSync, writeFileSync, rmSync } from "node:fs";
import { join } from "node:path";
import { ROOT } from "./harness.mjs";
import { killTree, spawnGroup } from "../scripts/processTree.mjs";

const only = process.argv.slice(2);
execFileSync(
  process.execPath,
  [join(ROOT, "node_modules/vite/bin/vite.js"), "build", "--logLevel", "warn"],
  { cwd: ROOT, stdio: "inherit" },
);
execFileSync(process.execPath, [join(ROOT, "scripts/build-server.mjs")], {
  cwd: ROOT,
  stdio: "inherit",
});
const files = readdirSync(join(ROOT, "e2e"))
  .filter((f) => f.endsWith(".e2e.test.mjs"))
  .filter((f) => only.length === 0 || only.some((o) => f.includes(o)))
  .map((f) => join("e2e", f));
const outDir = join(ROOT, "e2e/.out");
mkdirSync(outDir, { recursive: true });
const tap = process.env.E2E_TAP ?? join(outDir, `tap-${process.pid}.txt`);
const concurrency = Number(process.env.E2E_CONCURRENCY ?? 4);
const stallMs = Number(process.env.E2E_STALL_SECONDS ?? 90) * 1000;
const fileBoundMs = Number(process.env.E2E_FILE_SECONDS ?? 180) * 1000;

const count = (text, key) =>
  Number([...text.matchAll(new RegExp(`^# ${key} (\\d+)`, "gm"))].at(-1)?.[1] ?? 0);

/** Runs one file; its spec report is printed whole once it ends, so files do not interleave. */
async function runFile(file) {
  const fileTap = join(outDir, `tap-${process.pid}-${file.replace(/\W/g, "_")}.txt`);
  rmSync(fileTap, { force: true });
  const started = Date.now();
  const { child, exited } = spawnGroup(
    process.execPath,
    [
      "--test",
      "--test-reporter=spec",
      "--test-reporter-destination=stdout",
      "--test-reporter=tap",
      `--test-reporter-destination=${fileTap}`,
      file,
    ],
    { cwd: ROOT, stdio: ["ignore", "pipe", "pipe"] },
  );
  let output = "";
  let lastSign = started;
  const take = (d) => {
    output += d;
    // the readable reporter writes when a test ends
    lastSign = Date.now();
  };
  child.stdout.on("data", take);
  child.stderr.on("data", (d) => (output += d));
  let overran = null;
  const watch = setInterval(() => {
    const now = Date.now();
    if (now - lastSign > stallMs)
      overran = `no test ended for ${Math.round((now - lastSign) / 1000)} s`;
    else if (now - started > fileBoundMs) overran = `still running after ${fileBoundMs / 1000} s`;
    if (overran) {
      clearInterval(watch);
      killTree(child.pid);
    }
  }, 1000);
  const code = await exited;
  clearInterval(watch);
  const seconds = (Date.now() - started) / 1000;
  process.stdout.write(`\n--- ${file} (${seconds.toFixed(1)} s)\n${output}`);
  const text = existsSync(fileTap) ? readFileSync(fileTap, "utf8") : "";
  let pass = count(text, "pass");
  let fail = count(text, "fail");
  const skipped = count(text, "skipped");
  if (overran) {
    console.log(`${file}: stopped, overran: ${overran}`);
    // the tests that ended before it stopped still count
    pass = [...text.matchAll(/^ok \d+/gm)].length;
    fail = [...text.matchAll(/^not ok \d+/gm)].length + 1;
  } else if (code !== 0 && fail === 0) fail = 1; // it failed to load, or crashed
  return { file, seconds, pass, fail, skipped, text, overran };
}

const queue = [...files];
const results = [];
await Promise.all(
  Array.from({ length: Math.min(concurrency, queue.length) }, async () => {
    while (queue.length > 0) results.push(await runFile(queue.shift()));
  }),
);

const sum = (k) => results.reduce((n, r) => n + r[k], 0);
const [pass, fail, skipped] = [sum("pass"), sum("fail"), sum("skipped")];
// one report for the run, its own summary last
writeFileSync(
  tap,
  results.map((r) => r.text).join("\n") +
    `\n# pass ${pass}\n# fail ${fail}\n# skipped ${skipped}\n`,
);
console.log("\nJourney files, slowest first:");
for (const r of [...results].sort((a, b) => b.seconds - a.seconds))
  console.log(
    `  ${r.seconds.toFixed(1).padStart(6)} s  ${r.file}${r.overran ? `  OVERRAN: ${r.overran}` : ""}${r.fail ? `  ${r.fail} failed` : ""}`,
  );
console.log(`e2e: ${pass} passed, ${fail} failed`);
process.exit(fail === 0 ? 0 : 1);
