// The Authentication emulator of firebase-tools (plain Node, no download), on one loopback port.
// Usage: node scripts/auth-emulator.mjs PORT [PROJECT]. Prints "ready" once it answers, and ends
// when its standard input closes, so it never outlives the test run that started it.
import { createRequire } from "node:module";

const require = createRequire(import.meta.url);
const port = Number(process.argv[2]);
const projectId = process.argv[3] ?? "demo-zilvaro";
if (!Number.isInteger(port) || port <= 0) {
  console.error("usage: auth-emulator.mjs PORT [PROJECT]");
  process.exit(2);
}

const { AuthEmulator } = require("firebase-tools/lib/emulator/auth");
const emulator = new AuthEmulator({ projectId, host: "127.0.0.1", port, singleProjectMode: 0 });
const stop = () => {
  emulator
    .stop()
    .catch(() => {})
    .finally(() => process.exit(0));
};
process.stdin.on("end", stop);
process.stdin.on("close", stop);
process.stdin.resume();
process.on("SIGTERM", stop);
// a run that hangs must not leave it behind
setTimeout(stop, 15 * 60_000).unref();

await emulator.start();
console.log("ready");
