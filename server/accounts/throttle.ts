// Throttles for sign-in: a token bucket per address, a bounded queue for password hashing, and
// wrong-password delays per (account, address) so that a guesser slows down and the owner does not.
import { CloudError } from "../../src/cloud/ports";

export function tooMany(message: string): CloudError {
  return new CloudError("too-many-requests", message);
}

/** Up to `perMinute` events per key in a burst, refilled evenly over the minute. */
export class RateLimiter {
  private readonly buckets = new Map<string, { tokens: number; at: number }>();

  constructor(
    private readonly perMinute: number,
    private readonly now: () => number = Date.now,
  ) {}

  tryTake(key: string): boolean {
    const t = this.now();
    const b = this.buckets.get(key) ?? { tokens: this.perMinute, at: t };
    b.tokens = Math.min(this.perMinute, b.tokens + ((t - b.at) * this.perMinute) / 60_000);
    b.at = t;
    if (this.buckets.size > 50_000) this.prune(t);
    this.buckets.set(key, b);
    if (b.tokens < 1) return false;
    b.tokens -= 1;
    return true;
  }

  private prune(t: number): void {
    for (const [k, b] of this.buckets) if (t - b.at > 60_000) this.buckets.delete(k);
  }
}

/**
 * Runs at most `concurrency` jobs at once; a job beyond `queue` waiting ones is refused. scrypt
 * runs in the thread pool that file reads share, so this keeps threads free for static files.
 * Waiting jobs go by priority (lower first), then in order of arrival: a sign-in from an address
 * with no misses goes ahead of guessers, so an owner does not wait behind others' failures.
 */
export class HashQueue {
  private running = 0;
  private readonly waiting: { priority: number; go: () => void; refuse: (e: Error) => void }[] = [];

  constructor(
    private readonly concurrency: number,
    private readonly queue: number,
  ) {}

  async run<T>(job: () => Promise<T>, priority = 0): Promise<T> {
    if (this.running >= this.concurrency) {
      if (this.waiting.length >= this.queue) {
        // a full queue makes room for a more urgent job by refusing the least urgent one
        if (this.waiting.at(-1)!.priority <= priority) throw busy();
        this.waiting.pop()!.refuse(busy());
      }
      await new Promise<void>((go, refuse) => {
        const at = this.waiting.findIndex((w) => w.priority > priority);
        const entry = { priority, go, refuse };
        if (at < 0) this.waiting.push(entry);
        else this.waiting.splice(at, 0, entry);
      });
    } else this.running++;
    try {
      return await job();
    } finally {
      const next = this.waiting.shift();
      if (next) next.go();
      else this.running--;
    }
  }
}

const busy = () =>
  tooMany("The local cloud is busy signing people in. Please try again in a moment.");

export const FREE_FAILURES = 3;
export const MAX_DELAY_MS = 30_000;
export const FORGIVE_AFTER_MS = 15 * 60_000;
/** Wrong passwords on one account from all addresses within the forgiving window. */
export const ACCOUNT_CEILING = 100;

interface Pair {
  failures: number;
  /** attempts started and not yet decided: counted as failures until they are */
  inFlight: number;
  last: number;
  next: number;
}

const delayAfter = (n: number) =>
  n < FREE_FAILURES ? 0 : Math.min(MAX_DELAY_MS, 500 * 2 ** (n - FREE_FAILURES));

/**
 * Wrong-password throttling. Keys are e-mail addresses, whether an account has them or not, so
 * an unknown address is throttled exactly like a known one. After a few misses from one address
 * an account refuses that address's attempts until a delay has passed (0.5 s doubling to 30 s),
 * at once and without hashing; other addresses are not affected. Past a ceiling of misses from
 * all addresses together, addresses that have missed on the account are held at the longest
 * delay. Misses are forgiven after 15 minutes without one.
 */
export class SignInThrottle {
  private readonly pairs = new Map<string, Pair>();
  private readonly accounts = new Map<string, { failures: number; last: number }>();
  /** Misses from each address on any account: how far back its sign-ins queue for a hash. */
  private readonly addresses = new Map<string, { failures: number; last: number }>();

  /** Queue priority of an attempt: 0 for an address without misses, more for each miss. */
  priority(email: string, address: string): number {
    const pair = this.pairs.get(`${email}\u0000${address}`);
    return (
      (pair ? pair.failures + pair.inFlight - 1 : 0) + (this.addresses.get(address)?.failures ?? 0)
    );
  }

  constructor(private readonly now: () => number = Date.now) {}

  /** Reserves an attempt or throws "too-many-requests"; the returned call reports its outcome. */
  begin(email: string, address: string): (ok: boolean | null) => void {
    const t = this.now();
    this.forget(t);
    const key = `${email}\u0000${address}`;
    let pair = this.pairs.get(key);
    if (pair && t - pair.last > FORGIVE_AFTER_MS && pair.inFlight === 0) {
      this.pairs.delete(key);
      pair = undefined;
    }
    const account = this.accounts.get(email);
    const overCeiling = account !== undefined && account.failures >= ACCOUNT_CEILING;
    if (pair) {
      const pending = pair.failures + pair.inFlight;
      const wait = overCeiling && pending > 0 ? MAX_DELAY_MS : delayAfter(pending);
      if (pending >= FREE_FAILURES || overCeiling) {
        if (t < pair.next) throw this.refusal(pair.next - t);
        pair.next = t + wait;
      }
    } else {
      pair = { failures: 0, inFlight: 0, last: t, next: 0 };
      this.pairs.set(key, pair);
    }
    pair.inFlight++;
    const slot = pair;
    let settled = false;
    return (ok) => {
      if (settled) return;
      settled = true;
      slot.inFlight--;
      const now = this.now();
      if (ok === null) return; // not decided (the server was too busy to hash): no miss
      if (ok) {
        if (slot.inFlight === 0) this.pairs.delete(key);
        return;
      }
      slot.failures++;
      slot.last = now;
      for (const [map, key] of [
        [this.accounts, email],
        [this.addresses, address],
      ] as const) {
        const a = map.get(key) ?? { failures: 0, last: now };
        a.failures++;
        a.last = now;
        map.set(key, a);
      }
    };
  }

  private refusal(ms: number): CloudError {
    return tooMany(`Too many failed sign-in attempts. Try again in ${Math.ceil(ms / 1000)} s.`);
  }

  private lastSweep = 0;
  private forget(t: number): void {
    if (t - this.lastSweep < 60_000) return;
    this.lastSweep = t;
    for (const [k, p] of this.pairs)
      if (p.inFlight === 0 && t - p.last > FORGIVE_AFTER_MS) this.pairs.delete(k);
    for (const map of [this.accounts, this.addresses])
      for (const [k, a] of map) if (t - a.last > FORGIVE_AFTER_MS) map.delete(k);
  }
}
