// Delivers Web Push messages off the write path: a bounded queue, a few requests in flight,
// retries with back-off when the push service is busy or failing (429, 5xx, no answer), and the
// subscription dropped when the service says the device is gone (404, 410).
import http from "node:http";
import https from "node:https";
import webpush from "web-push";
import type { VapidKeys } from "./vapid";
import type { PushSubscriptionRow } from "./subscriptions";

export interface SenderOptions {
  vapid: VapidKeys;
  /** "mailto:..." or "https://...": whom a push service contacts about this sender. */
  contact: string;
  /** Called when the push service no longer knows a device. */
  gone: (endpoint: string) => void;
  log: (msg: string, e?: unknown) => void;
  concurrency?: number;
  /** Sends waiting at most; past it new ones are dropped (and said so in the log, once a burst). */
  maxQueue?: number;
  /** Tries per message in all. */
  attempts?: number;
  retryBaseMs?: number;
  retryMaxMs?: number;
  timeoutMs?: number;
  /** Seconds a push service keeps an undelivered message. */
  ttlSeconds?: number;
}

/** A VAPID signature is valid for 12 hours (24 at most) and renewed when under an hour is left. */
const VAPID_LIFETIME_S = 12 * 3600;
const VAPID_RENEW_S = 3600;

interface Job {
  sub: PushSubscriptionRow;
  body: string;
  attempt: number;
}

export interface SendStats {
  sent: number;
  failed: number;
  gone: number;
  dropped: number;
  retried: number;
}

type Outcome = { status: number; retryAfter?: string } | { error: unknown };

function post(details: webpush.RequestDetails, timeoutMs: number): Promise<Outcome> {
  const url = new URL(details.endpoint);
  const lib = url.protocol === "http:" ? http : https;
  return new Promise((resolve) => {
    const req = lib.request(
      url,
      { method: "POST", headers: details.headers, timeout: timeoutMs },
      (res) => {
        res.resume();
        res.on("end", () =>
          resolve({
            status: res.statusCode ?? 0,
            retryAfter: res.headers["retry-after"],
          }),
        );
        res.on("error", (error) => resolve({ error }));
      },
    );
    req.on("timeout", () => req.destroy(new Error("push service timed out")));
    req.on("error", (error) => resolve({ error }));
    req.end(details.body ?? undefined);
  });
}

export class PushSender {
  private readonly queue: Job[] = [];
  private inFlight = 0;
  private readonly timers = new Set<NodeJS.Timeout>();
  private idleWaiters: (() => void)[] = [];
  private closed = false;
  private warnedFull = false;
  private readonly vapidHeaders = new Map<string, { header: string; expires: number }>();
  readonly stats: SendStats = { sent: 0, failed: 0, gone: 0, dropped: 0, retried: 0 };
  private readonly o: Required<Omit<SenderOptions, "vapid" | "contact" | "gone" | "log">>;

  constructor(private readonly opts: SenderOptions) {
    this.o = {
      concurrency: opts.concurrency ?? 16,
      maxQueue: opts.maxQueue ?? 20_000,
      attempts: opts.attempts ?? 4,
      retryBaseMs: opts.retryBaseMs ?? 1000,
      retryMaxMs: opts.retryMaxMs ?? 60_000,
      timeoutMs: opts.timeoutMs ?? 15_000,
      ttlSeconds: opts.ttlSeconds ?? 24 * 3600,
    };
  }

  send(sub: PushSubscriptionRow, payload: unknown): void {
    if (this.closed) return;
    if (this.queue.length >= this.o.maxQueue) {
      this.stats.dropped++;
      if (!this.warnedFull) {
        this.warnedFull = true;
        this.opts.log(`push queue full (${this.o.maxQueue}): notifications dropped`);
      }
      return;
    }
    this.warnedFull = false;
    this.queue.push({ sub, body: JSON.stringify(payload), attempt: 1 });
    this.pump();
  }

  /** Resolves once nothing is waiting, in flight or due for a retry (tests and benches). */
  idle(): Promise<void> {
    if (this.busy() === 0) return Promise.resolve();
    return new Promise((r) => this.idleWaiters.push(r));
  }

  close(): void {
    this.closed = true;
    this.queue.length = 0;
    for (const t of this.timers) clearTimeout(t);
    this.timers.clear();
    this.settle();
  }

  private busy(): number {
    return this.queue.length + this.inFlight + this.timers.size;
  }

  private settle(): void {
    if (this.busy() > 0) return;
    const w = this.idleWaiters;
    this.idleWaiters = [];
    for (const r of w) r();
  }

  private pump(): void {
    while (!this.closed && this.inFlight < this.o.concurrency && this.queue.length > 0) {
      const job = this.queue.shift()!;
      this.inFlight++;
      void this.deliver(job).finally(() => {
        this.inFlight--;
        this.pump();
        this.settle();
      });
    }
  }

  /**
   * The VAPID header for a push service, signed once and kept for hours rather than signed
   * again for every message (the signature is the larger part of a send's work).
   */
  private vapidHeader(endpoint: string): string {
    const audience = new URL(endpoint).origin;
    const now = Math.floor(Date.now() / 1000);
    const kept = this.vapidHeaders.get(audience);
    if (kept && kept.expires - now > VAPID_RENEW_S) return kept.header;
    const expires = now + VAPID_LIFETIME_S;
    const { Authorization } = webpush.getVapidHeaders(
      audience,
      this.opts.contact,
      this.opts.vapid.publicKey,
      this.opts.vapid.privateKey,
      "aes128gcm",
      expires,
    );
    this.vapidHeaders.set(audience, { header: Authorization, expires });
    return Authorization;
  }

  private async deliver(job: Job): Promise<void> {
    let details: webpush.RequestDetails;
    try {
      details = webpush.generateRequestDetails(
        { endpoint: job.sub.endpoint, keys: { p256dh: job.sub.p256dh, auth: job.sub.auth } },
        job.body,
        {
          // signed above and passed as a header; null keeps web-push from signing again
          vapidDetails: null as unknown as undefined,
          headers: { Authorization: this.vapidHeader(job.sub.endpoint) },
          TTL: this.o.ttlSeconds,
          urgency: "high",
          contentEncoding: "aes128gcm",
        },
      );
    } catch (e) {
      // keys that cannot be encrypted to will never work
      this.stats.failed++;
      this.opts.log("push subscription unusable, removed", e);
      this.opts.gone(job.sub.endpoint);
      return;
    }
    const out = await post(details, this.o.timeoutMs);
    if (this.closed) return;
    if ("status" in out && out.status >= 200 && out.status < 300) {
      this.stats.sent++;
      return;
    }
    if ("status" in out && (out.status === 404 || out.status === 410)) {
      this.stats.gone++;
      this.opts.gone(job.sub.endpoint);
      return;
    }
    const retryable = !("status" in out) || out.status === 429 || out.status >= 500;
    if (!retryable || job.attempt >= this.o.attempts) {
      this.stats.failed++;
      this.opts.log(
        `push not delivered${"status" in out ? ` (${out.status})` : ""} after ${job.attempt} tries`,
        "error" in out ? out.error : undefined,
      );
      return;
    }
    this.stats.retried++;
    const wait = this.backoff(job.attempt, "status" in out ? out.retryAfter : undefined);
    const t = setTimeout(() => {
      this.timers.delete(t);
      if (this.closed) return this.settle();
      this.queue.push({ ...job, attempt: job.attempt + 1 });
      this.pump();
    }, wait);
    t.unref();
    this.timers.add(t);
  }

  private backoff(attempt: number, retryAfter: string | undefined): number {
    const asked = retryAfter !== undefined ? Number(retryAfter) * 1000 : NaN;
    const exp = this.o.retryBaseMs * 2 ** (attempt - 1);
    // a little jitter so a service that failed many sends at once is not hit by all at once again
    const base = Number.isFinite(asked) && asked >= 0 ? asked : exp * (0.75 + Math.random() * 0.5);
    return Math.min(this.o.retryMaxMs, base);
  }
}
