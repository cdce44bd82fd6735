// Accounts over the connection: e-mail and Google sign-in, the session token kept on the device
// and resumed after a reconnect, sign-out and password change.
import {
  CloudError,
  type AuthPort,
  type AuthUser,
  type GoogleAccount,
  type SignInMethod,
  type Unsubscribe,
} from "../ports";
import { Connection } from "./connection";

export interface TokenStorage {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
  removeItem(key: string): void;
}

export const SESSION_KEY = "zilvaro_session";
/** Who the session belongs to, so a start without a network can open as them. */
export const SESSION_USER_KEY = "zilvaro_session_user";

function memoryStorage(): TokenStorage {
  const m = new Map<string, string>();
  return {
    getItem: (k) => m.get(k) ?? null,
    setItem: (k, v) => void m.set(k, v),
    removeItem: (k) => void m.delete(k),
  };
}

export function defaultStorage(): TokenStorage {
  try {
    const ls = (globalThis as { localStorage?: TokenStorage }).localStorage;
    if (ls) return ls;
  } catch {
    // storage can be blocked; the session then lasts as long as the page
  }
  return memoryStorage();
}

interface SessionReply {
  user: AuthUser;
  token: string;
  displayName?: string | null;
  method?: SignInMethod;
}

export class LocalAuth implements AuthPort {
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
