// Ending a test process with everything it started (browsers, servers, emulators), and running a
// child in a process group of its own so that it can be ended whole.
import { execFileSync, spawn } from "node:child_process";

/** The ids of `pid` and every process below it. */
export function processTree(pid) {
  let table = "";
  try {
    table = execFileSync("ps", ["-A", "-o", "pid=,ppid="], { encoding: "utf8" });
  } catch {
    return [pid];
  }
  const children = new Map();
  for (const line of table.split("\n")) {
    const [p, pp] = line.trim().split(/\s+/).map(Number);
    if (!p) continue;
    if (!children.has(pp)) children.set(pp, []);
    children.get(pp).push(p);
  }
  const out = [];
  const walk = (p) => {
    out.push(p);
    for (const c of children.get(p) ?? []) walk(c);
  };
  walk(pid);
  return out;
}

/** Kills `pid`, its process group and every process below it, at once. */
export function killTree(pid) {
  const all = processTree(pid);
  try {
    process.kill(-pid, "SIGKILL");
  } catch {
    // not a group leader, or gone already
  }
  for (const p of all)
    try {
      process.kill(p, "SIGKILL");
    } catch {
      // gone already
    }
}

/** Spawns a child in its own process group; `exited` settles with its exit code (null when killed). */
export function spawnGroup(command, args, options) {
  const child = spawn(command, args, { ...options, detached: true });
  const exited = new Promise((resolve) => {
    child.on("error", () => resolve(1));
    child.on("exit", (code) => resolve(code));
  });
  // ending the run (Ctrl-C) ends the group too
  const stop = () => {
    killTree(child.pid);
    process.exit(130);
  };
  process.once("SIGINT", stop);
  process.once("SIGTERM", stop);
  exited.then(() => {
    process.off("SIGINT", stop);
    process.off("SIGTERM", stop);
  });
  return { child, exited };
}
