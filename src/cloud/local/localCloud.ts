// Client of the local cloud: documents, live queries and accounts over one WebSocket, objects
// over HTTP. The socket reconnects with back-off after a drop, signs in again with the stored
// session, re-subscribes every live query (each delivers a fresh full snapshot) and sends the
// requests that were waiting; a write made while disconnected waits for the connection.
import {
  CloudError,
  type AuthPort,
  type AuthUser,
  type Cloud,
  type DocData,
  type GoogleAccount,
  type ObjectList,
  type ObjectStore,
  type QuerySpec,
  type SignInMethod,
  type Unsubscribe,
  type WriteData,
} from "../ports";
import { isValidSegment, type RawChange, type StoredDoc } from "../core/query";
import {
  browserNetwork,
  ConnectionStatusSource,
  type NetworkSignal,
} from "../core/connectionStatus";
import { generateId, makeDocumentStore, type BatchWrite, type DocBackend } from "../core/refs";
import { dataEqual, dataFromWire, toWire, type WriteMode } from "../core/values";

/** What the client needs of a WebSocket: the browser's, or the `ws` package's in Node. */
export interface SocketLike {
  readonly readyState: number;
  send(data: string): void;
  close(): void;
  onopen: ((ev: unknown) => void) | null;
  onmessage: ((ev: { data: unknown }) => void) | null;
  onclose: ((ev: unknown) => void) | null;
  onerror: ((ev: unknown) => void) | null;
}
export type SocketFactory = (url: string) => SocketLike;

export interface TokenStorage {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
  removeItem(key: string): void;
}

export interface LocalCloudOptions {
  /** Makes the socket; the global WebSocket by default. */
  socket?: SocketFactory;
  fetch?: typeof fetch;
  /** Where the session token is kept; localStorage by default. */
  storage?: TokenStorage;
  /** Opens the Google account chooser and yields its one-time code, or null when closed. */
  googleChooser?: () => Promise<string | null>;
  /** How long start-up waits for the first connection before going on. */
  connectTimeoutMs?: number;
  /** How often the connection is checked; a check unanswered for as long (at most 2 s) counts as a drop. */
  heartbeatMs?: number;
  /** The device's own network signal; the browser's by default. */
  network?: NetworkSignal | null;
}

export interface LocalCloud extends Cloud {
  /** Ends the connection for good (tests). */
  close(): void;
  /** Drops the current socket as a lost network would; the client reconnects (tests). */
  dropConnection(): void;
}

export const SESSION_KEY = "zilvaro_session";
/** Who the session belongs to, so a start without a network can open as them. */
export const SESSION_USER_KEY = "zilvaro_session_user";
const MAX_FRAME_BYTES = 1024 * 1024;
const OPEN = 1;
// a silent socket is noticed within 5 s
const HEARTBEAT_EVERY_MS = 3_000;

type WireError = { code?: unknown; message?: unknown };

function cloudErrorOf(e: WireError | undefined): CloudError {
  const code = typeof e?.code === "string" ? e.code : "unknown";
  return new CloudError(code, typeof e?.message === "string" ? e.message : code);
}

function memoryStorage(): TokenStorage {
  const m = new Map<string, string>();
  return {
    getItem: (k) => m.get(k) ?? null,
    setItem: (k, v) => void m.set(k, v),
    removeItem: (k) => void m.delete(k),
  };
}

function defaultStorage(): TokenStorage {
  try {
    const ls = (globalThis as { localStorage?: TokenStorage }).localStorage;
    if (ls) return ls;
  } catch {
    // storage can be blocked; the session then lasts as long as the page
  }
  return memoryStorage();
}

interface Pending {
  frame: string;
  resolve: (v: unknown) => void;
  reject: (e: Error) => void;
}

interface Subscription {
  frame: Record<string, unknown>;
  onPush: (msg: Record<string, unknown>) => void;
  onError: (e: Error) => void;
}

/** One logical connection over a succession of sockets. */
class Connection {
  private ws: SocketLike | null = null;
  private open = false;
  private closed = false;
  private nextId = 1;
  private retries = 0;
  private timer: ReturnType<typeof setTimeout> | null = null;
  private heartbeat: ReturnType<typeof setInterval> | null = null;
  private readonly pending = new Map<number, Pending>();
  readonly subs = new Map<string, Subscription>();
  /** Called with the reply to the sign-in that starts every socket. */
  onResumed: (user: AuthUser | null, method?: SignInMethod | null) => void = () => {};
  /** The server ended this socket's session (the password was changed elsewhere). */
  onSignedOut: () => void = () => {};
  readonly status = new ConnectionStatusSource("connecting");

  constructor(
    private readonly url: string,
    private readonly makeSocket: SocketFactory,
    private readonly token: () => string | null,
    private readonly heartbeatMs = HEARTBEAT_EVERY_MS,
    private readonly network: NetworkSignal | null = null,
  ) {}

  start(): void {
    // without a network no socket can live: drop it at once rather than wait for the heartbeat,
    // and try again as soon as the network is back rather than at the end of a back-off
    this.network?.subscribe(() => {
      if (this.closed) return;
      if (!this.network?.onLine) {
        this.status.set("offline");
        if (this.ws) this.lost(this.ws, true);
      } else if (!this.ws) {
        this.status.set("connecting");
        if (this.timer) clearTimeout(this.timer);
        this.timer = null;
        this.retries = 0;
        this.connect();
      }
    });
    this.connect();
  }

  private get networkDown(): boolean {
    return this.network !== null && !this.network.onLine;
  }

  private connect(): void {
    if (this.closed) return;
    if (this.networkDown) {
      this.status.set("offline");
      return;
    }
    let ws: SocketLike;
    try {
      ws = this.makeSocket(this.url);
    } catch {
      this.scheduleReconnect();
      return;
    }
    this.ws = ws;
    ws.onopen = () => {
      if (this.ws !== ws) return;
      this.open = true;
      this.retries = 0;
      this.startHeartbeat(ws);
      // the session first: the socket handles frames in order, so everything after runs signed in
      const resumeId = this.nextId++;
      this.pending.set(resumeId, {
        frame: "",
        resolve: (r) => {
          if (this.ws === ws) this.status.set("online");
          const reply = r as { user?: AuthUser | null; method?: SignInMethod | null } | null;
          this.onResumed(reply?.user ?? null, reply?.method);
        },
        reject: () => this.onResumed(null),
      });
      ws.send(JSON.stringify({ id: resumeId, op: "auth.resume", token: this.token() }));
      for (const sub of this.subs.keys()) this.sendSubscribe(ws, sub);
      for (const p of [...this.pending.values()]) if (p.frame) ws.send(p.frame);
    };
    ws.onmessage = (ev) => {
      if (this.ws === ws) this.receive(ev.data);
    };
    // a cloud with too many connections closes with "try again later"
    ws.onclose = (ev) => this.lost(ws, false, (ev as { code?: unknown } | null)?.code === 1013);
    ws.onerror = () => {
      // followed by close
    };
  }

  /** The socket is gone (closed, or silent for too long): start over with a new one. */
  private lost(ws: SocketLike, close = false, busy = false): void {
    if (this.ws !== ws) return;
    this.open = false;
    this.ws = null;
    this.stopHeartbeat();
    if (close)
      try {
        ws.close();
      } catch {
        // already closing
      }
    this.status.set(this.networkDown ? "offline" : busy ? "busy" : "connecting");
    // the sign-in of the dropped socket gets no reply; requests stay pending and are sent again
    for (const [id, p] of this.pending) if (!p.frame) this.pending.delete(id);
    this.scheduleReconnect();
  }

  /**
   * A network that vanishes (a phone changing networks or waking up) may never close the socket:
   * a ping that gets no answer in time counts as a drop.
   */
  private startHeartbeat(ws: SocketLike): void {
    this.stopHeartbeat();
    this.heartbeat = setInterval(() => {
      if (this.ws !== ws || !this.open) return;
      const id = this.nextId++;
      const deadline = setTimeout(
        () => {
          this.pending.delete(id);
          try {
            ws.close();
          } catch {
            // already closing
          }
          this.lost(ws);
        },
        Math.min(this.heartbeatMs, 2000),
      );
      this.pending.set(id, {
        frame: "",
        resolve: () => clearTimeout(deadline),
        reject: () => clearTimeout(deadline),
      });
      ws.send(JSON.stringify({ id, op: "ping" }));
    }, this.heartbeatMs);
    // in Node, the check alone does not keep a process running
    (this.heartbeat as { unref?: () => void }).unref?.();
  }

  private stopHeartbeat(): void {
    if (this.heartbeat) clearInterval(this.heartbeat);
    this.heartbeat = null;
  }

  private scheduleReconnect(): void {
    if (this.closed || this.timer || this.networkDown) return;
    const delay = Math.min(5000, 100 * 2 ** this.retries) * (0.75 + Math.random() * 0.5);
    this.retries++;
    this.timer = setTimeout(() => {
      this.timer = null;
      this.connect();
    }, delay);
  }

  private receive(data: unknown): void {
    let msg: Record<string, unknown>;
    try {
      msg = JSON.parse(typeof data === "string" ? data : String(data)) as Record<string, unknown>;
    } catch {
      return;
    }
    if (msg.push === "signedOut") {
      this.onSignedOut();
      return;
    }
    if (typeof msg.push === "string" && typeof msg.sub === "string") {
      const s = this.subs.get(msg.sub);
      if (!s) return;
      if (msg.push === "error") {
        this.subs.delete(msg.sub);
        s.onError(cloudErrorOf(msg.error as WireError));
      } else {
        s.onPush(msg);
      }
      return;
    }
    if (typeof msg.id !== "number") {
      console.error("Local cloud:", msg.error);
      return;
    }
    const p = this.pending.get(msg.id);
    if (!p) return;
    this.pending.delete(msg.id);
    if (msg.ok) p.resolve(msg.result);
    else p.reject(cloudErrorOf(msg.error as WireError));
  }

  request<T>(op: string, args: Record<string, unknown> = {}): Promise<T> {
    if (this.closed)
      return Promise.reject(
        new CloudError("unavailable", "The connection to the local cloud was closed."),
      );
    const id = this.nextId++;
    // "id" first: the server can name the request in its reply even when the frame is too large
    const frame = JSON.stringify({ id, op, ...args });
    if (frame.length > MAX_FRAME_BYTES)
      return Promise.reject(
        new CloudError("invalid-argument", "The request is larger than 1 MiB."),
      );
    return new Promise<T>((resolve, reject) => {
      this.pending.set(id, { frame, resolve: resolve as (v: unknown) => void, reject });
      if (this.open && this.ws?.readyState === OPEN) this.ws.send(frame);
    });
  }

  subscribe(
    frame: Record<string, unknown>,
    onPush: Subscription["onPush"],
    onError: (e: Error) => void,
  ): Unsubscribe {
    const sub = `s${this.nextId++}`;
    this.subs.set(sub, { frame, onPush, onError });
    if (this.open && this.ws?.readyState === OPEN) this.sendSubscribe(this.ws, sub);
    return () => {
      if (!this.subs.delete(sub)) return;
      if (this.open && this.ws?.readyState === OPEN)
        this.ws.send(JSON.stringify({ id: this.nextId++, op: "unlisten", sub }));
    };
  }

  /** A refused subscription reaches its listener as an error. */
  private sendSubscribe(ws: SocketLike, sub: string): void {
    const s = this.subs.get(sub);
    if (!s) return;
    const id = this.nextId++;
    this.pending.set(id, {
      frame: "",
      resolve: () => {},
      reject: (e) => {
        if (this.subs.get(sub) === s) {
          this.subs.delete(sub);
          s.onError(e);
        }
      },
    });
    ws.send(JSON.stringify({ id, ...s.frame, sub }));
  }

  drop(): void {
    this.ws?.close();
  }

  close(): void {
    this.closed = true;
    this.stopHeartbeat();
    if (this.timer) clearTimeout(this.timer);
    this.ws?.close();
    this.ws = null;
    this.open = false;
    for (const p of this.pending.values())
      p.reject(new CloudError("unavailable", "The connection to the local cloud was closed."));
    this.pending.clear();
  }
}

type WireDoc = { id: string; data: unknown };
/** A live query's changes: removed ids, and added or changed documents at their new positions. */
export interface WireChanges {
  removed: string[];
  set: Array<WireDoc & { at: number }>;
}

/** The next result of a live query from the previous one and the pushed changes. */
export function applyChanges(
  prev: readonly StoredDoc[],
  delta: WireChanges,
): { docs: StoredDoc[]; changes: RawChange[] } {
  const before = new Map(prev.map((d) => [d.id, d]));
  const gone = new Set([...delta.removed, ...delta.set.map((s) => s.id)]);
  const docs = prev.filter((d) => !gone.has(d.id));
  const changes: RawChange[] = [];
  for (const id of delta.removed) {
    const old = before.get(id);
    if (old) changes.push({ type: "removed", doc: old });
  }
  // positions are those in the new result, so inserting in ascending order lands each one right
  for (const s of [...delta.set].sort((a, b) => a.at - b.at)) {
    const doc = { id: s.id, data: dataFromWire(s.data) };
    docs.splice(s.at, 0, doc);
    const old = before.get(s.id);
    if (!old) changes.push({ type: "added", doc });
    else if (!dataEqual(old.data, doc.data)) changes.push({ type: "modified", doc });
  }
  return { docs, changes };
}

class LocalDocBackend implements DocBackend {
  constructor(private readonly conn: Connection) {}

  async getDoc(path: string): Promise<DocData | undefined> {
    const r = await this.conn.request<{ data: unknown }>("get", { path });
    return r.data === null ? undefined : dataFromWire(r.data);
  }

  async write(path: string, data: WriteData, mode: WriteMode): Promise<void> {
    await this.conn.request("write", { path, mode, data: toWire(data) });
  }

  async deleteDoc(path: string): Promise<void> {
    await this.conn.request("delete", { path });
  }

  async commitBatch(writes: BatchWrite[]): Promise<void> {
    await this.conn.request("batch", {
      writes: writes.map((w) =>
        w.mode === "delete"
          ? { path: w.path, mode: "delete" }
          : { path: w.path, mode: w.mode, data: toWire(w.data) },
      ),
    });
  }

  async query(spec: QuerySpec): Promise<StoredDoc[]> {
    const r = await this.conn.request<{ docs: Array<{ id: string; data: unknown }> }>("query", {
      spec: toWire(spec),
    });
    return r.docs.map((d) => ({ id: d.id, data: dataFromWire(d.data) }));
  }

  listen(
    spec: QuerySpec,
    onResult: (docs: StoredDoc[], changes?: RawChange[]) => void,
    onError: (e: Error) => void,
  ): Unsubscribe {
    // the first push (and the first after a reconnect) is the full result, later ones its changes
    let docs: StoredDoc[] = [];
    return this.conn.subscribe(
      { op: "listen", spec: toWire(spec) },
      (msg) => {
        if (msg.push === "changes") {
          const next = applyChanges(docs, msg as unknown as WireChanges);
          docs = next.docs;
          onResult(docs, next.changes);
          return;
        }
        docs = (msg.docs as WireDoc[]).map((d) => ({ id: d.id, data: dataFromWire(d.data) }));
        onResult(docs);
      },
      onError,
    );
  }

  listenDoc(
    path: string,
    onResult: (data: DocData | undefined) => void,
    onError: (e: Error) => void,
  ): Unsubscribe {
    return this.conn.subscribe(
      { op: "listenDoc", path },
      (msg) =>
        onResult(msg.data === null || msg.data === undefined ? undefined : dataFromWire(msg.data)),
      onError,
    );
  }

  newId(): string {
    return generateId();
  }
}

interface SessionReply {
  user: AuthUser;
  token: string;
  displayName?: string | null;
  method?: SignInMethod;
}

class LocalAuth implements AuthPort {
  private user: AuthUser | null = null;
  private method: SignInMethod = "password";
  private readonly listeners = new Set<(u: AuthUser | null) => void>();
  private ready = false;
  private readonly waiting: Array<() => void> = [];

  constructor(
    private readonly conn: Connection,
    private readonly storage: TokenStorage,
    private readonly chooser: () => Promise<string | null>,
  ) {
    conn.onResumed = (u, method) => {
      if (method) this.method = method;
      if (u === null && this.storage.getItem(SESSION_KEY) !== null) this.forgetSession();
      if (u !== null) this.storage.setItem(SESSION_USER_KEY, JSON.stringify(u));
      this.setUser(u);
      this.markReady();
    };
    conn.onSignedOut = () => {
      this.forgetSession();
      this.setUser(null);
    };
  }

  private forgetSession(): void {
    this.storage.removeItem(SESSION_KEY);
    this.storage.removeItem(SESSION_USER_KEY);
  }

  /**
   * Without a network the session cannot be checked: the user it was made for is taken as
   * signed in until the cloud answers (and signs them out if the session has ended meanwhile).
   */
  assumeStoredUser(): void {
    if (this.ready || this.storage.getItem(SESSION_KEY) === null) return;
    try {
      const u = JSON.parse(this.storage.getItem(SESSION_USER_KEY) ?? "null") as AuthUser | null;
      if (u && typeof u.uid === "string")
        this.user = { uid: u.uid, email: u.email ?? null, displayName: u.displayName ?? null };
    } catch {
      // an unreadable copy: start signed out until the cloud answers
    }
  }

  /** Start-up goes on without the resumed session when the cloud cannot be reached in time. */
  markReady(): void {
    if (this.ready) return;
    this.ready = true;
    this.waiting.splice(0).forEach((f) => f());
  }

  whenReady(): Promise<void> {
    return this.ready ? Promise.resolve() : new Promise((r) => this.waiting.push(r));
  }

  get currentUser(): AuthUser | null {
    return this.user;
  }

  private setUser(u: AuthUser | null): void {
    const changed = (u?.uid ?? null) !== (this.user?.uid ?? null);
    this.user = u;
    if (changed && this.ready) for (const l of [...this.listeners]) l(u);
  }

  onAuthStateChanged(listener: (user: AuthUser | null) => void): Unsubscribe {
    let active = true;
    void this.whenReady().then(() => {
      if (!active) return;
      this.listeners.add(listener);
      listener(this.user);
    });
    return () => {
      active = false;
      this.listeners.delete(listener);
    };
  }

  private signedIn(r: SessionReply): AuthUser {
    this.storage.setItem(SESSION_KEY, r.token);
    this.storage.setItem(SESSION_USER_KEY, JSON.stringify(r.user));
    this.method = r.method ?? "password";
    this.setUser(r.user);
    return r.user;
  }

  signInMethod(): SignInMethod | null {
    return this.user ? this.method : null;
  }

  async reauthenticateWithPassword(password: string): Promise<void> {
    if (!this.user) throw new CloudError("no-current-user", "Nobody is signed in.");
    const r = await this.conn.request<{ token: string }>("auth.reauthenticate", { password });
    this.storage.setItem(SESSION_KEY, r.token);
  }

  async reauthenticateWithGoogle(): Promise<boolean> {
    if (!this.user) throw new CloudError("no-current-user", "Nobody is signed in.");
    const code = await this.chooser();
    if (code === null) return false;
    const r = await this.conn.request<{ token: string }>("auth.reauthenticate", { code });
    this.storage.setItem(SESSION_KEY, r.token);
    return true;
  }

  async signInWithEmailAndPassword(email: string, password: string): Promise<AuthUser> {
    return this.signedIn(await this.conn.request<SessionReply>("auth.signIn", { email, password }));
  }

  async createUserWithEmailAndPassword(email: string, password: string): Promise<AuthUser> {
    return this.signedIn(await this.conn.request<SessionReply>("auth.signUp", { email, password }));
  }

  async signInWithGoogle(): Promise<GoogleAccount | null> {
    const code = await this.chooser();
    if (code === null) return null;
    const r = await this.conn.request<SessionReply>("auth.google", { code });
    const user = this.signedIn(r);
    return { user, displayName: r.displayName ?? null };
  }

  async signOut(): Promise<void> {
    // signed out here at once; the server ends the session as soon as it hears of it (the
    // request waits for the connection like any other, and names the token it revokes)
    const t = this.storage.getItem(SESSION_KEY);
    this.forgetSession();
    this.setUser(null);
    const revoked = this.conn.request("auth.signOut", { token: t });
    let timer: ReturnType<typeof setTimeout> | undefined;
    await Promise.race([
      revoked.catch(() => undefined),
      new Promise((r) => (timer = setTimeout(r, 3000))),
    ]);
    clearTimeout(timer);
  }

  async updatePassword(newPassword: string): Promise<void> {
    if (!this.user) throw new CloudError("no-current-user", "Nobody is signed in.");
    const r = await this.conn.request<{ token: string }>("auth.updatePassword", {
      password: newPassword,
    });
    this.storage.setItem(SESSION_KEY, r.token);
  }
}

function encodePath(path: string): string {
  const parts = path.replace(/\/+$/, "").split("/");
  if (parts.length === 0 || !parts.every(isValidSegment))
    throw new CloudError("invalid-argument", `Invalid object path: ${path}`);
  return parts.map(encodeURIComponent).join("/");
}

class LocalObjectStore implements ObjectStore {
  constructor(
    private readonly origin: string,
    private readonly doFetch: typeof fetch,
    private readonly token: () => string | null,
  ) {}

  private headers(extra: Record<string, string> = {}): Record<string, string> {
    const t = this.token();
    return t ? { ...extra, Authorization: `Bearer ${t}` } : extra;
  }

  private async call(url: string, init: RequestInit): Promise<Response> {
    let res: Response;
    try {
      res = await this.doFetch(url, init);
    } catch (e) {
      throw new CloudError(
        "unavailable",
        `The local cloud cannot be reached: ${e instanceof Error ? e.message : String(e)}`,
      );
    }
    if (res.ok) return res;
    let err: WireError | undefined;
    try {
      err = ((await res.json()) as { error?: WireError }).error;
    } catch {
      err = undefined;
    }
    throw cloudErrorOf(
      err ?? {
        code: res.status === 404 ? "object-not-found" : "unknown",
        message: `HTTP ${res.status}`,
      },
    );
  }

  private url(path: string): string {
    return `${this.origin}/objects/${encodePath(path)}`;
  }

  async upload(path: string, data: Blob | Uint8Array, contentType: string): Promise<void> {
    const body: BodyInit =
      data instanceof Uint8Array
        ? new Blob([data as Uint8Array<ArrayBuffer>], { type: contentType })
        : data;
    await this.call(this.url(path), {
      method: "PUT",
      headers: this.headers({ "Content-Type": contentType }),
      body,
    });
  }

  async getDownloadURL(path: string): Promise<string> {
    const url = this.url(path);
    const res = await this.call(url, { method: "HEAD" }).catch((e: unknown) => {
      // HEAD replies carry no body, so the code is known only from the status
      if (e instanceof CloudError && e.message === "HTTP 404")
        throw new CloudError("object-not-found", `No object at ${path}.`);
      throw e;
    });
    // the version makes a replaced photo a new address, so screens show the new one
    const v = res.headers.get("x-object-version");
    return v ? `${url}?v=${encodeURIComponent(v)}` : url;
  }

  async delete(path: string): Promise<void> {
    await this.call(this.url(path), { method: "DELETE", headers: this.headers() });
  }

  async list(folder: string): Promise<ObjectList> {
    const res = await this.call(`${this.url(folder)}?list=1`, { method: "GET" });
    const body = (await res.json()) as ObjectList;
    return { items: body.items, prefixes: body.prefixes };
  }

  pathFromURL(url: string): string | null {
    let u: URL;
    try {
      u = new URL(url, this.origin);
    } catch {
      return null;
    }
    if (u.origin !== this.origin || !u.pathname.startsWith("/objects/")) return null;
    try {
      const parts = u.pathname.slice("/objects/".length).split("/").map(decodeURIComponent);
      return parts.every(isValidSegment) ? parts.join("/") : null;
    } catch {
      return null;
    }
  }
}

/** The chooser popup of the local cloud; it posts a one-time code back to this window. */
function popupChooser(origin: string): () => Promise<string | null> {
  return () =>
    new Promise<string | null>((resolve, reject) => {
      const popup = window.open(
        `${origin}/auth/google/chooser`,
        "zilvaro_google",
        "popup,width=480,height=640",
      );
      if (!popup) {
        reject(
          new CloudError(
            "popup-blocked",
            "The sign-in window was blocked. Allow pop-ups and try again.",
          ),
        );
        return;
      }
      let done = false;
      const finish = (code: string | null) => {
        if (done) return;
        done = true;
        window.removeEventListener("message", onMessage);
        clearInterval(poll);
        resolve(code);
      };
      const onMessage = (ev: MessageEvent) => {
        if (ev.origin !== origin || ev.source !== popup) return;
        const d = ev.data as { type?: unknown; code?: unknown } | null;
        if (d && d.type === "zilvaro-google" && typeof d.code === "string") finish(d.code);
      };
      window.addEventListener("message", onMessage);
      // a closed popup means cancelled, once any message it sent on its way out has arrived
      const poll = setInterval(() => {
        if (popup.closed) setTimeout(() => finish(null), 400);
      }, 300);
    });
}

export async function createLocalCloud(
  origin: string,
  options: LocalCloudOptions = {},
): Promise<LocalCloud> {
  const base = new URL(origin).origin;
  const storage = options.storage ?? defaultStorage();
  const makeSocket: SocketFactory =
    options.socket ??
    ((url) => {
      const WS = (globalThis as { WebSocket?: new (url: string) => SocketLike }).WebSocket;
      if (!WS) throw new Error("No WebSocket available");
      return new WS(url);
    });
  const token = () => storage.getItem(SESSION_KEY);
  const conn = new Connection(
    `${base.replace(/^http/, "ws")}/cloud`,
    makeSocket,
    token,
    options.heartbeatMs,
    options.network === undefined ? browserNetwork() : options.network,
  );
  const auth = new LocalAuth(conn, storage, options.googleChooser ?? popupChooser(base));
  const doFetch = options.fetch ?? globalThis.fetch.bind(globalThis);
  conn.start();
  // without a network there is nothing to wait for: the app opens at once, offline
  if (conn.status.state === "offline") {
    auth.assumeStoredUser();
    auth.markReady();
  }
  // with no session kept there is nothing to resume: signed out at once, without waiting for
  // the socket
  if (token() === null) auth.markReady();
  // wait for the resumed session, but not forever: an unreachable cloud shows as signed out
  const timeout = options.connectTimeoutMs ?? 5000;
  let timer: ReturnType<typeof setTimeout> | undefined;
  await Promise.race([auth.whenReady(), new Promise((r) => (timer = setTimeout(r, timeout)))]);
  clearTimeout(timer);
  auth.markReady();
  return {
    db: makeDocumentStore(new LocalDocBackend(conn)),
    auth,
    storage: new LocalObjectStore(base, doFetch, token),
    connection: conn.status,
    close: () => conn.close(),
    dropConnection: () => conn.drop(),
  };
}
