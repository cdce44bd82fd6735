// Push subscriptions, one row per device (its endpoint), tied to the account and to the session
// that made it. The foreign keys do the clean-up: a sign-out, a session that runs out or is ended
// by a password change, and a deleted account all take the device's subscription with them.
import type { Store } from "../documents/store";
import { pushLanguageOf, type PushLanguage } from "./notifications";

export interface PushSubscriptionRow {
  endpoint: string;
  uid: string;
  p256dh: string;
  auth: string;
  /** Whether this device shows message texts in its notifications. */
  showText: boolean;
  /** The language its notifications are written in: the app's language on that device. */
  language: PushLanguage;
}

interface Row {
  endpoint: string;
  uid: string;
  p256dh: string;
  auth: string;
  show_text: number;
  language: string;
}

const fromRow = (r: Row): PushSubscriptionRow => ({
  endpoint: r.endpoint,
  uid: r.uid,
  p256dh: r.p256dh,
  auth: r.auth,
  showText: r.show_text === 1,
  language: pushLanguageOf(r.language),
});

/** Devices one account may have subscribed at once; the oldest goes when a new one comes. */
export const MAX_DEVICES_PER_USER = 20;

export class PushSubscriptions {
  private readonly stmts;

  constructor(private readonly store: Store) {
    const db = store.db;
    db.exec(`
      CREATE TABLE IF NOT EXISTS push_subscriptions (
        endpoint TEXT PRIMARY KEY,
        uid TEXT NOT NULL REFERENCES accounts(uid) ON DELETE CASCADE,
        session_hash TEXT NOT NULL REFERENCES sessions(token_hash) ON DELETE CASCADE,
        p256dh TEXT NOT NULL,
        auth TEXT NOT NULL,
        show_text INTEGER NOT NULL DEFAULT 1,
        created_at INTEGER NOT NULL
      );
      CREATE INDEX IF NOT EXISTS push_subscriptions_uid ON push_subscriptions(uid);
      CREATE INDEX IF NOT EXISTS push_subscriptions_session ON push_subscriptions(session_hash);
    `);
    // a data folder from before devices had a language: theirs is English until they subscribe again
    const columns = db.prepare<[], { name: string }>("PRAGMA table_info(push_subscriptions)").all();
    if (!columns.some((c) => c.name === "language"))
      db.exec("ALTER TABLE push_subscriptions ADD COLUMN language TEXT NOT NULL DEFAULT 'en'");
    this.stmts = {
      put: db.prepare<[string, string, string, string, string, number, string, number]>(
        `INSERT INTO push_subscriptions
           (endpoint, uid, session_hash, p256dh, auth, show_text, language, created_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?)
         ON CONFLICT(endpoint) DO UPDATE SET uid = excluded.uid, session_hash = excluded.session_hash,
           p256dh = excluded.p256dh, auth = excluded.auth, show_text = excluded.show_text,
           language = excluded.language, created_at = excluded.created_at`,
      ),
      ofUser: db.prepare<[string], Row>(
        "SELECT endpoint, uid, p256dh, auth, show_text, language FROM push_subscriptions WHERE uid = ?",
      ),
      count: db.prepare<[string], { n: number }>(
        "SELECT COUNT(*) AS n FROM push_subscriptions WHERE uid = ?",
      ),
      dropOldest: db.prepare<[string]>(
        `DELETE FROM push_subscriptions WHERE endpoint = (
           SELECT endpoint FROM push_subscriptions WHERE uid = ? ORDER BY created_at, rowid LIMIT 1)`,
      ),
      drop: db.prepare<[string]>("DELETE FROM push_subscriptions WHERE endpoint = ?"),
      dropOwn: db.prepare<[string, string]>(
        "DELETE FROM push_subscriptions WHERE endpoint = ? AND uid = ?",
      ),
      dropUser: db.prepare<[string]>("DELETE FROM push_subscriptions WHERE uid = ?"),
    };
  }

  /** Subscribes a device for the session's account; a device that was another's moves over. */
  put(sub: Omit<PushSubscriptionRow, "uid">, uid: string, sessionHash: string): void {
    this.store.db.transaction(() => {
      this.stmts.put.run(
        sub.endpoint,
        uid,
        sessionHash,
        sub.p256dh,
        sub.auth,
        sub.showText ? 1 : 0,
        sub.language,
        Date.now(),
      );
      while (this.stmts.count.get(uid)!.n > MAX_DEVICES_PER_USER) this.stmts.dropOldest.run(uid);
    })();
  }

  ofUser(uid: string): PushSubscriptionRow[] {
    return this.stmts.ofUser.all(uid).map(fromRow);
  }

  /** Removes a device the push service no longer knows. */
  drop(endpoint: string): void {
    this.stmts.drop.run(endpoint);
  }

  /** Removes one of the account's own devices; another account's is left alone. */
  dropOwn(endpoint: string, uid: string): void {
    this.stmts.dropOwn.run(endpoint, uid);
  }

  dropUser(uid: string): void {
    this.stmts.dropUser.run(uid);
  }
}
