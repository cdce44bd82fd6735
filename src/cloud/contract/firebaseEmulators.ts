// Emulators for the Firebase tests: the addresses given in the environment (the official
// emulators, started by `firebase emulators:exec`), or else the Authentication emulator of
// firebase-tools and Google's Firestore emulator (Java) started here on free loopback ports, with
// the npm Firestore-compatible emulator (no rules) as the fallback where Java is missing.
import { spawn, type ChildProcess } from "node:child_process";
import net from "node:net";
import path from "node:path";
import { emulatorHostsFor, type EmulatorHosts } from "../firebase/config";
import {
  officialFirestoreMissing,
  startOfficialFirestore,
  type OfficialFirestore,
} from "./officialFirestore";

export interface EmulatorRun {
  hosts: EmulatorHosts;
  /** Which services really run: the others point at a closed loopback port. */
  serves: { firestore: boolean; auth: boolean; storage: boolean };
  /** Why the emulators could not start at all. */
  failure?: string;
  /**
   * "running" when the document store is the npm Firestore-compatible emulator (not the official
   * one), or why that emulator could not start.
   */
  npmFirestore?: string;
  /** Google's emulator when it runs here (its rules engine is the judge), else why it does not. */
  official?: OfficialFirestore;
  officialMissing?: string;
  stop(): Promise<void>;
}

// nothing listens on the discard port: a call that slipped through fails at once, locally
const CLOSED = "127.0.0.1:9";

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

export function emulatorsFromEnv(env: NodeJS.ProcessEnv): EmulatorRun | undefined {
  if (env.FIREBASE_EMULATOR_HOST) {
    const hosts = emulatorHostsFor(env.FIREBASE_EMULATOR_HOST);
    return { hosts, serves: { firestore: true, auth: true, storage: true }, stop: async () => {} };
  }
  const firestore = env.FIRESTORE_EMULATOR_HOST;
  const auth = env.FIREBASE_AUTH_EMULATOR_HOST;
  const storage = env.FIREBASE_STORAGE_EMULATOR_HOST?.replace(/^https?:\/\//, "");
  if (!firestore && !auth) return undefined;
  return {
    hosts: { firestore: firestore ?? CLOSED, auth: auth ?? CLOSED, storage: storage ?? CLOSED },
    serves: { firestore: !!firestore, auth: !!auth, storage: !!storage },
    stop: async () => {},
  };
}

/** Runs one of the emulator scripts on a free port until it says "ready"; a failure is a reason. */
async function startScript(
  script: string,
  args: string[],
  timeoutMs: number,
): Promise<{ port: number; failure?: string; stop(): Promise<void> }> {
  const port = await freePort();
  const file = path.resolve(import.meta.dirname, "../../../scripts", script);
  const child: ChildProcess = spawn(process.execPath, [file, String(port), ...args], {
    stdio: ["pipe", "pipe", "pipe"],
  });
  let output = "";
  const stop = () =>
    new Promise<void>((resolve) => {
      if (child.exitCode !== null || child.signalCode !== null) return resolve();
      child.once("exit", () => resolve());
      child.stdin?.end();
      setTimeout(() => child.kill("SIGKILL"), 3000).unref();
    });
  const failure = await new Promise<string | undefined>((resolve) => {
    const timer = setTimeout(
      () => resolve(`did not answer within ${timeoutMs / 1000} s`),
      timeoutMs,
    );
    child.stdout?.on("data", (d: Buffer) => {
      output += d.toString();
      if (output.includes("ready")) {
        clearTimeout(timer);
        resolve(undefined);
      }
    });
    child.stderr?.on("data", (d: Buffer) => (output += d.toString()));
    child.once("error", (e) => {
      clearTimeout(timer);
      resolve(e.message);
    });
    child.once("exit", (code) => {
      clearTimeout(timer);
      resolve(`exited with ${code}: ${output.trim().split("\n").slice(-3).join(" ")}`);
    });
  });
  if (failure) await stop();
  return { port, failure, stop };
}

/** Starts the Authentication emulator; resolves with a failure instead of throwing. */
export async function startAuthEmulator(
  projectId: string,
  timeoutMs = 60_000,
): Promise<EmulatorRun> {
  const r = await startScript("auth-emulator.mjs", [projectId], timeoutMs);
  return {
    hosts: { firestore: CLOSED, auth: `127.0.0.1:${r.port}`, storage: CLOSED },
    serves: { firestore: false, auth: !r.failure, storage: false },
    failure: r.failure && `the Authentication emulator did not start: ${r.failure}`,
    stop: r.stop,
  };
}

/** Starts the npm Firestore-compatible emulator; null with the reason when it cannot. */
async function startNpmFirestore(): Promise<{
  host: string | null;
  reason?: string;
  stop(): Promise<void>;
}> {
  const r = await startScript("firestore-emulator.mjs", [], 30_000);
  return r.failure
    ? { host: null, reason: `the npm Firestore emulator did not start: ${r.failure}`, stop: r.stop }
    : { host: `127.0.0.1:${r.port}`, stop: r.stop };
}

/** Google's emulator, or why it cannot run here (Java or the jar missing, or a failed start). */
async function startOfficial(env: NodeJS.ProcessEnv): Promise<OfficialFirestore | string> {
  const missing = officialFirestoreMissing(env);
  if (missing) return missing;
  return startOfficialFirestore({ env }).catch((e: Error) => e.message);
}

/**
 * The emulators the environment names; where it names none, the Authentication emulator and
 * (when `documents` is asked for) Google's Firestore emulator, or the npm Firestore-compatible
 * emulator where that cannot run, started here.
 */
export async function emulatorsForTests(
  env: NodeJS.ProcessEnv,
  projectId: string,
  options: { documents?: boolean } = {},
): Promise<EmulatorRun> {
  const given = emulatorsFromEnv(env);
  const [auth, official] = await Promise.all([
    given?.serves.auth ? null : startAuthEmulator(projectId),
    options.documents && !given?.serves.firestore ? startOfficial(env) : null,
  ]);
  const officialRun = typeof official === "object" && official ? official : undefined;
  const npmFirestore =
    options.documents && !given?.serves.firestore && !officialRun
      ? await startNpmFirestore()
      : null;
  const base = given ?? auth!;
  return {
    hosts: {
      ...base.hosts,
      ...(auth ? { auth: auth.hosts.auth } : {}),
      ...(npmFirestore?.host ? { firestore: npmFirestore.host } : {}),
      ...(officialRun ? { firestore: officialRun.host } : {}),
    },
    serves: {
      ...base.serves,
      ...(auth ? { auth: auth.serves.auth } : {}),
      ...(npmFirestore?.host || officialRun ? { firestore: true } : {}),
    },
    failure: auth?.failure,
    npmFirestore: npmFirestore ? (npmFirestore.host ? "running" : npmFirestore.reason) : undefined,
    official: officialRun,
    officialMissing: typeof official === "string" ? official : undefined,
    stop: async () => {
      await Promise.all([auth?.stop(), npmFirestore?.stop(), officialRun?.stop(), given?.stop()]);
    },
  };
}
