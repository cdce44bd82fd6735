// `npm start`: builds the app when dist/ is missing or older than its sources and compiles the
// local cloud when build/server/ is, then runs it; it serves the app and prints its address.
// `node scripts/start.mjs seed` runs the compiled seed instead. Settings (PORT, HOST, DATA_DIR,
// ...) pass through from the environment.
import { spawn, spawnSync } from "node:child_process";
import { existsSync, readFileSync, readdirSync, statSync } from "node:fs";
import { join } from "node:path";

const root = join(import.meta.dirname, "..");
const bin = (p) => join(root, "node_modules", p);
const entry = process.argv[2] === "seed" ? "seed" : "main";

/** Newest modification time under a path (0 when it does not exist). */
function newest(p) {
  if (!existsSync(p)) return 0;
  const s = statSync(p);
  if (!s.isDirectory()) return s.mtimeMs;
  let t = s.mtimeMs;
  for (const name of readdirSync(p)) t = Math.max(t, newest(join(p, name)));
  return t;
}

const sources = ["src", "public", "lib", "index.html", "vite.config.ts", "package.json"].map((p) =>
  newest(join(root, p)),
);
const built = existsSync(join(root, "dist", "index.html"))
  ? statSync(join(root, "dist", "index.html")).mtimeMs
  : 0;
/** A build made for the production cloud must not be served by the local one. */
function builtForLocal() {
  try {
    return (
      JSON.parse(readFileSync(join(root, "dist", "build-info.json"), "utf8")).cloud === "local"
    );
  } catch {
    return false;
  }
}

const canBuild = existsSync(bin("vite/bin/vite.js")) && existsSync(bin("esbuild/package.json"));
const serverEntry = join(root, "build", "server", `${entry}.mjs`);

if (!canBuild) {
  // installed without the build tools (`npm ci --omit=dev`): serve what was built before
  if (!existsSync(serverEntry) || (!process.env.STATIC_DIR && !built)) {
    console.error(
      "No build found: run `npm install && npm run build` first (the build tools are dev dependencies).",
    );
    process.exit(1);
  }
} else {
  if (
    !process.env.STATIC_DIR &&
    entry === "main" &&
    (built < Math.max(...sources) || !builtForLocal())
  ) {
    console.log("Building the app...");
    const r = spawnSync(
      process.execPath,
      [bin("vite/bin/vite.js"), "build", "--logLevel", "warn"],
      {
        cwd: root,
        stdio: "inherit",
        env: { ...process.env, VITE_CLOUD: "local" },
      },
    );
    if (r.status !== 0) {
      if (!built) {
        console.error("The app could not be built.");
        process.exit(r.status ?? 1);
      }
      console.error("The app could not be built; serving the previous build.");
    }
  }
  const serverBuilt = existsSync(serverEntry) ? statSync(serverEntry).mtimeMs : 0;
  if (serverBuilt < Math.max(newest(join(root, "server")), newest(join(root, "src")))) {
    const r = spawnSync(process.execPath, [join(root, "scripts", "build-server.mjs")], {
      cwd: root,
      stdio: "inherit",
    });
    if (r.status !== 0) {
      console.error("The local cloud could not be compiled.");
      process.exit(r.status ?? 1);
    }
  }
}

// one node process running the compiled server, so signals reach the server itself
const server = spawn(process.execPath, ["--enable-source-maps", serverEntry], {
  cwd: root,
  stdio: "inherit",
  env: process.env,
});
for (const sig of ["SIGINT", "SIGTERM"]) process.on(sig, () => server.kill(sig));
server.on("exit", (code, signal) => process.exit(code ?? (signal ? 1 : 0)));
