// The local cloud: one HTTP server for the built app, the objects, the Google chooser, the
// test hook and the document socket at /cloud.
import crypto from "node:crypto";
import http from "node:http";
import path from "node:path";
import type { AddressInfo } from "node:net";
import { WebSocketServer } from "ws";
import { CloudError } from "../src/cloud/ports";
import { writeDataFromWire, type WriteMode } from "../src/cloud/core/values";
import { Accounts } from "./accounts/accounts";
import { ADMIN, Documents } from "./documents/documents";
import { chooserPage, GoogleCodes } from "./accounts/google";
import { HttpError, MAX_OBJECT_BYTES, Objects, parseObjectPath } from "./http/objects";
import { previewLanguage, withOpenGraph } from "./http/openGraph";
import { staticFiles } from "./http/staticFiles";
import { Store } from "./documents/store";
import { handleSocket, MAX_FRAME_BYTES } from "./socket/wire";
import { closeWhenSilent } from "./socket/silence";
import type { Caller } from "./documents/rules";
import { BASE_HEADERS, browserOrigins, originAllowed, staticHeaders } from "./http/headers";
import { ruleSettings } from "./documents/lookups";
import { checkDataFolder, dataFolderError } from "./documents/diskErrors";
import { knownHosts, type KnownHosts } from "./http/hosts";
import { PushCenter, type PushOptions } from "./push/pushCenter";
import { pushRoute } from "./push/routes";
import { isOwnObjectUrl } from "./documents/schemas";
import {
  addressOf,
  DEFAULT_LIMITS,
  GuestSockets,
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
  /** The address people reach the cloud at from elsewhere ("https://shop.example"), if any. */
  publicUrl?: string;
  /** Web Push: the contact address, extra push service origins (tests), on or off. */
  push?: PushOptions;
  log?: (msg: string, e?: unknown) => void;
}

export interface RunningServer {
  url: string;
  port: number;
  /** The accounts, for tests that need to age a sign-in. */
  accounts: Accounts;
  /** Bytes of frames waiting to be handled over all sockets. */
  queuedBytes(): number;
  /** Web Push, for tests that wait for deliveries. */
  push: PushCenter;
  close(): Promise<void>;
}

/** What a client past the ceilings is told; the app shows it while it tries again. */
const BUSY = "The local cloud is busy, trying again";
/** The socket close code for it ("try again later"). */
export const BUSY_CLOSE_CODE = 1013;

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
    const status =
      e.code === "permission-denied"
        ? 403
        : e.code === "not-found"
          ? 404
          : e.code === "too-many-requests"
            ? 429
            : 400;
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
  const google = new GoogleCodes(store, {
    perMinute: limits.googleCodesPerMinute,
    maxLive: limits.maxGoogleCodes,
  });
  // push texts read the documents from memory, not from the file, after every message
  const push = new PushCenter(store, dataDir, (p) => documents.stored(p), opts.push ?? {}, log);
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

  // set once listening: the names the cloud answers to and builds its own addresses from
  let hosts: KnownHosts = knownHosts(opts.host, opts.port, opts.publicUrl);

  // a product's address carries the product's link preview, at one of the cloud's own addresses
  const serveStatic = staticFiles(opts.staticDir, staticHeaders, (html, rel, req) =>
    withOpenGraph(
      html,
      rel,
      hosts.originFor(req.headers.host),
      (p) => store.getDoc(p),
      (photo) => isOwnObjectUrl(photo, { origins: hosts.origins }),
      (sellerId) =>
        documents.query(null, {
          collection: "products",
          filters: [{ field: "sellerId", op: "==", value: sellerId }],
          order: { field: "createdAt", direction: "desc" },
          limit: 1,
        })[0]?.data,
      previewLanguage(req.headers["accept-language"]),
    ),
  );

  const route = async (req: http.IncomingMessage, res: http.ServerResponse) => {
    const url = req.url ?? "/";
    const q = url.indexOf("?");
    const rawPath = q < 0 ? url : url.slice(0, q);
    const query = new URLSearchParams(q < 0 ? "" : url.slice(q + 1));
    const method = req.method ?? "GET";
    if (!hosts.allows(req.headers.host))
      throw new HttpError(421, "invalid-argument", "This is not an address of the local cloud.");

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
      // only the chooser page, which the cloud serves itself, asks for codes
      const from = req.headers.origin;
      if (from === undefined || !originAllowed(req)) {
        refuseBody(req, res);
        throw new HttpError(403, "permission-denied", "Sign in from the app's own page.");
      }
      try {
        google.admit(addressOf(req.socket));
      } catch (e) {
        refuseBody(req, res);
        throw e;
      }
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
    if (guard.overflow.has(req.socket)) {
      res.setHeader("Connection", "close");
      return sendJson(res, 503, { error: { code: "unavailable", message: BUSY } });
    }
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
  const guard = guardConnections(server, limits);

  // 2 MiB hard limit in the socket layer; frames above 1 MiB get an error reply from the protocol
  // sockets whose peer vanished without closing are ended, with their live queries
  const alive = new WeakSet<object>();
  const wss = new WebSocketServer({ noServer: true, maxPayload: 2 * MAX_FRAME_BYTES });
  // a signed-in user's socket is never closed to make room; guests are, the idlest first
  const signedInSockets = new WeakSet<object>();
  guard.isProtected = (s) => signedInSockets.has(s);
  const closeBusy = (ws: import("ws").WebSocket) => {
    ws.close(BUSY_CLOSE_CODE, BUSY);
    setTimeout(() => ws.terminate(), 2000).unref();
  };
  const guests = new GuestSockets(
    limits.maxGuestSockets,
    limits.maxGuestSocketsPerAddress,
    closeBusy,
  );
  const frameQueue = {
    maxFrames: limits.maxQueuedFrames,
    maxBytes: limits.maxQueuedBytes,
    total: { held: 0, max: limits.maxQueuedBytesTotal },
  };
  server.on("upgrade", (req, socket, head) => {
    socket.on("error", () => socket.destroy());
    const p = (req.url ?? "").split("?")[0];
    if (
      p !== "/cloud" ||
      !hosts.allows(req.headers.host) ||
      !originAllowed(req, limits.extraOrigins)
    ) {
      socket.end("HTTP/1.1 403 Forbidden\r\nConnection: close\r\nContent-Length: 0\r\n\r\n");
      socket.destroy();
      return;
    }
    wss.handleUpgrade(req, socket, head, (ws) => {
      // past the connection ceiling with nothing to close for it: told so, in a way the app shows
      if (guard.overflow.has(socket as import("node:net").Socket)) return closeBusy(ws);
      const address = addressOf(req.socket);
      guests.add(ws, address);
      ws.on("close", () => guests.closed(ws));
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
          queue: frameQueue,
          onSession: (yes) => {
            if (yes) signedInSockets.add(socket);
            else signedInSockets.delete(socket);
            guests.signedIn(ws, address, yes);
          },
          onFrame: () => guests.used(ws),
        },
        {
          address,
          origins: [...hosts.origins, ...browserOrigins(req)],
          connection: socket as import("node:net").Socket,
        },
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
  hosts = knownHosts(opts.host, port, opts.publicUrl);

  return {
    url: `http://${hostForUrl}:${port}`,
    port,
    accounts,
    push,
    queuedBytes: () => frameQueue.total.held,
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
