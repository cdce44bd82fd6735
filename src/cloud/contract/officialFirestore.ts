// Google's own Firestore emulator (the jar of the Cloud SDK, run on Java), started for tests on a
// free loopback port, with the real rules engine: rules are loaded per project through its REST
// endpoint, so one emulator serves a project under firestore.rules and another without rules.
// A run never hangs on it: every request has a deadline, a watchdog pings it, and the child is
// killed on stop and when this process exits.
import { spawn, spawnSync, type ChildProcess } from "node:child_process";
import fs from "node:fs";
import net from "node:net";

const DEFAULT_JARS = [
  "/usr/lib/google-cloud-sdk/platform/cloud-firestore-emulator/cloud-firestore-emulator.jar",
  "/usr/share/google-cloud-sdk/platform/cloud-firestore-emulator/cloud-firestore-emulator.jar",
];
const MAIN_CLASS = "com.google.cloud.datastore.emulator.firestore.CloudFirestore";

export interface OfficialFirestore {
  /** host:port */
  host: string;
  /** Replaces the rules of one project; throws with the compiler's message when they are refused. */
  loadRules(projectId: string, source: string): Promise<void>;
  /** Why the emulator stopped answering, once the watchdog saw it; undefined while it is well. */
  lost(): string | undefined;
  /** Writes a document past the rules (the emulator's owner credential), for seeding. */
  adminSet(projectId: string, path: string, data: Record<string, unknown>): Promise<void>;
  stop(): Promise<void>;
}

/** What keeps the official emulator from running here, or null when Java and the jar are present. */
export function officialFirestoreMissing(env: NodeJS.ProcessEnv = process.env): string | null {
  const java = env.JAVA ?? "java";
  const probe = spawnSync(java, ["-version"], { encoding: "utf8", timeout: 10_000 });
  if (probe.error || probe.status !== 0) return `Java is not installed (${java} -version failed)`;
  if (!jarPath(env)) return "the Cloud SDK's Firestore emulator jar is not installed";
  return null;
}

function jarPath(env: NodeJS.ProcessEnv): string | undefined {
  return [env.FIRESTORE_EMULATOR_JAR, ...DEFAULT_JARS].find(
    (p): p is string => !!p && fs.existsSync(p),
  );
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const srv = net.createServer();
    srv.once("error", reject);
    srv.listen(0, "127.0.0.1", () => {
      const port = (srv.address() as net.AddressInfo).port;
      srv.close(() => resolve(port));
    });
  });
}

/** fetch with a deadline: a backend that stops answering is an error, never a wait. */
async function call(url: string, init: RequestInit = {}, timeoutMs = 5000): Promise<Response> {
  return fetch(url, { ...init, signal: AbortSignal.timeout(timeoutMs) });
}

/** A JavaScript value as a Firestore REST value (dates become timestamps). */
export function restValue(v: unknown): Record<string, unknown> {
  if (v === null || v === undefined) return { nullValue: null };
  if (v instanceof Date) return { timestampValue: v.toISOString() };
  if (typeof v === "string") return { stringValue: v };
  if (typeof v === "boolean") return { booleanValue: v };
  if (typeof v === "number")
    return Number.isInteger(v) ? { integerValue: String(v) } : { doubleValue: v };
  if (Array.isArray(v)) return { arrayValue: { values: v.map(restValue) } };
  if (typeof v === "object")
    return { mapValue: { fields: restFields(v as Record<string, unknown>) } };
  throw new Error(`no Firestore value for ${typeof v}`);
}

function restFields(data: Record<string, unknown>): Record<string, unknown> {
  return Object.fromEntries(Object.entries(data).map(([k, v]) => [k, restValue(v)]));
}

/** Starts the emulator and waits until it answers; throws with the reason when it cannot. */
export async function startOfficialFirestore(
  options: { timeoutMs?: number; env?: NodeJS.ProcessEnv } = {},
): Promise<OfficialFirestore> {
  const env = options.env ?? process.env;
  const timeoutMs = options.timeoutMs ?? 60_000;
  const jar = jarPath(env);
  if (!jar) throw new Error("the Cloud SDK's Firestore emulator jar is not installed");
  const port = await freePort();
  const host = `127.0.0.1:${port}`;
  const base = `http://${host}`;
  const child: ChildProcess = spawn(
    env.JAVA ?? "java",
    ["-Xss4m", "-cp", jar, MAIN_CLASS, "start", "--host=127.0.0.1", `--port=${port}`],
    { stdio: ["ignore", "pipe", "pipe"] },
  );
  let output = "";
  const keep = (d: Buffer) => void (output = (output + d.toString()).slice(-4000));
  child.stdout?.on("data", keep);
  child.stderr?.on("data", keep);
  const tail = () => output.trim().split("\n").slice(-3).join(" ");
  let lost: string | undefined;
  let stopping = false;
  const exited = new Promise<void>((resolve) => child.once("exit", () => resolve()));
  child.once("exit", (code, signal) => {
    if (!stopping) lost = `the Firestore emulator exited (${signal ?? code}): ${tail()}`;
  });
  child.once("error", (e) => (lost = `the Firestore emulator could not run: ${e.message}`));
  const killOnExit = () => child.kill("SIGKILL");
  process.once("exit", killOnExit);

  const stop = async () => {
    stopping = true;
    clearInterval(watchdog);
    process.off("exit", killOnExit);
    if (child.exitCode !== null || child.signalCode !== null) return;
    child.kill("SIGTERM");
    const timer = setTimeout(() => child.kill("SIGKILL"), 3000);
    await exited;
    clearTimeout(timer);
  };

  // ready once its root answers "Ok"
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    if (lost) {
      await stop();
      throw new Error(lost);
    }
    const ok = await call(`${base}/`, {}, 1000)
      .then((r) => r.ok)
      .catch(() => false);
    if (ok) break;
    if (Date.now() > deadline) {
      await stop();
      throw new Error(
        `the Firestore emulator did not answer within ${timeoutMs / 1000} s: ${tail()}`,
      );
    }
    await new Promise((r) => setTimeout(r, 250));
  }

  // three missed pings in a row (or an exit) mark it lost, so waiting tests can say why; a ping
  // waits 5 s, as a busy machine may hold a JVM back for a while without its being gone
  let missed = 0;
  const watchdog = setInterval(() => {
    if (lost) return;
    void call(`${base}/`, {}, 5000)
      .then((r) => r.ok)
      .catch(() => false)
      .then((ok) => {
        missed = ok ? 0 : missed + 1;
        if (missed >= 3 && !lost && !stopping)
          lost = `the Firestore emulator stopped answering its health ping at ${host}`;
      });
  }, 2000);
  watchdog.unref();

  return {
    host,
    lost: () => lost,
    async loadRules(projectId, source) {
      // the first compile on a cold JVM is slow, the more so while other test files run
      const res = await call(
        `${base}/emulator/v1/projects/${projectId}:securityRules`,
        {
          method: "PUT",
          headers: { "content-type": "application/json" },
          body: JSON.stringify({
            rules: { files: [{ name: "firestore.rules", content: source }] },
          }),
        },
        30_000,
      );
      if (!res.ok) throw new Error(`the rules were refused: ${await res.text()}`);
    },
    async adminSet(projectId, path, data) {
      const res = await call(
        `${base}/v1/projects/${projectId}/databases/(default)/documents/${path}`,
        {
          method: "PATCH",
          headers: { "content-type": "application/json", authorization: "Bearer owner" },
          body: JSON.stringify({ fields: restFields(data) }),
        },
        15_000,
      );
      if (!res.ok) throw new Error(`seeding ${path} failed: ${res.status} ${await res.text()}`);
    },
    stop,
  };
}

/**
 * The production rules, read from firestore.rules; `extra` (match blocks) goes in beside the
 * app's collections, for a test collection the production rules must not carry.
 */
export function productionRules(extra = "", bucket?: string): string {
  let source = fs.readFileSync(new URL("../../../firestore.rules", import.meta.url), "utf8");
  if (bucket) {
    // the project's own bucket, as a deploy sets it
    const own = "return 'your-project.firebasestorage.app';";
    if (!source.includes(own)) throw new Error(`firestore.rules lost its line "${own}"`);
    source = source.replace(own, `return '${bucket}';`);
  }
  if (!extra) return source;
  const marker = "    // anything else: never";
  if (!source.includes(marker)) throw new Error(`firestore.rules lost its line "${marker.trim()}"`);
  return source.replace(marker, `${extra}\n${marker}`);
}
