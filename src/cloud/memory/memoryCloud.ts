// In-process cloud used by unit tests: the same query and write semantics as the local cloud.
import {
  CloudError,
  type AggregateSpec,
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
import {
  aggregateDocs,
  isDocumentPath,
  runQuery,
  validateAggregate,
  validateSpec,
  type StoredDoc,
} from "../core/query";
import { ConnectionStatusSource } from "../core/connectionStatus";
import { generateId, makeDocumentStore, type BatchWrite, type DocBackend } from "../core/refs";
import { applyWrite, cloneData, type WriteMode } from "../core/values";

type Listener = () => void;

/**
 * Documents sit in one map per collection path. Reads hand out clones, and a write stores the
 * result of applyWrite and then calls notify, which makes the live queries work out their results
 * again from the maps.
 */
export class MemoryDocBackend implements DocBackend {
  /** collection path -> id -> data */
  private readonly collections = new Map<string, Map<string, DocData>>();
  /**
   * One rerun function per live query or watched document. They are not sorted by collection, so a
   * write anywhere wakes them all.
   */
  private readonly listeners = new Set<Listener>();
  /** The clock used for server timestamps; tests may replace it. */
  now: () => Date = () => new Date();
  /** When set, every operation fails with this error (simulates a lost connection). */
  failWith: Error | null = null;

  /**
   * Cuts at the last slash, so a nested path keeps its parents in the collection part:
   * "conversations/abc/messages/m1" gives "conversations/abc/messages" and "m1".
   */
  private split(path: string): [string, string] {
    const i = path.lastIndexOf("/");
    return [path.slice(0, i), path.slice(i + 1)];
  }

  private check(): void {
    if (this.failWith) throw this.failWith;
  }

  private notify(): void {
    // The loop runs over a copy because a listener may unsubscribe or add another while it is
    // called. Listeners run synchronously, so they have been called before the promise of the
    // write resolves.
    for (const l of [...this.listeners]) l();
  }

  async getDoc(path: string): Promise<DocData | undefined> {
    this.check();
    const [col, id] = this.split(path);
    const d = this.collections.get(col)?.get(id);
    // The clone keeps a caller's later edits out of the store.
    return d ? cloneData(d) : undefined;
  }

  async write(path: string, data: WriteData, mode: WriteMode): Promise<void> {
    this.check();
    if (!isDocumentPath(path)) throw new CloudError("invalid-argument", "bad path");
    const [col, id] = this.split(path);
    let m = this.collections.get(col);
    // The new value is worked out before the collection map is created, so a write that throws
    // here leaves neither a changed document nor an empty collection.
    const next = applyWrite(m?.get(id), data, mode, this.now());
    if (!m) this.collections.set(col, (m = new Map()));
    m.set(id, next);
    this.notify();
  }

  async commitBatch(writes: BatchWrite[]): Promise<void> {
    this.check();
    // every result is worked out first, so a write that fails leaves the store as it was
    const staged = new Map<string, DocData | undefined>();
    // one server time for the whole batch, as the other clouds give it
    const now = this.now();
    for (const w of writes) {
      if (!isDocumentPath(w.path)) throw new CloudError("invalid-argument", "bad path");
      const [col, id] = this.split(w.path);
      // has() is needed because a staged undefined means "deleted earlier in this batch". Falling
      // back to the store on undefined would bring the old fields back when a delete is followed
      // by a merging write to the same path.
      const before = staged.has(w.path) ? staged.get(w.path) : this.collections.get(col)?.get(id);
      staged.set(w.path, w.mode === "delete" ? undefined : applyWrite(before, w.data, w.mode, now));
    }
    // A path written several times in the batch appears once here, with its last result.
    for (const [path, data] of staged) {
      const [col, id] = this.split(path);
      let m = this.collections.get(col);
      if (data === undefined) m?.delete(id);
      else {
        if (!m) this.collections.set(col, (m = new Map()));
        m.set(id, data);
      }
    }
    // A single notice after all the changes means live queries never see half a batch.
    this.notify();
  }

  async deleteDoc(path: string): Promise<void> {
    this.check();
    const [col, id] = this.split(path);
    // Deleting a missing document succeeds quietly and wakes no listener.
    if (this.collections.get(col)?.delete(id)) this.notify();
  }

  private docsOf(collection: string): StoredDoc[] {
    const m = this.collections.get(collection);
    // Documents come in the map's insertion order; filtering, ordering and limits are left to
    // runQuery.
    return m ? [...m].map(([id, data]) => ({ id, data: cloneData(data) })) : [];
  }

  async query(spec: QuerySpec): Promise<StoredDoc[]> {
    this.check();
    validateSpec(spec);
    return runQuery(this.docsOf(spec.collection), spec);
  }

  /** Aggregations run by this backend, for tests that show no documents were sent instead. */
  aggregations = 0;

  async aggregate(spec: QuerySpec, fields: AggregateSpec): Promise<Record<string, number>> {
    this.check();
    validateSpec(spec);
    // Counted after the two checks, so a call refused by them does not raise the figure.
    this.aggregations++;
    return aggregateDocs(runQuery(this.docsOf(spec.collection), spec), validateAggregate(fields));
  }

  /**
   * Each run passes the full result without a change list. Nothing is compared with the previous
   * result, so a write to another collection can repeat the same documents.
   */
  listen(
    spec: QuerySpec,
    onResult: (docs: StoredDoc[]) => void,
    onError: (e: Error) => void,
  ): Unsubscribe {
    let active = true;
    const run = () => {
      if (!active) return;
      try {
        this.check();
        validateSpec(spec);
        onResult(runQuery(this.docsOf(spec.collection), spec));
      } catch (e) {
        // An error ends the live query for good: it is taken off the list before onError is told,
        // so it is reported once. Clearing failWith later does not revive it; the caller has to
        // listen again.
        active = false;
        this.listeners.delete(run);
        onError(e as Error);
      }
    };
    this.listeners.add(run);
    // The first result waits for a microtask, so the caller already holds the unsubscribe function
    // when onResult first runs.
    queueMicrotask(run);
    return () => {
      // The flag is needed besides the removal, since notify may be going through a copy of the
      // list that still holds this function, and the first run may still be queued.
      active = false;
      this.listeners.delete(run);
    };
  }

  listenDoc(
    path: string,
    onResult: (data: DocData | undefined) => void,
    onError: (e: Error) => void,
  ): Unsubscribe {
    let active = true;
    // Three states: null means nothing delivered yet, undefined means the document was missing
    // last time, and a string is the JSON of the last delivered data. This lets the first run
    // report a missing document instead of taking it for "unchanged".
    let last: string | undefined | null = null;
    const run = () => {
      if (!active) return;
      const [col, id] = this.split(path);
      const d = this.collections.get(col)?.get(id);
      const key = d ? JSON.stringify(d) : undefined;
      // Writes to other documents wake this function too; comparing the JSON text keeps them from
      // reaching onResult.
      if (last !== null && key === last) return;
      last = key;
      onResult(d ? cloneData(d) : undefined);
    };
    this.listeners.add(run);
    queueMicrotask(() => {
      try {
        this.check();
        run();
      } catch (e) {
        onError(e as Error);
      }
    });
    return () => {
      active = false;
      this.listeners.delete(run);
    };
  }

  newId(): string {
    return generateId();
  }

  /** Test helper: every document of a collection, unordered. */
  dump(collection: string): StoredDoc[] {
    return this.docsOf(collection);
  }
}

interface MemoryAccount {
  user: AuthUser;
  password: string | null; // null: a Google-only account
}

/**
 * Accounts are found by lower-case address. Sign-ins, new accounts and sign-outs all go through
 * setUser, which keeps user, method and sign-in time in step; re-authentication moves only the
 * time.
 */
export class MemoryAuth implements AuthPort {
  private readonly accounts = new Map<string, MemoryAccount>(); // by e-mail
  private user: AuthUser | null = null;
  private method: SignInMethod | null = null;
  private signedInAt = 0;
  private readonly listeners = new Set<(u: AuthUser | null) => void>();
  /** What the Google chooser yields next: an account to pick, or null for a closed chooser. */
  nextGoogleChoice: { email: string; displayName: string | null } | null = null;
  googleSignOuts = 0;
  /** When set, a password change this long after the sign-in asks for a recent one first. */
  recentSignInMs: number | null = null;
  /** The clock of sign-ins; tests may replace it. */
  now: () => number = () => Date.now();

  get currentUser(): AuthUser | null {
    return this.user;
  }

  private setUser(u: AuthUser | null, method: SignInMethod | null = null): void {
    this.user = u;
    this.method = u ? method : null;
    this.signedInAt = this.now();
    // Listeners are called after all three fields are set, so one that reads currentUser or
    // signInMethod sees the new state.
    for (const l of [...this.listeners]) l(u);
  }

  onAuthStateChanged(listener: (user: AuthUser | null) => void): Unsubscribe {
    this.listeners.add(listener);
    const current = this.user;
    queueMicrotask(() => {
      // A listener removed before the microtask runs gets no first event.
      if (this.listeners.has(listener)) listener(current);
    });
    return () => this.listeners.delete(listener);
  }

  async signInWithEmailAndPassword(email: string, password: string): Promise<AuthUser> {
    const acc = this.accounts.get(email.trim().toLowerCase());
    if (!acc) throw new CloudError("user-not-found", "No user record for this e-mail.");
    // A Google-only account has no password to match, so it fails with the same code as a mistyped
    // one.
    if (acc.password === null || acc.password !== password)
      throw new CloudError("wrong-password", "The password is invalid.");
    this.setUser(acc.user, "password");
    return acc.user;
  }

  async createUserWithEmailAndPassword(email: string, password: string): Promise<AuthUser> {
    const e = email.trim().toLowerCase();
    if (!/^[^\s@]+@[^\s@]+\.[^\s@]+$/.test(e))
      throw new CloudError("invalid-email", "The e-mail address is badly formatted.");
    if (this.accounts.has(e))
      throw new CloudError("email-already-in-use", "The e-mail address is already in use.");
    if (password.length < 6)
      throw new CloudError("weak-password", "Password should be at least 6 characters.");
    const user: AuthUser = { uid: generateId(), email: e, displayName: null };
    this.accounts.set(e, { user, password });
    this.setUser(user, "password");
    return user;
  }

  /** The chooser's pick: an address, or null when it was closed. */
  private chooseGoogle(): string | null {
    const choice = this.nextGoogleChoice;
    // A choice serves one call only; without a new one, the next call behaves as a closed chooser.
    this.nextGoogleChoice = null;
    return choice ? choice.email.trim().toLowerCase() : null;
  }

  async signInWithGoogle(): Promise<GoogleAccount | null> {
    // Read before chooseGoogle clears it, because a new account also needs the display name.
    const choice = this.nextGoogleChoice;
    const e = this.chooseGoogle();
    if (!choice || e === null) return null;
    let acc = this.accounts.get(e);
    if (acc && acc.password !== null)
      throw new CloudError(
        "account-exists-with-different-credential",
        "This e-mail signs in with a password.",
      );
    // Only the first sign-in creates the account; later ones keep the stored uid and display name,
    // whatever name the choice carries.
    if (!acc) {
      acc = {
        user: { uid: generateId(), email: e, displayName: choice.displayName },
        password: null,
      };
      this.accounts.set(e, acc);
    }
    this.setUser(acc.user, "google");
    return { user: acc.user, displayName: acc.user.displayName };
  }

  async signOut(): Promise<void> {
    this.googleSignOuts++;
    this.setUser(null);
  }

  signInMethod(): SignInMethod | null {
    return this.method;
  }

  private currentAccount(): MemoryAccount {
    // With nobody signed in, the search is skipped and the check below throws.
    const acc = this.user && [...this.accounts.values()].find((a) => a.user.uid === this.user?.uid);
    if (!acc) throw new CloudError("no-current-user", "Nobody is signed in.");
    return acc;
  }

  async updatePassword(newPassword: string): Promise<void> {
    const acc = this.currentAccount();
    if (newPassword.length < 6)
      throw new CloudError("weak-password", "Password should be at least 6 characters.");
    // A null limit switches the check off. The comparison is strict: with a limit of 300000 ms, a
    // sign-in exactly that old still passes and one of 300001 ms is refused.
    if (this.recentSignInMs !== null && this.now() - this.signedInAt > this.recentSignInMs)
      throw new CloudError("requires-recent-login", "Sign in again before changing the password.");
    acc.password = newPassword;
  }

  async reauthenticateWithPassword(password: string): Promise<void> {
    const acc = this.currentAccount();
    if (acc.password === null || acc.password !== password)
      throw new CloudError("wrong-password", "The password is invalid.");
    // Only the sign-in time moves; the user stays the same, so listeners are not called.
    this.signedInAt = this.now();
  }

  async reauthenticateWithGoogle(): Promise<boolean> {
    const acc = this.currentAccount();
    const e = this.chooseGoogle();
    // A closed chooser leaves the sign-in time as it was, so a password change that was refused as
    // too old stays refused.
    if (e === null) return false;
    if (e !== acc.user.email)
      throw new CloudError("user-mismatch", "Another Google account was chosen.");
    this.signedInAt = this.now();
    return true;
  }

  /** Test helper: the current sign-in counts as old from now on. */
  ageSignIn(): void {
    // A limit already set by the test is kept; otherwise it becomes 300000 ms, since a null limit
    // would leave the check off.
    this.recentSignInMs ??= 5 * 60_000;
    // The age works out as Infinity, beyond any finite limit, until the next sign-in or
    // re-authentication sets a real time.
    this.signedInAt = -Infinity;
  }

  /** Test helper: an account that exists without signing it in. */
  addAccount(email: string, password: string): AuthUser {
    const user: AuthUser = { uid: generateId(), email: email.toLowerCase(), displayName: null };
    this.accounts.set(email.toLowerCase(), { user, password });
    return user;
  }
}

/**
 * Objects lie in one flat map under their full paths. Folders exist only as path prefixes, so one
 * disappears from listings with its last object.
 */
export class MemoryObjectStore implements ObjectStore {
  readonly objects = new Map<string, { data: Uint8Array; contentType: string }>();
  /** Paths whose upload fails, for tests of partial failure. */
  readonly failPaths = new Set<string>();
  private static readonly PREFIX = "memory://objects/";

  async upload(path: string, data: Blob | Uint8Array, contentType: string): Promise<void> {
    if (this.failPaths.has(path)) throw new CloudError("unknown", `upload of ${path} failed`);
    // A Uint8Array is kept as the caller's own array, not a copy, so it should not be changed
    // after the upload.
    const bytes = data instanceof Uint8Array ? data : new Uint8Array(await data.arrayBuffer());
    this.objects.set(path, { data: bytes, contentType });
  }

  async getDownloadURL(path: string): Promise<string> {
    if (!this.objects.has(path)) throw new CloudError("object-not-found", `No object at ${path}`);
    return MemoryObjectStore.PREFIX + path.split("/").map(encodeURIComponent).join("/");
  }

  async delete(path: string): Promise<void> {
    // Map.delete returns false for an unknown path, so deleting a missing object is an error here,
    // unlike deleteDoc.
    if (!this.objects.delete(path))
      throw new CloudError("object-not-found", `No object at ${path}`);
  }

  async list(folder: string): Promise<ObjectList> {
    // The closing slash keeps "photos" from also matching "photos2/a.jpg".
    const prefix = folder.endsWith("/") ? folder : `${folder}/`;
    const items: string[] = [];
    const prefixes = new Set<string>();
    for (const p of this.objects.keys()) {
      if (!p.startsWith(prefix)) continue;
      const rest = p.slice(prefix.length);
      const slash = rest.indexOf("/");
      // For folder "p" holding "p/a.jpg", "p/x/1.jpg" and "p/x/2.jpg", the first goes to items,
      // and the other two both give the prefix "p/x", which the set keeps once.
      if (slash < 0) items.push(p);
      else prefixes.add(prefix + rest.slice(0, slash));
    }
    return { items: items.sort(), prefixes: [...prefixes].sort() };
  }

  pathFromURL(url: string): string | null {
    if (!url.startsWith(MemoryObjectStore.PREFIX)) return null;
    return url.slice(MemoryObjectStore.PREFIX.length).split("/").map(decodeURIComponent).join("/");
  }
}

/**
 * The ports are narrowed to the memory classes, so tests can reach helpers such as failWith,
 * nextGoogleChoice and failPaths without a cast.
 */
export interface MemoryCloud extends Cloud {
  readonly backend: MemoryDocBackend;
  readonly auth: MemoryAuth;
  readonly storage: MemoryObjectStore;
  readonly connection: ConnectionStatusSource;
}

/**
 * Each call builds a separate, empty cloud. The document store wraps the same backend that is
 * returned, so setting failWith or now on it acts on calls made through db. No search port is
 * given, so `search` is undefined.
 */
export function createMemoryCloud(): MemoryCloud {
  const backend = new MemoryDocBackend();
  return {
    backend,
    db: makeDocumentStore(backend),
    auth: new MemoryAuth(),
    storage: new MemoryObjectStore(),
    connection: new ConnectionStatusSource(),
  };
}
