// Starts a real local cloud for tests: in this process, or as a child process that can be killed.
import { spawn, type ChildProcess } from "node:child_process";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import WebSocket from "ws";
import { startServer, type RunningServer, type ServerOptions } from "../app";
import {
  createLocalCloud,
  type LocalCloud,
  type SocketLike,
  type TokenStorage,
} from "../../src/cloud/local/localCloud";

/** Tests use a lower scrypt cost (still 2^14 or more) to keep the run short. */
export const TEST_SCRYPT_LOG_N = 14;
export const ADMIN_TOKEN = "test-admin-token-0123456789";

export function tempDataDir(): string {
  return fs.mkdtempSync(path.join(os.tmpdir(), "zilvaro-test-"));
}

export async function startTestServer(
  dataDir = tempDataDir(),
  extra: Pick<ServerOptions, "recentSignInMs" | "push" | "log"> = {},
): Promise<RunningServer & { dataDir: string }> {
  const s = await startServer({
    ...extra,
    port: 0,
    host: "127.0.0.1",
    dataDir,
    staticDir: path.resolve("dist"),
    adminToken: ADMIN_TOKEN,
    scryptLogN: TEST_SCRYPT_LOG_N,
    log: extra.log ?? (() => {}),
  });
  return { ...s, dataDir };
}

export function memoryStorage(): TokenStorage {
  const m = new Map<string, string>();
  return {
    getItem: (k) => m.get(k) ?? null,
    setItem: (k, v) => void m.set(k, v),
    removeItem: (k) => void m.delete(k),
  };
}

export interface TestClient {
  cloud: LocalCloud;
  storage: TokenStorage;
  /** What the next Google chooser yields. */
  chooseGoogle(choice: { email: string; displayName: string | null } | null): void;
}

/** `network.down` makes new connections fail, as with no network; `network.refused` counts them. */
export async function newClient(
  url: string,
  storage: TokenStorage = memoryStorage(),
  network: { down: boolean; refused?: number } = { down: false },
): Promise<TestClient> {
  let next: { email: string; displayName: string | null } | null = null;
  // the proofs the chooser keeps in its own storage, one per identity it created
  const proofs = new Map<string, string>();
  const cloud = await createLocalCloud(url, {
    socket: (u) => {
      if (network.down) {
        network.refused = (network.refused ?? 0) + 1;
        throw new Error("network is down");
      }
      return new WebSocket(u) as unknown as SocketLike;
    },
    storage,
    googleChooser: async () => {
      const choice = next;
      next = null;
      if (!choice) return null;
      // as the chooser page, which the cloud serves at its own origin
      const res = await fetch(`${url}/auth/google/code`, {
        method: "POST",
        headers: { "Content-Type": "application/json", Origin: url },
        body: JSON.stringify({ ...choice, proof: proofs.get(choice.email.toLowerCase()) ?? null }),
      });
      const body = (await res.json()) as {
        code?: string;
        proof?: string;
        email?: string;
        error?: { code: string; message: string };
      };
      if (body.proof && body.email) proofs.set(body.email, body.proof);
      if (!body.code) {
        const { CloudError } = await import("../../src/cloud/ports");
        throw new CloudError(body.error?.code ?? "unknown", body.error?.message);
      }
      return body.code;
    },
  });
  return {
    cloud,
    storage,
    chooseGoogle: (c) => {
      next = c;
    },
  };
}

/** The server as its own process, started the way `npm start` does, for kill tests. */
export async function spawnServer(
  dataDir: string,
  port = 0,
): Promise<{ url: string; child: ChildProcess }> {
  // node itself with the tsx loader, not the tsx command: that one runs the server in a child
  // process, which a SIGKILL of the command would leave running
  const child = spawn(process.execPath, ["--import", "tsx", "server/main.ts"], {
    env: {
      ...process.env,
      PORT: String(port),
      HOST: "127.0.0.1",
      DATA_DIR: dataDir,
      ZILVARO_TEST_SCRYPT_LOG_N: String(TEST_SCRYPT_LOG_N),
    },
    stdio: ["ignore", "pipe", "pipe"],
  });
  const url = await new Promise<string>((resolve, reject) => {
    let out = "";
    const timer = setTimeout(() => reject(new Error(`server did not start: ${out}`)), 20000);
    child.stdout!.on("data", (d: Buffer) => {
      out += d.toString();
      const m = /^Zilvaro is running at (http:\/\/\S+)$/m.exec(out);
      if (m) {
        clearTimeout(timer);
        resolve(m[1]);
      }
    });
    child.stderr!.on("data", (d: Buffer) => (out += d.toString()));
    child.on("exit", (code) => reject(new Error(`server exited with ${code}: ${out}`)));
  });
  return { url, child };
}

/** Writes a document past the access rules through the test servers' admin hook. */
export async function adminWrite(url: string, docPath: string, data: object): Promise<void> {
  const res = await fetch(`${url}/admin/write`, {
    method: "POST",
    headers: { "content-type": "application/json", "x-admin-token": ADMIN_TOKEN },
    body: JSON.stringify({ path: docPath, data, mode: "set" }),
  });
  if (res.status !== 200) throw new Error(`admin write of ${docPath}: ${res.status}`);
}
