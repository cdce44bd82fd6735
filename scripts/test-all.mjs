// Every test tier: type check, formatting and lint, unit and server tests (Vitest), then the
// end-to-end journeys.
// Ends with one line "N passed, N failed, N skipped" summing every tier; exits non-zero on any failure.
import { spawnSync } from "node:child_process";
import { existsSync, mkdirSync, readFileSync, rmSync } from "node:fs";
import { join } from "node:path";

const root = join(import.meta.dirname, "..");
const out = join(root, "e2e/.out");
mkdirSync(out, { recursive: true });
const bin = (p) => join(root, "node_modules", p);
let passed = 0;
let failed = 0;
let skipped = 0;

function run(label, args, env = {}) {
  console.log(`\n=== ${label} ===`);
  const r = spawnSync(process.execPath, args, {
    cwd: root,
    stdio: "inherit",
    env: { ...process.env, ...env },
  });
  return r.status === 0;
}

// 1. types: one check for the whole tree
if (run("type check", [bin("typescript/bin/tsc"), "--noEmit", "-p", "tsconfig.json"])) passed++;
else failed++;

// 1b. the tree is formatted and lint-clean
if (run("format", [bin("prettier/bin/prettier.cjs"), "--check", "--log-level", "warn", "."]))
  passed++;
else failed++;
if (run("lint", [bin("eslint/bin/eslint.js"), "--max-warnings", "0", "."])) passed++;
else failed++;

// 2. unit, contract and server tests
const unitJson = join(out, `vitest-${process.pid}.json`);
rmSync(unitJson, { force: true });
const unitOk = run("unit and server tests", [
  bin("vitest/vitest.mjs"),
  "run",
  "--reporter=default",
  "--reporter=json",
  `--outputFile.json=${unitJson}`,
]);
if (existsSync(unitJson)) {
  const r = JSON.parse(readFileSync(unitJson, "utf8"));
  // a file that failed to load has no failed test of its own: count it as one failure
  const loadFailures = (r.testResults ?? []).filter(
    (s) => s.status === "failed" && !(s.assertionResults ?? []).some((a) => a.status === "failed"),
  ).length;
  // the Firebase contract suite runs where emulators can serve it; say how much of it did
  const fire = (r.testResults ?? []).find((t) => t.name.endsWith("firebase.contract.test.ts"));
  if (fire) {
    const by = (st) => (fire.assertionResults ?? []).filter((a) => a.status === st).length;
    console.log(
      `\nFirebase contract suite: ${by("passed") + by("failed")} cases ran (${by("failed")} failed), ` +
        `${by("skipped") + by("pending") + by("todo")} skipped (reasons in the suite's output above)`,
    );
  }
  passed += r.numPassedTests;
  failed += r.numFailedTests + loadFailures;
  skipped += (r.numPendingTests ?? 0) + (r.numTodoTests ?? 0);
  if (!unitOk && r.numFailedTests + loadFailures === 0) failed++; // e.g. an unhandled error
} else {
  failed++;
}

// 3. end-to-end journeys in Chromium
const tap = join(out, `tap-all-${process.pid}.txt`);
rmSync(tap, { force: true });
const e2eOk = run("end-to-end journeys", [join(root, "e2e/run.mjs")], { E2E_TAP: tap });
if (existsSync(tap)) {
  const text = readFileSync(tap, "utf8");
  const pass = Number([...text.matchAll(/^# pass (\d+)/gm)].at(-1)?.[1] ?? 0);
  const fail = Number([...text.matchAll(/^# fail (\d+)/gm)].at(-1)?.[1] ?? 0);
  passed += pass;
  failed += fail;
  skipped += Number([...text.matchAll(/^# skipped (\d+)/gm)].at(-1)?.[1] ?? 0);
  if (!/^# pass \d+/m.test(text) || (!e2eOk && fail === 0)) failed++;
} else {
  failed++;
}

console.log(`\n${passed} passed, ${failed} failed, ${skipped} skipped`);
process.exit(failed === 0 ? 0 : 1);
