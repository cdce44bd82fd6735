// The Firebase adapter's connection status watched over time against the Firestore emulator,
// reached through a loopback relay the test can cut and restore: while the emulator answers, the
// status turns "online" once and stays so, over the same connection; with the emulator out of
// reach it says "connecting" (its "offline" is the browser's network signal, absent in Node), and
// "online" again once the emulator can be reached.
import net from "node:net";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { setLogLevel } from "firebase/firestore";
import type { ConnectionState, ConnectionStatus } from "../ports";
import { emulatorsForTests, type EmulatorRun } from "../contract/firebaseEmulators";
import { reportFirebaseFile } from "../contract/firebaseReport";
import { productionRules } from "../contract/officialFirestore";
import { demoConfig } from "./config";
import { createFirebaseCloud, type FirebaseCloud } from "./firebaseCloud";

const projectId = "demo-zilvaro-connection";
// long enough for the SDK's own timers (its 10 s online-state timeout among them) to show
const STEADY_MS = 12_000;

/** A TCP relay on a loopback port to `target`, counting the connections it carries. */
class Relay {
  connections = 0;
  port = 0;
  private server: net.Server | null = null;
  private readonly open = new Set<net.Socket>();

  constructor(private readonly target: { host: string; port: number }) {}

  /** Listens (again) on its port, the first time on a free one. */
  listen(): Promise<void> {
    const server = net.createServer((client) => {
      this.connections++;
      const upstream = net.connect(this.target.port, this.target.host);
      for (const [a, b] of [
        [client, upstream],
        [upstream, client],
      ]) {
        this.open.add(a);
        a.pipe(b);
        a.on("error", () => b.destroy());
        a.on("close", () => (this.open.delete(a), b.destroy()));
      }
    });
    this.server = server;
    return new Promise((resolve, reject) => {
      server.once("error", reject);
      server.listen(this.port, "127.0.0.1", () => {
        this.port = (server.address() as net.AddressInfo).port;
        resolve();
      });
    });
  }

  /** Stops listening and drops every connection: the emulator is out of reach. */
  async cut(): Promise<void> {
    const server = this.server;
    this.server = null;
    for (const s of this.open) s.destroy();
    if (server) await new Promise<void>((r) => server.close(() => r()));
  }
}

/** Settles once the status is `want`; fails after `ms` saying what it was instead. */
function until(status: ConnectionStatus, want: ConnectionState, ms: number): Promise<void> {
  if (status.state === want) return Promise.resolve();
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => {
      stop();
      reject(new Error(`still "${status.state}" after ${ms / 1000} s, waiting for "${want}"`));
    }, ms);
    const stop = status.subscribe((s) => {
      if (s !== want) return;
      clearTimeout(timer);
      stop();
      resolve();
    });
  });
}

const pause = (ms: number) => new Promise((r) => setTimeout(r, ms));

let run: EmulatorRun | undefined;
let relay: Relay | undefined;
let cloud: FirebaseCloud | undefined;
let unavailable: string | undefined;
const seen: ConnectionState[] = [];
let ran = 0;
const skipped: string[] = [];

beforeAll(async () => {
  // the SDK logs each refused reconnect while the relay is cut, which is the point here
  setLogLevel("silent");
  run = await emulatorsForTests(process.env, projectId, { documents: true });
  if (!run.serves.firestore) {
    unavailable = `needs a Firestore emulator: ${[run.officialMissing, run.npmFirestore].filter(Boolean).join("; ")}`;
    return;
  }
  if (run.official) await run.official.loadRules(projectId, productionRules());
  const [host, port] = run.hosts.firestore.split(":");
  relay = new Relay({ host, port: Number(port) });
  await relay.listen();
  cloud = await createFirebaseCloud({
    config: demoConfig(projectId),
    emulators: { ...run.hosts, firestore: `127.0.0.1:${relay.port}` },
    appName: `connection-${process.pid}`,
  });
  // every change from the start: "connecting" until the first answer
  seen.push(cloud.connection.state);
  cloud.connection.subscribe((s) => seen.push(s));
}, 90_000);

// a case that failed because the emulator itself stopped answering says so
afterEach(() => {
  const lost = run?.official?.lost();
  if (lost) throw new Error(lost);
});

afterAll(async () => {
  await cloud?.close();
  await relay?.cut();
  await run?.stop();
  setLogLevel("warn");
  reportFirebaseFile({
    suite: "Firebase connection status over time",
    backend: run?.official ? "official Firestore emulator" : "npm Firestore emulator",
    ran,
    skipped: skipped.map((reason) => ({ reason, count: 1 })),
  });
});

describe("the Firebase adapter's connection status over time", () => {
  it("turns online at the first answer and stays so, on one connection, while the emulator answers", async (ctx) => {
    if (unavailable) {
      skipped.push(unavailable);
      return ctx.skip(unavailable);
    }
    ran++;
    const status = cloud!.connection;
    await until(status, "online", 30_000);
    const connections = relay!.connections;
    const start = Date.now();
    // a read now and then, as the app makes them, on top of the live read behind the status
    while (Date.now() - start < STEADY_MS) {
      await cloud!.db.doc("categories/none").get();
      await pause(1000);
    }
    expect(seen).toEqual(["connecting", "online"]);
    expect(relay!.connections).toBe(connections);
  }, 60_000);

  it("says connecting once the emulator is out of reach, and online again when it is back", async (ctx) => {
    if (unavailable) {
      skipped.push(unavailable);
      return ctx.skip(unavailable);
    }
    ran++;
    const status = cloud!.connection;
    await until(status, "online", 30_000);
    const before = seen.length;
    await relay!.cut();
    await until(status, "connecting", 20_000);
    // out of reach for a while: no word of "online" meanwhile
    await pause(3000);
    expect(status.state).toBe("connecting");
    await relay!.listen();
    await until(status, "online", 30_000);
    expect(seen.slice(before)).toEqual(["connecting", "online"]);
    // and it answers again
    await expect(cloud!.db.doc("categories/none").get()).resolves.toMatchObject({
      exists: false,
      fromCache: false,
    });
  }, 90_000);
});
