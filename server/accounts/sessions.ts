// Session lifetimes: a session ends after a settable idle time and a settable absolute time.
// The last use is kept in a column of the sessions table, written at most once a minute.
import type { Store } from "../documents/store";

const TOUCH_EVERY_MS = 60_000;

export interface SessionLifetimes {
  idleMs: number;
  maxMs: number;
}

export class SessionClock {
  private readonly stmts;

  constructor(
    store: Store,
    private readonly life: SessionLifetimes,
    private readonly now: () => number = Date.now,
  ) {
    const db = store.db;
    const cols = db.prepare<[], { name: string }>("PRAGMA table_info(sessions)").all();
    if (!cols.some((c) => c.name === "last_used")) {
      db.exec("ALTER TABLE sessions ADD COLUMN last_used INTEGER");
      db.exec("UPDATE sessions SET last_used = created_at");
    }
    this.stmts = {
      get: db.prepare<[string], { uid: string; created_at: number; last_used: number | null }>(
        "SELECT uid, created_at, last_used FROM sessions WHERE token_hash = ?",
      ),
      touch: db.prepare<[number, string]>("UPDATE sessions SET last_used = ? WHERE token_hash = ?"),
      drop: db.prepare<[string]>("DELETE FROM sessions WHERE token_hash = ?"),
      sweep: db.prepare<[number, number]>(
        "DELETE FROM sessions WHERE created_at < ? OR COALESCE(last_used, created_at) < ?",
      ),
    };
  }

  /** The session's user, or undefined when it is unknown or has run out (then it is removed). */
  check(tokenHash: string, touch: boolean): string | undefined {
    const row = this.stmts.get.get(tokenHash);
    if (!row) return undefined;
    const t = this.now();
    const lastUsed = row.last_used ?? row.created_at;
    if (t - row.created_at > this.life.maxMs || t - lastUsed > this.life.idleMs) {
      this.stmts.drop.run(tokenHash);
      return undefined;
    }
    // written now and then, not on every use; often enough that a session in use never idles out
    if (touch && t - lastUsed > Math.min(TOUCH_EVERY_MS, this.life.idleMs / 4))
      this.stmts.touch.run(t, tokenHash);
    return row.uid;
  }

  /** When the session runs out unless it is used again (ms since the epoch), or undefined. */
  endsAt(tokenHash: string): number | undefined {
    const row = this.stmts.get.get(tokenHash);
    if (!row) return undefined;
    const lastUsed = row.last_used ?? row.created_at;
    return Math.min(row.created_at + this.life.maxMs, lastUsed + this.life.idleMs);
  }

  /** Removes every session that has run out. */
  sweep(): void {
    const t = this.now();
    this.stmts.sweep.run(t - this.life.maxMs, t - this.life.idleMs);
  }
}
