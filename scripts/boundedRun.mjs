// Runs one test tier as a child process group within a time bound. With a progress file (JSON
// lines { t, file, ev } from the tier's reporter), a file that has gone `stallMs` without a case
// passing ends the tier early, named; so does the whole tier overrunning `boundMs`.
import { existsSync, readFileSync, rmSync } from "node:fs";
import { killTree, spawnGroup } from "./processTree.mjs";

/** The files started and not ended, each with the time of its last sign of health. */
export function runningFiles(progressText) {
  const running = new Map();
  // Vitest may report a file's last cases after the file's end
  const ended = new Set();
  for (const line of progressText.split("\n")) {
    if (!line) continue;
    let e;
    try {
      e = JSON.parse(line);
    } catch {
      continue; // a line still being written
    }
    if (ended.has(e.file)) continue;
    if (e.ev === "start" || e.ev === "passed" || e.ev === "skipped") running.set(e.file, e.t);
    else if (e.ev === "end") {
      running.delete(e.file);
      ended.add(e.file);
    }
  }
  return running;
}

/**
 * Resolves { ok, overran } where `overran` names what was stopped: the stalled files, or the
 * files running when the tier's bound ran out (or the tier itself when it reports no files).
 */
export async function runBounded(label, command, args, { env, boundMs, progressFile, stallMs }) {
  if (progressFile) rmSync(progressFile, { force: true });
  const started = Date.now();
  const { child, exited } = spawnGroup(command, args, {
    stdio: "inherit",
    env: { ...env, ...(progressFile ? { TEST_PROGRESS_FILE: progressFile } : {}) },
  });
  let overran = null;
  const watch = setInterval(() => {
    const now = Date.now();
    const running =
      progressFile && existsSync(progressFile)
        ? runningFiles(readFileSync(progressFile, "utf8"))
        : new Map();
    const stalled = stallMs ? [...running].filter(([, t]) => now - t > stallMs) : [];
    if (stalled.length > 0)
      overran = stalled.map(
        ([f, t]) => `${f} (no case passed for ${Math.round((now - t) / 1000)} s)`,
      );
    else if (now - started > boundMs)
      overran =
        running.size > 0
          ? [...running.keys()].map(
              (f) => `${f} (still running at the tier's ${boundMs / 1000} s bound)`,
            )
          : [`${label} (past its ${boundMs / 1000} s bound)`];
    if (overran) {
      clearInterval(watch);
      killTree(child.pid);
    }
  }, 1000);
  const code = await exited;
  clearInterval(watch);
  if (overran) {
    console.log(`\n${label}: stopped, overran:`);
    for (const o of overran) console.log(`  ${o}`);
  }
  return { ok: code === 0 && !overran, overran };
}
