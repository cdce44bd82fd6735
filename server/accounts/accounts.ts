// E-mail/password and local Google accounts, scrypt password hashes and session tokens.
import crypto from "node:crypto";
import { CloudError, type AuthUser } from "../../src/cloud/ports";
import { generateId } from "../../src/cloud/core/refs";
import { DEFAULT_LIMITS, type Limits } from "../limits";
import { SessionClock } from "./sessions";
import type { AccountRow, Store } from "../documents/store";
import { HashQueue, RateLimiter, SignInThrottle, tooMany } from "./throttle";

export interface AccountOptions {
  /** log2 of the scrypt cost; 17 unless a test lowers it (never below 14). */
  scryptLogN?: number;
  limits?: Limits;
  /** A password change this long after the sign-in asks for a recent one first; off when unset. */
  recentSignInMs?: number;
}

export interface Session {
  user: AuthUser;
  token: string;
}

const EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

function scryptAsync(password: string, salt: Buffer, logN: number): Promise<Buffer> {
  const N = 2 ** logN;
  return new Promise((resolve, reject) => {
    crypto.scrypt(password, salt, 32, { N, r: 8, p: 1, maxmem: 256 * N * 8 }, (err, key) =>
      err ? reject(err) : resolve(key),
    );
  });
}

export function hashToken(token: string): string {
  return crypto.createHash("sha256").update(token).digest("hex");
}

export function normalizeEmail(email: string): string {
  return email.trim().toLowerCase();
}

function userOf(a: AccountRow): AuthUser {
  return { uid: a.uid, email: a.email, displayName: a.display_name };
}

export class Accounts {
  private readonly logN: number;
  private readonly hashing: HashQueue;
  private readonly perAddress: RateLimiter;
  readonly throttle = new SignInThrottle();
  readonly sessions: SessionClock;
  /** Hashed against when the address has no account, so that costs the same as a wrong password. */
  private dummyHash: Promise<string> | null = null;

  readonly recentSignInMs: number | undefined;

  constructor(
    private readonly store: Store,
    opts: AccountOptions = {},
  ) {
    this.recentSignInMs = opts.recentSignInMs;
    const logN = opts.scryptLogN ?? 17;
    if (!Number.isInteger(logN) || logN < 14 || logN > 20)
      throw new Error("scrypt cost must be between 2^14 and 2^20");
    this.logN = logN;
    const limits = opts.limits ?? DEFAULT_LIMITS;
    this.hashing = new HashQueue(limits.hashConcurrency, limits.hashQueue);
    this.perAddress = new RateLimiter(limits.authPerMinute);
    this.sessions = new SessionClock(store, {
      idleMs: limits.sessionIdleMs,
      maxMs: limits.sessionMaxMs,
    });
  }

  /** Sign-ins and sign-ups per address: refused at once past the rate. */
  private admit(address: string): void {
    if (!this.perAddress.tryTake(address))
      throw tooMany("Too many sign-in attempts from this network. Please wait a minute.");
  }

  async hashPassword(password: string, priority = 1): Promise<string> {
    const salt = crypto.randomBytes(16);
    const key = await this.hashing.run(() => scryptAsync(password, salt, this.logN), priority);
    return `scrypt$${this.logN}$8$1$${salt.toString("base64")}$${key.toString("base64")}`;
  }

  async verifyPassword(password: string, stored: string, priority = 0): Promise<boolean> {
    const [scheme, logN, , , salt, key] = stored.split("$");
    if (scheme !== "scrypt") return false;
    const expected = Buffer.from(key, "base64");
    const got = await this.hashing.run(
      () => scryptAsync(password, Buffer.from(salt, "base64"), Number(logN)),
      priority,
    );
    return got.length === expected.length && crypto.timingSafeEqual(got, expected);
  }

  private issueSession(uid: string): string {
    const token = crypto.randomBytes(32).toString("base64url");
    this.store.insertSession(hashToken(token), uid);
    return token;
  }

  /**
   * The user of a session token, or null when the token is unknown, revoked or run out. `touch`
   * counts this as a use of the session; checks of sockets already open do not.
   */
  resume(token: string, touch = true): AuthUser | null {
    const uid = this.sessions.check(hashToken(token), touch);
    const acc = uid ? this.store.accountByUid(uid) : undefined;
    return acc ? userOf(acc) : null;
  }

  /** When the session of this token runs out unless used again (ms since the epoch). */
  sessionEndsAt(token: string): number | undefined {
    return this.sessions.endsAt(hashToken(token));
  }

  revoke(token: string): void {
    this.store.deleteSession(hashToken(token));
  }

  async signUp(emailRaw: string, password: string, address = "local"): Promise<Session> {
    this.admit(address);
    const email = normalizeEmail(emailRaw);
    if (!EMAIL.test(email) || email.length > 254)
      throw new CloudError("invalid-email", "The e-mail address is badly formatted.");
    if (this.store.accountByEmail(email))
      throw new CloudError("email-already-in-use", "The e-mail address is already in use.");
    if (password.length < 6)
      throw new CloudError("weak-password", "Password should be at least 6 characters.");
    if (password.length > 1024)
      throw new CloudError("invalid-argument", "The password is too long.");
    const hash = await this.hashPassword(password);
    const uid = generateId();
    // checked again after the hash: another sign-up may have taken the address meanwhile
    return this.store.transaction(() => {
      if (this.store.accountByEmail(email))
        throw new CloudError("email-already-in-use", "The e-mail address is already in use.");
      this.store.insertAccount({ uid, email, display_name: null, password_hash: hash, google: 0 });
      return { user: { uid, email, displayName: null }, token: this.issueSession(uid) };
    });
  }

  async signIn(emailRaw: string, password: string, address = "local"): Promise<Session> {
    this.admit(address);
    const email = normalizeEmail(emailRaw);
    // the throttle and the hash come before the answer, whether the address has an account or not
    const settle = this.throttle.begin(email, address);
    const priority = this.throttle.priority(email, address);
    let ok: boolean | null = false;
    try {
      const acc = this.store.accountByEmail(email);
      const stored = acc?.password_hash ?? (await this.dummy());
      let matches: boolean;
      try {
        matches =
          password.length <= 1024 && (await this.verifyPassword(password, stored, priority));
      } catch (e) {
        ok = null;
        throw e;
      }
      if (!acc) throw new CloudError("user-not-found", "There is no user record for this e-mail.");
      if (!matches || acc.password_hash === null)
        throw new CloudError("wrong-password", "The password is invalid.");
      ok = true;
      return { user: userOf(acc), token: this.issueSession(acc.uid) };
    } finally {
      settle(ok);
    }
  }

  private dummy(): Promise<string> {
    this.dummyHash ??= this.hashPassword(crypto.randomBytes(16).toString("hex"));
    return this.dummyHash;
  }

  /** Sets a new password, ends every session of the user, and gives the changer a fresh one. */
  async changePassword(uid: string, password: string): Promise<string> {
    if (password.length < 6)
      throw new CloudError("weak-password", "Password should be at least 6 characters.");
    if (password.length > 1024)
      throw new CloudError("invalid-argument", "The password is too long.");
    if (!this.store.accountByUid(uid))
      throw new CloudError("user-not-found", "The account no longer exists.");
    const hash = await this.hashPassword(password);
    return this.store.transaction(() => {
      this.store.setPassword(uid, hash);
      this.store.deleteUserSessions(uid);
      return this.issueSession(uid);
    });
  }

  hasAccount(email: string): boolean {
    return this.store.accountByEmail(normalizeEmail(email)) !== undefined;
  }

  /** Refuses an address that belongs to a password account. */
  checkGoogleEmail(emailRaw: string): string {
    const email = normalizeEmail(emailRaw);
    if (!EMAIL.test(email) || email.length > 254)
      throw new CloudError("invalid-email", "The e-mail address is badly formatted.");
    const acc = this.store.accountByEmail(email);
    if (acc && !acc.google)
      throw new CloudError(
        "account-exists-with-different-credential",
        "This e-mail address belongs to an account that signs in with a password.",
      );
    return email;
  }

  /** Signs in the local Google account of the address, creating it on first use. */
  googleSignIn(
    emailRaw: string,
    displayName: string | null,
  ): Session & { displayName: string | null } {
    const email = this.checkGoogleEmail(emailRaw);
    const name = displayName && displayName.trim() !== "" ? displayName.trim().slice(0, 200) : null;
    return this.store.transaction(() => {
      let acc = this.store.accountByEmail(email);
      if (!acc) {
        this.store.insertAccount({
          uid: generateId(),
          email,
          display_name: name,
          password_hash: null,
          google: 1,
        });
        acc = this.store.accountByEmail(email)!;
      } else if (name !== null && name !== acc.display_name) {
        this.store.setDisplayName(acc.uid, name);
        acc = { ...acc, display_name: name };
      }
      return {
        user: userOf(acc),
        token: this.issueSession(acc.uid),
        displayName: acc.display_name,
      };
    });
  }

  /** Accounts made directly (seeding). */
  async createPasswordAccount(
    emailRaw: string,
    password: string,
    displayName: string | null,
  ): Promise<AuthUser> {
    const s = await this.signUp(emailRaw, password);
    this.revoke(s.token);
    if (displayName) this.store.setDisplayName(s.user.uid, displayName);
    return { ...s.user, displayName };
  }

  /** How an account signs in: Google-only accounts have no password. */
  methodOf(uid: string): "password" | "google" {
    const acc = this.store.accountByUid(uid);
    return acc && acc.password_hash === null && acc.google ? "google" : "password";
  }

  /** Refuses a sensitive change on a session older than the recent sign-in limit. */
  assertRecentSignIn(token: string | null): void {
    if (this.recentSignInMs === undefined) return;
    const since = token ? this.store.sessionCreatedAt(hashToken(token)) : undefined;
    if (since === undefined || Date.now() - since > this.recentSignInMs)
      throw new CloudError("requires-recent-login", "Sign in again before changing the password.");
  }

  /** Proves the user again by their password: a fresh session on success. */
  async reauthenticate(uid: string, password: string, address = "local"): Promise<Session> {
    const acc = this.store.accountByUid(uid);
    if (!acc) throw new CloudError("user-not-found", "The account no longer exists.");
    return this.signIn(acc.email, password, address);
  }

  /** Proves the user again through the Google chooser's pick: a fresh session on success. */
  reauthenticateGoogle(uid: string, emailRaw: string): Session {
    const acc = this.store.accountByUid(uid);
    if (!acc) throw new CloudError("user-not-found", "The account no longer exists.");
    if (!acc.google || normalizeEmail(emailRaw) !== acc.email)
      throw new CloudError("user-mismatch", "Another Google account was chosen.");
    return { user: userOf(acc), token: this.issueSession(uid) };
  }

  /** Makes a user's sessions look old (tests of the recent sign-in rule). */
  ageSessions(uid: string, ms: number): void {
    this.store.backdateSessions(uid, ms);
  }
}
