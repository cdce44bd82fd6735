// The local cloud: one HTTP server for the built app, the objects, the Google chooser, the
// test hook and the document socket at /cloud.
import crypto from "node:crypto";
import http from "node:http";
import path from "node:path";
import type { AddressInfo } from "node:net";
import { WebSocketServer } from "ws";
import { CloudError } from "../src/cloud/ports";
import { writeDataFromWire, type WriteMode } from "../src/cloud/core/values";
import { Accounts } from "./accounts";
import { ADMIN, Documents } from "./documents";
import { chooserPage, GoogleCodes } from "./google";
import { HttpError, MAX_OBJECT_BYTES, Objects, parseObjectPath } from "./objects";
import { withOpenGraph } from "./openGraph";
import { staticFiles } from "./staticFiles";
import { Store } from "./store";
import { handleSocket, MAX_FRAME_BYTES } from "./wire";
import type { Caller } from "./rules";
import { PushCenter, type PushOptions } from "./push/pushCenter";
import { pushRoute } from "./push/routes";
import { BASE_HEADERS, browserOrigins, originAllowed, staticHeaders } from "./headers";
import { ruleSettings } from "./lookups";
import { checkDataFolder, dataFolderError } from "./diskErrors";
import {
  addressOf,
  DEFAULT_LIMITS,
  guardConnections,
  LiveQuotas,
  Quota,
  type Limits,
} from "./limits";

export interface ServerOptions {
  port: number;
  host: string;
  dataDir: string;
  staticDir: string;
  /** Enables POST /admin/write for tests when set. */
  adminToken?: string;
  scryptLogN?: number;
  /** Limits other than the defaults (server/limits.ts). */
  limits?: Partial<Limits>;
  /** A password change this long after the sign-in asks for a recent one first; off when unset. */
  recentSignInMs?: number;
  /** Web Push: the contact address, extra push service origins (tests), on or off. */
  push?: PushOptions;
  log?: (msg: string, e?: unknown) => void;
}

export interface RunningServer {
  url: string;
  port: number;
  /** The accounts, for tests that need to age a sign-in. */
  accounts: Accounts;
  /** Web Push, for tests that wait for deliveries. */
  push: PushCenter;
  close(): Promise<void>;
}

function sendJson(res: http.ServerResponse, status: number, body: unknown): void {
  const text = JSON.stringify(body);
  res.writeHead(status, {
    "Content-Type": "application/json; charset=utf-8",
    "Cache-Control": "no-store",
    "Content-Length": Buffer.byteLength(text),
  });
  res.end(text);
}

function sendError(
  res: http.ServerResponse,
  e: unknown,
  log: (m: string, e?: unknown) => void,
): void {
  if (res.headersSent) {
    res.destroy();
    return;
  }
  if (e instanceof HttpError)
    return sendJson(res, e.status, { error: { code: e.code, message: e.message } });
  if (e instanceof CloudError) {
    const status = e.code === "permission-denied" ? 403 : e.code === "not-found" ? 404 : 400;
    return sendJson(res, status, { error: { code: e.code, message: e.message } });
  }
  const disk = dataFolderError(e);
  if (disk) {
    log(disk.message, e);
    return sendJson(res, 507, { error: { code: disk.code, message: disk.message } });
  }
  log("request failed", e);
  sendJson(res, 500, {
    error: { code: "internal", message: "The local cloud failed to handle the request." },
  });
}

function readBody(req: http.IncomingMessage, limit: number): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const declared = Number(req.headers["content-length"] ?? "0");
    if (declared > limit) {
      reject(
        new HttpError(
          413,
          "invalid-argument",
          `The request is larger than ${Math.round(limit / 1024)} KiB.`,
        ),
      );
      req.resume();
      return;
    }
    const chunks: Buffer[] = [];
    let size = 0;
    let failed = false;
    req.on("data", (c: Buffer) => {
      if (failed) return;
      size += c.length;
      if (size > limit) {
        failed = true;
        reject(
          new HttpError(
            413,
            "invalid-argument",
            `The request is larger than ${Math.round(limit / 1024)} KiB.`,
          ),
        );
        return;
      }
      chunks.push(c);
    });
    req.on("end", () => {
      if (!failed) resolve(Buffer.concat(chunks));
    });
    req.on("error", reject);
  });
}

/** Answers a request whose body will not be read, and closes the connection behind it. */
function refuseBody(req: http.IncomingMessage, res: http.ServerResponse): void {
  res.setHeader("Connection", "close");
  req.unpipe();
  res.on("finish", () => req.socket.destroySoon?.());
}

/** Closes a document socket that sends nothing for `ms` (the app pings well within it). */
function closeWhenSilent(ws: import("ws").WebSocket, ms: number): void {
  let timer = setTimeout(() => ws.terminate(), ms);
  ws.on("message", () => {
    clearTimeout(timer);
    timer = setTimeout(() => ws.terminate(), ms);
  });
  ws.on("close", () => clearTimeout(timer));
}

async function readJson(
  req: http.IncomingMessage,
  limit: number,
): Promise<Record<string, unknown>> {
  const body = await readBody(req, limit);
  try {
    const v: unknown = JSON.parse(body.toString("utf8"));
    if (v !== null && typeof v === "object" && !Array.isArray(v))
      return v as Record<string, unknown>;
  } catch {
    // answered below
  }
  throw new HttpError(400, "invalid-argument", "The request body is not a JSON object.");
}

export async function startServer(opts: ServerOptions): Promise<RunningServer> {
  const log = opts.log ?? ((m: string, e?: unknown) => console.error(`[zilvaro] ${m}`, e ?? ""));
  const dataDir = path.resolve(opts.dataDir);
  const limits: Limits = { ...DEFAULT_LIMITS, ...opts.limits };
  checkDataFolder(dataDir);
  const store = new Store(dataDir);
  const accounts = new Accounts(store, {
    scryptLogN: opts.scryptLogN,
    limits,
    recentSignInMs: opts.recentSignInMs,
  });
  const liveQuotas = new LiveQuotas(limits);
  const uploads = new Quota(limits.maxUploadsPerAddress);
  const documents = new Documents(store, undefined, log);
  const objects = new Objects(store, { getDoc: (p) => store.getDoc(p) }, dataDir);
  const google = new GoogleCodes(store);
  const push = new PushCenter(store, dataDir, (p) => store.getDoc(p), opts.push ?? {}, log);
  documents.onCommitted = (writes, writerUid) => push.committed(writes, writerUid);
  const routePush = pushRoute(push, accounts, sendJson, readJson);
  const sessionChecks = new Set<() => void>();
  const adminToken =
    opts.adminToken && opts.adminToken.length > 0 ? Buffer.from(opts.adminToken) : null;
  // the test collection comes with the test hook, never on a server without it
  ruleSettings.set(store, {
    maxDocumentBytes: limits.maxDocumentBytes,
    scratch: adminToken !== null,
  });

  const callerOf = (req: http.IncomingMessage): Caller | null => {
    const h = req.headers.authorization;
    if (!h || !h.startsWith("Bearer ")) return null;
    const user = accounts.resume(h.slice(7).trim());
    return user ? { uid: user.uid } : null;
  };

  // a product's address carries the product's link preview
  const serveStatic = staticFiles(opts.staticDir, staticHeaders, (html, rel, req) =>
    withOpenGraph(html, rel, `http://${req.headers.host ?? "localhost"}`, (p) => store.getDoc(p)),
  );

  const route = async (req: http.IncomingMessage, res: http.ServerResponse) => {
    const url = req.url ?? "/";
    const q = url.indexOf("?");
    const rawPath = q < 0 ? url : url.slice(0, q);
    const query = new URLSearchParams(q < 0 ? "" : url.slice(q + 1));
    const method = req.method ?? "GET";

    if (rawPath === "/objects" || rawPath.startsWith("/objects/")) {
      const objectPath = parseObjectPath(rawPath.slice("/objects/".length));
      if ((method === "GET" || method === "HEAD") && query.has("list"))
        return sendJson(res, 200, objects.list(objectPath));
      if (method === "GET" || method === "HEAD")
        return objects.download(objectPath, req, res, query.get("v"));
      if (method === "PUT" || method === "POST") {
        const caller = callerOf(req);
        // who, what, how large and whether allowed, all before a byte of the body is read
        try {
          objects.precheck(
            caller,
            objectPath,
            req.headers["content-type"],
            req.headers["content-length"],
          );
        } catch (e) {
          refuseBody(req, res);
          throw e;
        }
        const address = addressOf(req.socket);
        if (!uploads.tryTake(address)) {
          refuseBody(req, res);
          throw new HttpError(
            429,
            "too-many-requests",
            "Too many uploads at once. Try again shortly.",
          );
        }
        try {
          const body = await readBody(req, MAX_OBJECT_BYTES);
          await objects.upload(caller, objectPath, req.headers["content-type"], body);
        } finally {
          uploads.give(address);
        }
        return sendJson(res, 200, { path: objectPath });
      }
      if (method === "DELETE") {
        await objects.delete(callerOf(req), objectPath);
        return sendJson(res, 200, { path: objectPath });
      }
      throw new HttpError(405, "invalid-argument", "Method not allowed.");
    }

    if (rawPath.startsWith("/push/") && (await routePush(rawPath, req, res))) return;

    if (rawPath === "/auth/google/chooser" && (method === "GET" || method === "HEAD")) {
      const nonce = crypto.randomBytes(16).toString("base64");
      const page = chooserPage(nonce);
      res.writeHead(200, {
        "Content-Type": "text/html; charset=utf-8",
        "Cache-Control": "no-store",
        "Content-Security-Policy": `default-src 'none'; script-src 'nonce-${nonce}'; style-src 'nonce-${nonce}'; connect-src 'self'; form-action 'none'; frame-ancestors 'none'`,
        "X-Content-Type-Options": "nosniff",
      });
      res.end(method === "HEAD" ? undefined : page);
      return;
    }
    if (rawPath === "/auth/google/code" && method === "POST") {
      const body = await readJson(req, 4096);
      if (
        typeof body.email !== "string" ||
        (body.displayName !== undefined &&
          body.displayName !== null &&
          typeof body.displayName !== "string")
      )
        throw new HttpError(400, "invalid-argument", "Enter an e-mail address.");
      const email = accounts.checkGoogleEmail(body.email);
      const name =
        typeof body.displayName === "string" && body.displayName.trim() !== ""
          ? body.displayName.trim()
          : null;
      const given = typeof body.proof === "string" && body.proof.length <= 200 ? body.proof : null;
      const proof = google.prove(email, given, accounts.hasAccount(email));
      return sendJson(res, 200, { code: google.create(email, name), email, proof });
    }

    if (rawPath === "/admin/write" && adminToken) {
      if (method !== "POST") throw new HttpError(405, "invalid-argument", "Method not allowed.");
      const given = Buffer.from(String(req.headers["x-admin-token"] ?? ""));
      if (given.length !== adminToken.length || !crypto.timingSafeEqual(given, adminToken)) {
        req.resume();
        throw new HttpError(403, "permission-denied", "Wrong admin token.");
      }
      const body = await readJson(req, MAX_FRAME_BYTES);
      if (body.mode === "delete") documents.delete(ADMIN, body.path);
      else
        documents.write(
          ADMIN,
          body.path,
          writeDataFromWire(body.data),
          (body.mode ?? "set") as WriteMode,
        );
      return sendJson(res, 200, { ok: true });
    }

    if (method === "GET" || method === "HEAD") return serveStatic(rawPath, req, res);
    throw new HttpError(404, "not-found", "Not found.");
  };

  // slow senders are looked for often enough that the header and request timeouts hold
  const checking = { connectionsCheckingInterval: Math.min(5000, limits.headersTimeoutMs / 2) };
  const server = http.createServer(checking, (req, res) => {
    // a peer that resets mid-request must not take the process with it
    req.on("error", () => res.destroy());
    res.on("error", () => req.destroy());
    for (const [k, v] of Object.entries(BASE_HEADERS)) res.setHeader(k, v);
    route(req, res).catch((e) => sendError(res, e, log));
  });
  // a malformed or timed-out request ends its own connection, with an answer when one can go out
  server.on("clientError", (e: NodeJS.ErrnoException, socket) => {
    const status =
      e.code === "ERR_HTTP_REQUEST_TIMEOUT" ? "408 Request Timeout" : "400 Bad Request";
    if (socket.writable && !socket.writableEnded)
      socket.end(`HTTP/1.1 ${status}\r\nConnection: close\r\nContent-Length: 0\r\n\r\n`);
    else socket.destroy();
  });
  guardConnections(server, limits);

  // 2 MiB hard limit in the socket layer; frames above 1 MiB get an error reply from the protocol
  // sockets whose peer vanished without closing are ended, with their live queries
  const alive = new WeakSet<object>();
  // the addresses the cloud is known by, for its own object addresses in stored photos
  const ownOrigins: string[] = [];
  const wss = new WebSocketServer({ noServer: true, maxPayload: 2 * MAX_FRAME_BYTES });
  server.on("upgrade", (req, socket, head) => {
    socket.on("error", () => socket.destroy());
    const p = (req.url ?? "").split("?")[0];
    if (p !== "/cloud" || !originAllowed(req, limits.extraOrigins)) {
      socket.end("HTTP/1.1 403 Forbidden\r\nConnection: close\r\nContent-Length: 0\r\n\r\n");
      socket.destroy();
      return;
    }
    wss.handleUpgrade(req, socket, head, (ws) => {
      alive.add(ws);
      ws.on("pong", () => alive.add(ws));
      closeWhenSilent(ws, limits.socketIdleMs);
      handleSocket(
        ws,
        {
          accounts,
          documents,
          google,
          log,
          sessionChecks,
          liveQuotas,
          maxSendBufferBytes: limits.maxSendBufferBytes,
        },
        { address: addressOf(req.socket), origins: [...ownOrigins, ...browserOrigins(req)] },
      );
    });
  });

  const sweep = setInterval(() => {
    // sessions that ran out end on the sockets that carry them too
    accounts.sessions.sweep();
    for (const check of sessionChecks) check();
    for (const ws of wss.clients) {
      if (!alive.has(ws)) {
        ws.terminate();
        continue;
      }
      alive.delete(ws);
      ws.ping();
    }
  }, 30_000);
  sweep.unref();

  await new Promise<void>((resolve, reject) => {
    server.once("error", reject);
    server.listen(opts.port, opts.host, () => resolve());
  });
  const port = (server.address() as AddressInfo).port;
  const hostForUrl = opts.host.includes(":") ? `[${opts.host}]` : opts.host;
  ownOrigins.push(`http://${hostForUrl}:${port}`);
  if (opts.host === "127.0.0.1") ownOrigins.push(`http://localhost:${port}`);

  return {
    url: `http://${hostForUrl}:${port}`,
    port,
    accounts,
    push,
    close: async () => {
      clearInterval(sweep);
      push.close();
      for (const c of wss.clients) c.terminate();
      await new Promise<void>((r) => wss.close(() => r()));
      server.closeAllConnections();
      await new Promise<void>((r) => server.close(() => r()));
      store.close();
    },
  };
}
