// Every test tier: type check, formatting and lint, unit and server tests (Vitest), then the
// end-to-end journeys.
// Ends with one line "N passed, N failed, N skipped" summing every tier; exits non-zero on any failure.
// Every tier runs within a bound, and the unit tier ends early when one file stops making
// progress (a backend that stopped answering): the run then says which file it was.
import { existsSync, mkdirSync, readdirSync, readFileSync, rmSync } from "node:fs";
import { join } from "node:path";
import { runBounded } from "./boundedRun.mjs";

const root = join(import.meta.dirname, "..");
const out = join(root, "e2e/.out");
mkdirSync(out, { recursive: true });
const bin = (p) => join(root, "node_modules", p);
let passed = 0;
let failed = 0;
let skipped = 0;

const MIN = 60_000;
const minutes = (name, fallback) => Number(process.env[name] ?? fallback) * MIN;
// a Vitest file with no case passing for this long has stopped: every case and hook has a
// shorter timeout of its own (vitest.config.ts)
const UNIT_STALL_MS = Number(process.env.TEST_STALL_SECONDS ?? 55) * 1000;

async function run(label, args, { env = {}, bound = 10 * MIN, progressFile, stallMs } = {}) {
  console.log(`\n=== ${label} ===`);
  const r = await runBounded(label, process.execPath, args, {
    env: { ...process.env, ...env },
    boundMs: bound,
    progressFile,
    stallMs,
  });
  return r.ok;
}

// 1. types: one check for the whole tree
if (await run("type check", [bin("typescript/bin/tsc"), "--noEmit", "-p", "tsconfig.json"]))
  passed++;
else failed++;

// 1b. the tree is formatted and lint-clean
if (await run("format", [bin("prettier/bin/prettier.cjs"), "--check", "--log-level", "warn", "."]))
  passed++;
else failed++;
if (await run("lint", [bin("eslint/bin/eslint.js"), "--max-warnings", "0", "."])) passed++;
else failed++;

// 2. unit, contract and server tests
const unitJson = join(out, `vitest-${process.pid}.json`);
rmSync(unitJson, { force: true });
// the Firebase test files leave there what they ran, and on which emulator
const firebaseDir = join(out, `firebase-${process.pid}`);
rmSync(firebaseDir, { recursive: true, force: true });
const unitOk = await run(
  "unit and server tests",
  [
    bin("vitest/vitest.mjs"),
    "run",
    "--reporter=default",
    "--reporter=json",
    "--reporter=./scripts/vitestProgress.mjs",
    `--outputFile.json=${unitJson}`,
  ],
  {
    env: { FIREBASE_REPORT_DIR: firebaseDir },
    bound: minutes("TEST_UNIT_BOUND_MINUTES", 20),
    progressFile: join(out, `vitest-progress-${process.pid}.jsonl`),
    stallMs: UNIT_STALL_MS,
  },
);
if (existsSync(unitJson)) {
  const r = JSON.parse(readFileSync(unitJson, "utf8"));
  // a file that failed to load has no failed test of its own: count it as one failure
  const loadFailures = (r.testResults ?? []).filter(
    (s) => s.status === "failed" && !(s.assertionResults ?? []).some((a) => a.status === "failed"),
  ).length;
  // the Firebase files run where emulators can serve them; say how much of them did, and where
  const fire = (r.testResults ?? []).find((t) => t.name.endsWith("firebase.contract.test.ts"));
  if (fire) {
    const by = (st) => (fire.assertionResults ?? []).filter((a) => a.status === st).length;
    console.log(
      `\nFirebase contract suite: ${by("passed") + by("failed")} cases ran (${by("failed")} failed), ` +
        `${by("skipped") + by("pending") + by("todo")} skipped`,
    );
  }
  const reports = existsSync(firebaseDir)
    ? readdirSync(firebaseDir).map((f) => JSON.parse(readFileSync(join(firebaseDir, f), "utf8")))
    : [];
  for (const f of reports) {
    const skips = f.skipped.reduce((n, s) => n + s.count, 0);
    console.log(`${f.suite}: ${f.ran} cases ran on the ${f.backend}, ${skips} skipped`);
    for (const s of f.skipped) console.log(`  ${s.count} skipped: ${s.reason}`);
  }
  if (reports.length > 0) {
    const ran = reports.reduce((n, f) => n + f.ran, 0);
    const skips = reports.reduce((n, f) => n + f.skipped.reduce((m, s) => m + s.count, 0), 0);
    console.log(`Firebase cases in all: ${ran} ran, ${skips} skipped (reasons above)`);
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
// the journeys bound each file themselves (e2e/run.mjs); this bounds the tier with its build
const e2eOk = await run("end-to-end journeys", [join(root, "e2e/run.mjs")], {
  env: { E2E_TAP: tap },
  bound: minutes("TEST_E2E_BOUND_MINUTES", 20),
});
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
