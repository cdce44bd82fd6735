// Builds the app and the local cloud, then runs every journey (e2e/*.e2e.test.mjs) with node's test runner.
import { execFileSync, spawnSync } from "node:child_process";
import { readdirSync, mkdirSync, readFileSync, existsSync } from "node:fs";
import { join } from "node:path";
import { ROOT } from "./harness.mjs";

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
mkdirSync(join(ROOT, "e2e/.out"), { recursive: true });
const tap = process.env.E2E_TAP ?? join(ROOT, `e2e/.out/tap-${process.pid}.txt`);
const r = spawnSync(
  process.execPath,
  [
    "--test",
    `--test-concurrency=${process.env.E2E_CONCURRENCY ?? 4}`,
    "--test-reporter=spec",
    "--test-reporter-destination=stdout",
    "--test-reporter=tap",
    `--test-reporter-destination=${tap}`,
    ...files,
  ],
  { cwd: ROOT, stdio: "inherit" },
);
if (existsSync(tap)) {
  const text = readFileSync(tap, "utf8");
  // the run's own summary is the last one in the report
  const pass = Number([...text.matchAll(/^# pass (\d+)/gm)].at(-1)?.[1] ?? 0);
  const fail = Number([...text.matchAll(/^# fail (\d+)/gm)].at(-1)?.[1] ?? 0);
  console.log(`e2e: ${pass} passed, ${fail} failed`);
}
process.exit(r.status ?? 1);
