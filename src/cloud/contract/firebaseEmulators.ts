// Emulators for the Firebase contract suite: the addresses given in the environment (the official
// emulators, started by `firebase emulators:exec`), or else the Authentication emulator of
// firebase-tools started here on a free loopback port.
import { spawn, type ChildProcess } from "node:child_process";
import net from "node:net";
import path from "node:path";
import { emulatorHostsFor, type EmulatorHosts } from "../firebase/config";

export interface EmulatorRun {
  hosts: EmulatorHosts;
  /** Which services really run: the others point at a closed loopback port. */
  serves: { firestore: boolean; auth: boolean; storage: boolean };
  /** Why the emulators could not start at all. */
  failure?: string;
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

/** Starts the Authentication emulator; resolves with a failure instead of throwing. */
export async function startAuthEmulator(
  projectId: string,
  timeoutMs = 60_000,
): Promise<EmulatorRun> {
  const port = await freePort();
  const script = path.resolve(import.meta.dirname, "../../../scripts/auth-emulator.mjs");
  const child: ChildProcess = spawn(process.execPath, [script, String(port), projectId], {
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
  return {
    hosts: { firestore: CLOSED, auth: `127.0.0.1:${port}`, storage: CLOSED },
    serves: { firestore: false, auth: !failure, storage: false },
    failure: failure && `the Authentication emulator did not start: ${failure}`,
    stop,
  };
}
