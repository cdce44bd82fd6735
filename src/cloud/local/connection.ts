// One logical connection to the local cloud over a succession of sockets: reconnects with
// back-off after a drop, signs in again with the stored session, re-subscribes every live query
// (each delivers a fresh full snapshot) and sends the requests that were waiting.
import { CloudError, type AuthUser, type SignInMethod, type Unsubscribe } from "../ports";
import { ConnectionStatusSource, type NetworkSignal } from "../core/connectionStatus";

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

export const MAX_FRAME_BYTES = 1024 * 1024;
const OPEN = 1;
// a silent socket is noticed within 5 s
const HEARTBEAT_EVERY_MS = 3_000;

export type WireError = { code?: unknown; message?: unknown };

export function cloudErrorOf(e: WireError | undefined): CloudError {
  const code = typeof e?.code === "string" ? e.code : "unknown";
  return new CloudError(code, typeof e?.message === "string" ? e.message : code);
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
export class Connection {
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
