// Shows that a built copy of the app runs on its runtime packages alone: copies the built app
// (dist/), the compiled local cloud (build/server/) and the package files to a temporary folder,
// installs with `npm ci --omit=dev`, starts it with `npm start` on a free loopback port, fetches
// the first page and one script, and stops it. Run after a build (CI runs it after the tests).
import { spawn, spawnSync } from "node:child_process";
import { cpSync, existsSync, mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";

const root = join(import.meta.dirname, "..");
for (const p of ["dist/index.html", "build/server/main.mjs"])
  if (!existsSync(join(root, p))) {
    console.error(`Missing ${p}: run \`npm run build\` first.`);
    process.exit(1);
  }

const dir = mkdtempSync(join(tmpdir(), "zilvaro-runtime-"));
let server;
try {
  for (const p of ["package.json", "package-lock.json", "scripts", "dist", "build"])
    cpSync(join(root, p), join(dir, p), { recursive: true });
  console.log(`npm ci --omit=dev in ${dir}`);
  const npm = process.platform === "win32" ? "npm.cmd" : "npm";
  const ci = spawnSync(npm, ["ci", "--omit=dev", "--no-audit", "--no-fund"], {
    cwd: dir,
    stdio: "inherit",
  });
  if (ci.status !== 0) throw new Error("npm ci --omit=dev failed");
  if (existsSync(join(dir, "node_modules", "vite"))) throw new Error("a build tool was installed");

  server = spawn(npm, ["start"], {
    cwd: dir,
    env: { ...process.env, PORT: "0", HOST: "127.0.0.1", DATA_DIR: join(dir, "data") },
    stdio: ["ignore", "pipe", "pipe"],
    detached: true, // its own process group, so the server npm starts is stopped with it
  });
  let log = "";
  const url = await new Promise((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`no start within 30 s:\n${log}`)), 30_000);
    const onData = (c) => {
      log += c.toString();
      const m = log.match(/Zilvaro is running at (http:\/\/\S+)/);
      if (m) {
        clearTimeout(timer);
        resolve(m[1]);
      }
    };
    server.stdout.on("data", onData);
    server.stderr.on("data", onData);
    server.on("exit", (code) => reject(new Error(`npm start exited with ${code}:\n${log}`)));
  });
  if (/Building the app/.test(log))
    throw new Error("npm start tried to build without the build tools");
  const page = await fetch(url);
  const html = await page.text();
  const script = html.match(/<script[^>]+src="([^"]+\.js)"/)?.[1];
  if (page.status !== 200 || !script)
    throw new Error(`the first page did not come: ${page.status}`);
  const js = await fetch(new URL(script, url));
  if (js.status !== 200) throw new Error(`${script} answered ${js.status}`);
  console.log(`npm ci --omit=dev && npm start: serves the app at ${url} (${script} ${js.status})`);
} finally {
  if (server && server.exitCode === null) {
    // npm start runs the server as its child: end the whole group
    try {
      process.kill(-server.pid, "SIGTERM");
    } catch {
      server.kill("SIGTERM");
    }
    await new Promise((r) => server.on("exit", r));
  }
  rmSync(dir, { recursive: true, force: true });
}
