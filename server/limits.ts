// The local cloud's limits, each with a setting: what one client may hold of the server's
// connections, memory, live queries and hashing time, so that nobody starves the others.
import type http from "node:http";
import type net from "node:net";
import { CloudError } from "../src/cloud/ports";

export interface Limits {
  /** Open TCP connections in all (HTTP and sockets). */
  maxConnections: number;
  /** Open TCP connections from one address. */
  maxConnectionsPerAddress: number;
  /** A request's headers must arrive within this time (slow senders). */
  headersTimeoutMs: number;
  /** A whole request, body included, must arrive within this time. */
  requestTimeoutMs: number;
  /** An HTTP connection with nothing to do is closed after this time. */
  idleTimeoutMs: number;
  /** A document socket that sends no frame for this long is closed (the app pings every 3 s). */
  socketIdleMs: number;
  /** Bytes waiting to be sent on one socket before the server gives up on that reader. */
  maxSendBufferBytes: number;
  /** Frames one socket may have waiting to be handled; more are refused. */
  maxQueuedFrames: number;
  /** Bytes of the frames one socket may have waiting to be handled. */
  maxQueuedBytes: number;
  /** Bytes of waiting frames over all sockets. */
  maxQueuedBytesTotal: number;
  /** Document sockets not signed in, in all; the oldest idle one makes room for a new one. */
  maxGuestSockets: number;
  /** Document sockets not signed in from one address. */
  maxGuestSocketsPerAddress: number;
  /** Google chooser codes one address may ask for per minute. */
  googleCodesPerMinute: number;
  /** Google chooser codes alive at once, over everybody. */
  maxGoogleCodes: number;
  /** Live queries held by one signed-in user over all their sockets. */
  maxLivePerUser: number;
  /** Live queries held from one address over all its sockets. */
  maxLivePerAddress: number;
  /** A stored document's size in its wire form. */
  maxDocumentBytes: number;
  /** Uploads running at once from one address. */
  maxUploadsPerAddress: number;
  /** Password hashes computed at once; the rest wait in a queue of their own. */
  hashConcurrency: number;
  /** Sign-ins and sign-ups waiting for a hash; beyond it they are refused at once. */
  hashQueue: number;
  /** Sign-ins plus sign-ups one address may start per minute (a burst of as many is allowed). */
  authPerMinute: number;
  /** A session not used for this long ends. */
  sessionIdleMs: number;
  /** A session ends this long after its sign-in, used or not. */
  sessionMaxMs: number;
  /** Page origins that may open the socket besides the cloud's own and the Android shell's. */
  extraOrigins: string[];
}

const DAY = 24 * 60 * 60_000;

export const DEFAULT_LIMITS: Limits = {
  maxConnections: 4000,
  maxConnectionsPerAddress: 200,
  headersTimeoutMs: 10_000,
  requestTimeoutMs: 120_000,
  idleTimeoutMs: 5_000,
  socketIdleMs: 90_000,
  maxSendBufferBytes: 8 * 1024 * 1024,
  maxQueuedFrames: 256,
  maxQueuedBytes: 4 * 1024 * 1024,
  maxQueuedBytesTotal: 64 * 1024 * 1024,
  maxGuestSockets: 1000,
  maxGuestSocketsPerAddress: 50,
  googleCodesPerMinute: 20,
  maxGoogleCodes: 10_000,
  maxLivePerUser: 300,
  maxLivePerAddress: 1000,
  maxDocumentBytes: 256 * 1024,
  maxUploadsPerAddress: 8,
  hashConcurrency: 2,
  hashQueue: 64,
  authPerMinute: 40,
  sessionIdleMs: 30 * DAY,
  sessionMaxMs: 180 * DAY,
  extraOrigins: [],
};

/** Setting name of each limit; times are given in seconds. */
export const LIMIT_SETTINGS: Record<keyof Omit<Limits, "extraOrigins">, string> = {
  maxConnections: "ZILVARO_MAX_CONNECTIONS",
  maxConnectionsPerAddress: "ZILVARO_MAX_CONNECTIONS_PER_ADDRESS",
  headersTimeoutMs: "ZILVARO_HEADERS_TIMEOUT_S",
  requestTimeoutMs: "ZILVARO_REQUEST_TIMEOUT_S",
  idleTimeoutMs: "ZILVARO_IDLE_TIMEOUT_S",
  socketIdleMs: "ZILVARO_SOCKET_IDLE_S",
  maxSendBufferBytes: "ZILVARO_MAX_SEND_BUFFER_BYTES",
  maxQueuedFrames: "ZILVARO_MAX_QUEUED_FRAMES",
  maxQueuedBytes: "ZILVARO_MAX_QUEUED_BYTES",
  maxQueuedBytesTotal: "ZILVARO_MAX_QUEUED_BYTES_TOTAL",
  maxGuestSockets: "ZILVARO_MAX_GUEST_SOCKETS",
  maxGuestSocketsPerAddress: "ZILVARO_MAX_GUEST_SOCKETS_PER_ADDRESS",
  googleCodesPerMinute: "ZILVARO_GOOGLE_CODES_PER_MINUTE",
  maxGoogleCodes: "ZILVARO_MAX_GOOGLE_CODES",
  maxLivePerUser: "ZILVARO_MAX_LIVE_PER_USER",
  maxLivePerAddress: "ZILVARO_MAX_LIVE_PER_ADDRESS",
  maxDocumentBytes: "ZILVARO_MAX_DOCUMENT_BYTES",
  maxUploadsPerAddress: "ZILVARO_MAX_UPLOADS_PER_ADDRESS",
  hashConcurrency: "ZILVARO_HASH_CONCURRENCY",
  hashQueue: "ZILVARO_HASH_QUEUE",
  authPerMinute: "ZILVARO_AUTH_PER_MINUTE",
  sessionIdleMs: "ZILVARO_SESSION_IDLE_S",
  sessionMaxMs: "ZILVARO_SESSION_MAX_S",
};

/** Limits from the environment; a setting that is not a positive number stops the start. */
export function limitsFromEnv(env: NodeJS.ProcessEnv): Partial<Limits> {
  const out: Partial<Limits> = {};
  for (const [key, name] of Object.entries(LIMIT_SETTINGS) as [
    keyof typeof LIMIT_SETTINGS,
    string,
  ][]) {
    const raw = env[name];
    if (raw === undefined || raw === "") continue;
    const n = Number(raw);
    if (!Number.isFinite(n) || n <= 0)
      throw new Error(`${name} must be a positive number, not "${raw}"`);
    out[key] = name.endsWith("_S") ? Math.round(n * 1000) : Math.floor(n);
  }
  if (env.ZILVARO_ALLOWED_ORIGINS)
    out.extraOrigins = env.ZILVARO_ALLOWED_ORIGINS.split(",")
      .map((s) => s.trim())
      .filter(Boolean);
  return out;
}

/**
 * The client address that limits are kept for: an IPv4 address (also when mapped into IPv6), or
 * the /64 network of an IPv6 address, since one IPv6 client commonly holds a whole /64.
 */
export function addressOf(socket: net.Socket | undefined): string {
  const a = socket?.remoteAddress ?? "unknown";
  if (a.startsWith("::ffff:") && a.includes(".")) return a.slice(7);
  if (!a.includes(":")) return a;
  const [head, tail = ""] = a.split("%")[0].split("::");
  const left = head === "" ? [] : head.split(":");
  const right = a.includes("::") ? (tail === "" ? [] : tail.split(":")) : [];
  const groups = [
    ...left,
    ...Array(Math.max(0, 8 - left.length - right.length)).fill("0"),
    ...right,
  ];
  return `${groups
    .slice(0, 4)
    .map((g) => parseInt(g, 16).toString(16))
    .join(":")}::/64`;
}

/** Counts held per key, refused past a ceiling. */
export class Quota {
  private readonly held = new Map<string, number>();
  constructor(private readonly max: number) {}

  tryTake(key: string): boolean {
    const n = this.held.get(key) ?? 0;
    if (n >= this.max) return false;
    this.held.set(key, n + 1);
    return true;
  }

  give(key: string): void {
    const n = (this.held.get(key) ?? 0) - 1;
    if (n <= 0) this.held.delete(key);
    else this.held.set(key, n);
  }

  count(key: string): number {
    return this.held.get(key) ?? 0;
  }
}

/** What the connection ceilings need to know of a connection taken over by a socket. */
export interface ConnectionGuard {
  /** Held by a signed-in user: never closed to make room. */
  isProtected(socket: net.Socket): boolean;
  /** Connections past the ceiling with nothing to close for them, answered "busy" (at most 64). */
  overflow: WeakSet<net.Socket>;
}

/**
 * Connection ceilings and timeouts on the HTTP server. When a ceiling is reached, the oldest
 * connection that is not signed in and not in the middle of a request (one still sending its
 * headers, an idle kept-alive one, a guest's socket) is closed to make room, so that filling
 * the ceiling never locks out a signed-in user. With nothing to close, a few connections past
 * it are let in to be told the cloud is busy, and the rest are closed at once.
 */
export function guardConnections(server: http.Server, limits: Limits): ConnectionGuard {
  server.headersTimeout = limits.headersTimeoutMs;
  server.requestTimeout = limits.requestTimeoutMs;
  server.keepAliveTimeout = limits.idleTimeoutMs;
  // a connection that goes quiet mid-request; sockets taken over by the document socket are exempt
  server.timeout = Math.max(limits.headersTimeoutMs, 30_000);
  const guard: ConnectionGuard = { isProtected: () => false, overflow: new WeakSet() };
  // oldest first, in all and per address
  const all = new Set<net.Socket>();
  const byAddress = new Map<string, Set<net.Socket>>();
  const inRequest = new Set<net.Socket>();
  let overflowing = 0;

  const forget = (socket: net.Socket, address: string) => {
    if (!all.delete(socket)) return;
    const mine = byAddress.get(address);
    mine?.delete(socket);
    if (mine?.size === 0) byAddress.delete(address);
    inRequest.delete(socket);
  };
  const makeRoom = (among: Iterable<net.Socket>, address: (s: net.Socket) => string): boolean => {
    for (const s of among)
      if (!inRequest.has(s) && !guard.isProtected(s)) {
        forget(s, address(s));
        s.destroy();
        return true;
      }
    return false;
  };
  const addressOfSocket = new WeakMap<net.Socket, string>();
  const addressBack = (s: net.Socket) => addressOfSocket.get(s) ?? "unknown";

  server.on("request", (req: http.IncomingMessage, res: http.ServerResponse) => {
    const s = req.socket;
    if (!all.has(s)) return;
    inRequest.add(s);
    res.once("close", () => inRequest.delete(s));
  });
  server.on("connection", (socket: net.Socket) => {
    const address = addressOf(socket);
    const mine = byAddress.get(address);
    const fits =
      (all.size < limits.maxConnections || makeRoom(all, addressBack)) &&
      ((mine?.size ?? 0) < limits.maxConnectionsPerAddress || makeRoom(mine ?? [], addressBack));
    if (!fits) {
      if (overflowing >= 64) {
        socket.destroy();
        return;
      }
      overflowing++;
      guard.overflow.add(socket);
      socket.once("close", () => overflowing--);
      socket.setTimeout(5000, () => socket.destroy());
      return;
    }
    addressOfSocket.set(socket, address);
    all.add(socket);
    if (mine) mine.add(socket);
    else byAddress.set(address, new Set([socket]));
    socket.once("close", () => forget(socket, address));
  });
  return guard;
}

/**
 * Document sockets not signed in, capped in all and per address below the connection ceilings:
 * when full, the one idle longest (in that scope) is closed with "busy" to make room.
 */
export class GuestSockets<S extends { close(code: number, reason: string): void }> {
  private readonly guests = new Map<S, { address: string; lastUsed: number }>();

  constructor(
    private readonly max: number,
    private readonly maxPerAddress: number,
    private readonly closeBusy: (s: S) => void,
    private readonly now: () => number = Date.now,
  ) {}

  /** A new socket, not signed in yet. */
  add(s: S, address: string): void {
    this.makeRoom(this.guests.size >= this.max ? null : undefined);
    if (this.countOf(address) >= this.maxPerAddress) this.makeRoom(address);
    this.guests.set(s, { address, lastUsed: this.now() });
  }

  private countOf(address: string): number {
    let n = 0;
    for (const g of this.guests.values()) if (g.address === address) n++;
    return n;
  }

  /** `scope`: null for all, an address for that address's, undefined for nothing to do. */
  private makeRoom(scope: string | null | undefined): void {
    if (scope === undefined) return;
    let idlest: S | null = null;
    let oldest = Infinity;
    for (const [s, g] of this.guests)
      if ((scope === null || g.address === scope) && g.lastUsed < oldest) {
        oldest = g.lastUsed;
        idlest = s;
      }
    if (idlest === null) return;
    this.guests.delete(idlest);
    this.closeBusy(idlest);
  }

  /** The socket sent a frame. */
  used(s: S): void {
    const g = this.guests.get(s);
    if (g) g.lastUsed = this.now();
  }

  /** A socket that signs in is no guest any more; one that signs out is one again. */
  signedIn(s: S, address: string, yes: boolean): void {
    if (yes) this.guests.delete(s);
    else if (!this.guests.has(s)) this.add(s, address);
  }

  closed(s: S): void {
    this.guests.delete(s);
  }

  get size(): number {
    return this.guests.size;
  }
}

/** Live queries per user and per address, shared by every socket. */
export class LiveQuotas {
  private readonly users: Quota;
  private readonly addresses: Quota;

  constructor(limits: Limits) {
    this.users = new Quota(limits.maxLivePerUser);
    this.addresses = new Quota(limits.maxLivePerAddress);
  }

  /** Takes one live query for the user (when signed in) and the address; returns its release. */
  take(uid: string | null, address: string): () => void {
    if (!this.addresses.tryTake(address))
      throw new CloudError("resource-exhausted", "Too many live queries from this address.");
    if (uid !== null && !this.users.tryTake(uid)) {
      this.addresses.give(address);
      throw new CloudError("resource-exhausted", "Too many live queries for this account.");
    }
    let done = false;
    return () => {
      if (done) return;
      done = true;
      this.addresses.give(address);
      if (uid !== null) this.users.give(uid);
    };
  }
}
