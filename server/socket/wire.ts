// The socket protocol. Client frames: {"id": n, "op": "...", ...}; every one gets exactly one
// reply {"id": n, "ok": true, "result": ...} or {"id": n, "ok": false, "error": {code, message}}.
// Live results are pushed as {"push": "docs"|"doc"|"error", "sub": "...", ...}.
// Frames of one socket are handled one after another, so a sign-in is done before the next write.
import type { WebSocket } from "ws";
import { CloudError, type AuthUser } from "../../src/cloud/ports";
import { specFromWire, validateAggregate } from "../../src/cloud/core/query";
import { toWire, writeDataFromWire, type WriteMode } from "../../src/cloud/core/values";
import type { Accounts } from "../accounts/accounts";
import { searchRequestFromWire } from "../search/searchRequest";
import { dataFolderError } from "../documents/diskErrors";
import { sharedTextFrame } from "./textFrame";
import type { BatchRequest, Documents, LiveListener } from "../documents/documents";
import type { GoogleCodes } from "../accounts/google";
import type { LiveQuotas } from "../limits";
import type { Caller } from "../documents/rules";

export const MAX_FRAME_BYTES = 1024 * 1024;
const MAX_LIVE_PER_SOCKET = 1000;
const MAX_BATCH_WRITES = 500;

export interface WireDeps {
  accounts: Accounts;
  documents: Documents;
  google: GoogleCodes;
  /** One check per open socket: signs the socket out when its session was revoked. */
  sessionChecks: Set<() => void>;
  log: (msg: string, e?: unknown) => void;
  /** Live queries per user and per address over all sockets. */
  liveQuotas?: LiveQuotas;
  /** Bytes waiting on a socket past which its reader is dropped. */
  maxSendBufferBytes?: number;
  /** Bounds on the frames waiting to be handled (behind a password hash, say). */
  queue?: FrameQueueLimits;
  /** Told when the socket signs in or out, and of every frame (the guest socket cap). */
  onSession?: (signedIn: boolean) => void;
  onFrame?: () => void;
}

/** Traffic on a signed-in socket renews its session at most this often. */
const TOUCH_SESSION_EVERY_MS = 1000;
/** Timers cannot wait longer than this (about 24.8 days); a later end is looked at again then. */
const MAX_TIMER_MS = 2 ** 31 - 1;

/** Frames received but not handled yet: per socket (count and bytes) and over all sockets. */
export interface FrameQueueLimits {
  maxFrames: number;
  maxBytes: number;
  /** Shared by every socket of the server: `held` is what they hold between them. */
  total: { held: number; max: number };
}

/** Who is at the other end of the socket. */
export interface Peer {
  address: string;
  /** Origins the peer reached the cloud at, from its Host header. */
  origins?: readonly string[];
  /**
   * The connection under the socket: what is sent to it in one turn leaves in one write, and a
   * push framed once for many sockets is written to it as it is.
   */
  connection?: { cork(): void; uncork(): void; write(frame: Buffer): unknown };
}

type Frame = Record<string, unknown>;

/** Sockets sent something in this turn: each finishes its writes when the turn ends. */
const sentThisTurn: Array<() => void> = [];

function atTurnEnd(finish: () => void): void {
  // one callback for all of them: a round of pushes reaches every subscriber in one turn
  if (sentThisTurn.push(finish) === 1) process.nextTick(finishTurn);
}

function finishTurn(): void {
  // a socket sent something while these finish joins the same pass
  for (let i = 0; i < sentThisTurn.length; i++) {
    try {
      sentThisTurn[i]();
    } catch {
      // one socket failing as it writes (it is closing) leaves none of the others waiting
    }
  }
  sentThisTurn.length = 0;
}

function str(f: Frame, key: string, max = 2000): string {
  const v = f[key];
  if (typeof v !== "string" || v.length > max)
    throw new CloudError("invalid-argument", `"${key}" must be a text.`);
  return v;
}

function batchWriteFromWire(w: unknown): BatchRequest {
  if (w === null || typeof w !== "object" || Array.isArray(w))
    throw new CloudError("invalid-argument", "Each write must be an object.");
  const f = w as Frame;
  const mode = str(f, "mode", 10);
  if (mode === "delete") return { path: f.path, mode };
  return { path: f.path, mode: mode as WriteMode, data: writeDataFromWire(f.data) };
}

function errorBody(e: unknown): { code: string; message: string } {
  if (e instanceof CloudError) return { code: e.code, message: e.message };
  const disk = dataFolderError(e);
  if (disk) return { code: disk.code, message: disk.message };
  return { code: "internal", message: "The local cloud failed to handle the request." };
}

export function handleSocket(
  ws: WebSocket,
  deps: WireDeps,
  peer: Peer = { address: "unknown" },
): void {
  const { accounts, documents, google } = deps;
  let user: AuthUser | null = null;
  let token: string | null = null;
  const subs = new Map<string, () => void>();
  // frames wait here one after another; what they hold is counted, bounded, and let go at close
  const queued: Array<{ id: number; frame: Frame; bytes: number }> = [];
  let queuedBytes = 0;
  let running = false;
  let closed = false;
  const limits = deps.queue;
  const caller = (): Caller | null =>
    user ? { uid: user.uid, email: user.email, origins: peer.origins ?? [] } : null;

  // without an extension (no compression), a message's frame is the same for every socket, and
  // nothing of ws's sits between its own frames and bytes written to the connection
  const direct = ws.extensions === "" ? peer.connection : undefined;
  const write = (f: string | Buffer) => {
    if (direct && typeof f !== "string") direct.write(sharedTextFrame(f));
    else ws.send(f, { binary: false });
  };

  // what is sent in one turn (a reply and the pushes of a round of writes) leaves in one system
  // call at its end: a lone frame is written then as it is, several are held (corked) together
  let inTurn = false;
  let first: string | Buffer | null = null;
  let corked = false;
  const finish = () => {
    inTurn = false;
    const f = first;
    first = null;
    if (corked) {
      corked = false;
      peer.connection?.uncork();
    } else if (f !== null && ws.readyState === ws.OPEN) write(f);
  };

  /** A text frame; given as bytes, they are UTF-8 text shared with other sockets (not copied). */
  const sendText = (text: string | Buffer) => {
    if (ws.readyState !== ws.OPEN) return;
    // a reader that stops reading would hold every push in memory: drop it instead
    if (deps.maxSendBufferBytes !== undefined && ws.bufferedAmount > deps.maxSendBufferBytes) {
      ws.terminate();
      return;
    }
    const conn = peer.connection;
    if (!conn) return write(text);
    if (!inTurn) {
      inTurn = true;
      first = text;
      atTurnEnd(finish);
      return;
    }
    if (!corked) {
      corked = true;
      conn.cork();
      if (first !== null) write(first);
      first = null;
    }
    write(text);
  };
  const send = (msg: unknown) => sendText(JSON.stringify(msg));

  // the session is cut the moment it runs out, not at the next sweep
  let expiry: ReturnType<typeof setTimeout> | null = null;
  let lastTouch = 0;
  const watchExpiry = () => {
    if (expiry) clearTimeout(expiry);
    expiry = null;
    const ends = token ? accounts.sessionEndsAt(token) : undefined;
    if (ends === undefined) return;
    expiry = setTimeout(checkSession, Math.min(MAX_TIMER_MS, Math.max(0, ends - Date.now()) + 5));
    expiry.unref?.();
  };

  const setSession = (u: AuthUser | null, t: string | null) => {
    user = u;
    token = t;
    lastTouch = Date.now();
    watchExpiry();
    deps.onSession?.(u !== null);
    // what this socket may see has changed: live queries are checked again
    documents.refresh([...listeners.values()]);
  };
  const listeners = new Map<string, LiveListener>();

  // a password change elsewhere ends this socket's session too, not only the next resume
  const checkSession = () => {
    if (token && !accounts.resume(token, false)) {
      setSession(null, null);
      send({ push: "signedOut" });
    } else watchExpiry();
  };
  deps.sessionChecks.add(checkSession);

  const startListen = (sub: string, l: LiveListener) => {
    subs.get(sub)?.();
    subs.delete(sub);
    if (subs.size >= MAX_LIVE_PER_SOCKET)
      throw new CloudError("resource-exhausted", "Too many live queries on one connection.");
    const release = deps.liveQuotas?.take(user?.uid ?? null, peer.address) ?? (() => {});
    listeners.set(sub, l);
    let stop: () => void;
    try {
      stop = documents.listen(l);
    } catch (e) {
      listeners.delete(sub);
      release();
      throw e;
    }
    // refused at its first evaluation: the error push has gone out and the listener is dropped
    if (listeners.get(sub) !== l) return release();
    subs.set(sub, () => {
      stop();
      release();
    });
  };

  const listenerFor = (sub: string, target: LiveListener["target"]): LiveListener => ({
    target,
    sub,
    caller,
    send: sendText,
    buffered: () => ws.bufferedAmount,
    onError: (e) => {
      subs.get(sub)?.();
      subs.delete(sub);
      listeners.delete(sub);
      send({ push: "error", sub, error: errorBody(e) });
    },
  });

  const handle = async (f: Frame): Promise<unknown> => {
    switch (f.op) {
      case "ping":
        return "pong";
      case "auth.resume": {
        const t = f.token === null || f.token === undefined ? null : str(f, "token", 200);
        const u = t ? accounts.resume(t) : null;
        setSession(u, u ? t : null);
        return u ? { user: u, method: accounts.methodOf(u.uid) } : { user: null };
      }
      case "auth.signUp": {
        const s = await accounts.signUp(
          str(f, "email", 500),
          str(f, "password", 2000),
          peer.address,
        );
        setSession(s.user, s.token);
        return { ...s, method: "password" };
      }
      case "auth.signIn": {
        const s = await accounts.signIn(
          str(f, "email", 500),
          str(f, "password", 2000),
          peer.address,
        );
        setSession(s.user, s.token);
        return { ...s, method: accounts.methodOf(s.user.uid) };
      }
      case "auth.google": {
        const choice = google.consume(str(f, "code", 200));
        const s = accounts.googleSignIn(choice.email, choice.displayName);
        setSession(s.user, s.token);
        return { ...s, method: "google" };
      }
      case "auth.signOut": {
        // the token is named too: a sign-out sent before a reconnection arrives on a socket that
        // no longer carries the session
        if (typeof f.token === "string" && f.token.length <= 200) accounts.revoke(f.token);
        if (token) accounts.revoke(token);
        setSession(null, null);
        // every other socket of the session ends with it
        for (const check of deps.sessionChecks) check();
        return null;
      }
      case "auth.updatePassword": {
        if (!user) throw new CloudError("no-current-user", "Nobody is signed in.");
        accounts.assertRecentSignIn(token);
        const fresh = await accounts.changePassword(user.uid, str(f, "password", 2000));
        setSession(user, fresh);
        for (const check of deps.sessionChecks) check();
        return { token: fresh };
      }
      case "auth.reauthenticate": {
        if (!user) throw new CloudError("no-current-user", "Nobody is signed in.");
        const s =
          f.code !== undefined
            ? accounts.reauthenticateGoogle(user.uid, google.consume(str(f, "code", 200)).email)
            : await accounts.reauthenticate(user.uid, str(f, "password", 2000), peer.address);
        setSession(s.user, s.token);
        return { token: s.token };
      }
      case "get": {
        const data = documents.get(caller(), f.path);
        return { data: data === undefined ? null : toWire(data) };
      }
      case "write": {
        const mode = str(f, "mode", 10) as WriteMode;
        if ((mode as string) === "delete")
          throw new CloudError("invalid-argument", "Unknown write mode.");
        await documents.submit(
          caller(),
          { path: f.path, mode, data: writeDataFromWire(f.data) },
          ws,
        );
        return null;
      }
      case "delete":
        await documents.submit(caller(), { path: f.path, mode: "delete" }, ws);
        return null;
      case "batch": {
        const writes = f.writes;
        if (!Array.isArray(writes) || writes.length > MAX_BATCH_WRITES)
          throw new CloudError(
            "invalid-argument",
            `"writes" must be a list of at most ${MAX_BATCH_WRITES}.`,
          );
        await documents.submit(caller(), writes.map(batchWriteFromWire), ws);
        return null;
      }
      case "query": {
        const docs = documents.query(caller(), specFromWire(f.spec));
        return { docs: docs.map((d) => ({ id: d.id, data: toWire(d.data) })) };
      }
      case "aggregate":
        return {
          figures: documents.aggregate(caller(), specFromWire(f.spec), validateAggregate(f.fields)),
        };
      case "search": {
        const page = documents.searchProducts(searchRequestFromWire(f.request));
        return {
          docs: page.docs.map((d) => ({ id: d.id, data: toWire(d.data) })),
          total: page.total,
        };
      }
      case "listen": {
        const sub = str(f, "sub", 100);
        startListen(sub, listenerFor(sub, { kind: "query", spec: specFromWire(f.spec) }));
        return null;
      }
      case "listenDoc": {
        const sub = str(f, "sub", 100);
        startListen(sub, listenerFor(sub, { kind: "doc", path: str(f, "path", 1500) }));
        return null;
      }
      case "unlisten": {
        const sub = str(f, "sub", 100);
        subs.get(sub)?.();
        subs.delete(sub);
        listeners.delete(sub);
        return null;
      }
      default:
        throw new CloudError(
          "invalid-argument",
          `Unknown operation: ${typeof f.op === "string" ? f.op.slice(0, 40) : typeof f.op}.`,
        );
    }
  };

  ws.on("message", (raw, isBinary) => {
    deps.onFrame?.();
    // whatever the socket sends is use of its session, as a request over HTTP would be
    // (one look that renews it; a session ended elsewhere ends here too. The expiry timer is
    // left as it is: when it fires, the session is looked at again and the timer set anew)
    if (token && Date.now() - lastTouch >= TOUCH_SESSION_EVERY_MS) {
      lastTouch = Date.now();
      if (!accounts.resume(token, true)) {
        setSession(null, null);
        send({ push: "signedOut" });
      }
    }
    const bytes = Buffer.isBuffer(raw)
      ? raw
      : Array.isArray(raw)
        ? Buffer.concat(raw)
        : Buffer.from(raw as ArrayBuffer);
    const size = bytes.byteLength;
    // the client writes "id" first, so a reply can still name the request without decoding it all
    const idOf = () => {
      const m = isBinary
        ? null
        : /^\{"id":(\d{1,15}),/.exec(bytes.subarray(0, 40).toString("latin1"));
      return m ? Number(m[1]) : null;
    };
    if (size > MAX_FRAME_BYTES) {
      send({
        id: idOf(),
        ok: false,
        error: { code: "invalid-argument", message: "The request is larger than 1 MiB." },
      });
      return;
    }
    // behind a slow request, a sender may not pile up frames without bound (checked before the
    // frame is decoded, so a refused one costs nothing more)
    if (
      limits &&
      queued.length > 0 &&
      (queued.length >= limits.maxFrames ||
        queuedBytes + size > limits.maxBytes ||
        limits.total.held + size > limits.total.max)
    ) {
      send({
        id: idOf(),
        ok: false,
        error: {
          code: "resource-exhausted",
          message: "Too many requests are waiting on this connection. Try again shortly.",
        },
      });
      return;
    }
    const text = isBinary ? "" : bytes.toString("utf8");
    let frame: Frame;
    try {
      const parsed: unknown = JSON.parse(text);
      if (parsed === null || typeof parsed !== "object" || Array.isArray(parsed))
        throw new Error("not an object");
      frame = parsed as Frame;
    } catch {
      send({
        id: null,
        ok: false,
        error: { code: "invalid-argument", message: "The request is not a JSON object." },
      });
      return;
    }
    const id = frame.id;
    if (typeof id !== "number" || !Number.isSafeInteger(id) || id < 0) {
      send({
        id: null,
        ok: false,
        error: { code: "invalid-argument", message: 'The request has no numeric "id".' },
      });
      return;
    }
    // the heartbeat measures the connection, not the work queued on it (a slow sign-up must not
    // make the client drop a healthy socket and send its requests again)
    if (frame.op === "ping") {
      send({ id, ok: true, result: "pong" });
      return;
    }
    queued.push({ id, frame, bytes: size });
    queuedBytes += size;
    if (limits) limits.total.held += size;
    void pump();
  });

  const release = (bytes: number) => {
    queuedBytes -= bytes;
    if (limits) limits.total.held -= bytes;
  };

  const pump = async () => {
    if (running) return;
    running = true;
    while (queued.length > 0 && !closed) {
      const { id, frame, bytes } = queued[0];
      try {
        send({ id, ok: true, result: await handle(frame) });
      } catch (e) {
        if (!(e instanceof CloudError))
          deps.log(dataFolderError(e)?.message ?? `request ${String(frame.op)} failed`, e);
        send({ id, ok: false, error: errorBody(e) });
      } finally {
        queued.shift();
        release(bytes);
      }
    }
    running = false;
  };

  // a protocol error (bad UTF-8, an unmasked frame, reserved bits or opcodes, an oversized
  // length) ends this socket only; ws closes it after the event
  ws.on("error", () => {});

  ws.on("close", () => {
    closed = true;
    if (expiry) clearTimeout(expiry);
    // what is still waiting is dropped with the socket (the one being handled lets go when done)
    for (const q of queued.splice(running ? 1 : 0)) release(q.bytes);
    deps.sessionChecks.delete(checkSession);
    for (const stop of subs.values()) stop();
    subs.clear();
    listeners.clear();
  });
}
