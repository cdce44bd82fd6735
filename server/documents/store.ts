// The local cloud's SQLite file: documents (as the JSON wire form), accounts, sessions and
// the owner of each stored object. Every write is committed before it is acknowledged.
import Database from "better-sqlite3";
import fs from "node:fs";
import path from "node:path";
import type { DocData } from "../../src/cloud/ports";
import { dataFromWire, toWire } from "../../src/cloud/core/values";
import type { StoredDoc } from "../../src/cloud/core/query";

export interface AccountRow {
  uid: string;
  email: string;
  display_name: string | null;
  password_hash: string | null;
  google: number;
  created_at: number;
}

export interface ObjectRow {
  path: string;
  owner: string;
  content_type: string;
  size: number;
  updated_at: number;
}

function splitDocPath(p: string): [string, string] {
  const i = p.lastIndexOf("/");
  return [p.slice(0, i), p.slice(i + 1)];
}

type DocRow = { path: string; json: string | null };

export class Store {
  readonly db: Database.Database;
  private readonly stmts;
  private readonly commitRows: (rows: readonly DocRow[]) => void;

  constructor(dataDir: string) {
    fs.mkdirSync(dataDir, { recursive: true });
    this.db = new Database(path.join(dataDir, "zilvaro.sqlite"));
    this.db.pragma("journal_mode = WAL");
    // FULL: a write acknowledged to a client survives a crash of the machine, not only of the process
    this.db.pragma("synchronous = FULL");
    this.db.pragma("foreign_keys = ON");
    this.db.exec(`
      CREATE TABLE IF NOT EXISTS docs (
        collection TEXT NOT NULL,
        id TEXT NOT NULL,
        data TEXT NOT NULL,
        PRIMARY KEY (collection, id)
      ) WITHOUT ROWID;
      CREATE TABLE IF NOT EXISTS accounts (
        uid TEXT PRIMARY KEY,
        email TEXT NOT NULL UNIQUE,
        display_name TEXT,
        password_hash TEXT,
        google INTEGER NOT NULL DEFAULT 0,
        created_at INTEGER NOT NULL
      );
      CREATE TABLE IF NOT EXISTS sessions (
        token_hash TEXT PRIMARY KEY,
        uid TEXT NOT NULL REFERENCES accounts(uid) ON DELETE CASCADE,
        created_at INTEGER NOT NULL
      );
      CREATE INDEX IF NOT EXISTS sessions_uid ON sessions(uid);
      CREATE TABLE IF NOT EXISTS objects (
        path TEXT PRIMARY KEY,
        owner TEXT NOT NULL,
        content_type TEXT NOT NULL,
        size INTEGER NOT NULL,
        updated_at INTEGER NOT NULL
      );
    `);
    const db = this.db;
    this.stmts = {
      getDoc: db.prepare<[string, string], { data: string }>(
        "SELECT data FROM docs WHERE collection = ? AND id = ?",
      ),
      putDoc: db.prepare<[string, string, string]>(
        "INSERT INTO docs (collection, id, data) VALUES (?, ?, ?) ON CONFLICT (collection, id) DO UPDATE SET data = excluded.data",
      ),
      delDoc: db.prepare<[string, string]>("DELETE FROM docs WHERE collection = ? AND id = ?"),
      listDocs: db.prepare<[string], { id: string; data: string }>(
        "SELECT id, data FROM docs WHERE collection = ?",
      ),
      countDocs: db.prepare<[], { n: number }>("SELECT COUNT(*) AS n FROM docs"),
      countAccounts: db.prepare<[], { n: number }>("SELECT COUNT(*) AS n FROM accounts"),
      accountByEmail: db.prepare<[string], AccountRow>("SELECT * FROM accounts WHERE email = ?"),
      accountByUid: db.prepare<[string], AccountRow>("SELECT * FROM accounts WHERE uid = ?"),
      insertAccount: db.prepare<[string, string, string | null, string | null, number, number]>(
        "INSERT INTO accounts (uid, email, display_name, password_hash, google, created_at) VALUES (?, ?, ?, ?, ?, ?)",
      ),
      setPassword: db.prepare<[string | null, string]>(
        "UPDATE accounts SET password_hash = ? WHERE uid = ?",
      ),
      setDisplayName: db.prepare<[string | null, string]>(
        "UPDATE accounts SET display_name = ? WHERE uid = ?",
      ),
      insertSession: db.prepare<[string, string, number]>(
        "INSERT INTO sessions (token_hash, uid, created_at) VALUES (?, ?, ?)",
      ),
      sessionUid: db.prepare<[string], { uid: string }>(
        "SELECT uid FROM sessions WHERE token_hash = ?",
      ),
      sessionCreatedAt: db.prepare<[string], { created_at: number }>(
        "SELECT created_at FROM sessions WHERE token_hash = ?",
      ),
      backdateSessions: db.prepare<[number, string]>(
        "UPDATE sessions SET created_at = created_at - ? WHERE uid = ?",
      ),
      deleteSession: db.prepare<[string]>("DELETE FROM sessions WHERE token_hash = ?"),
      deleteUserSessions: db.prepare<[string]>("DELETE FROM sessions WHERE uid = ?"),
      getObject: db.prepare<[string], ObjectRow>("SELECT * FROM objects WHERE path = ?"),
      putObject: db.prepare<[string, string, string, number, number]>(
        `INSERT INTO objects (path, owner, content_type, size, updated_at) VALUES (?, ?, ?, ?, ?)
         ON CONFLICT (path) DO UPDATE SET owner = excluded.owner, content_type = excluded.content_type,
           size = excluded.size, updated_at = excluded.updated_at`,
      ),
      delObject: db.prepare<[string]>("DELETE FROM objects WHERE path = ?"),
      listObjects: db.prepare<[string, string], { path: string }>(
        "SELECT path FROM objects WHERE path >= ? AND path < ? ORDER BY path",
      ),
    };
    this.commitRows = db.transaction((rows: readonly DocRow[]) => {
      for (const r of rows) this.commitRow(r);
    });
  }

  close(): void {
    this.db.close();
  }

  /** Runs `fn` in one transaction: all of its writes commit together or not at all. */
  transaction<T>(fn: () => T): T {
    return this.db.transaction(fn)();
  }

  // ---- documents ----

  getDoc(docPath: string): DocData | undefined {
    const [col, id] = splitDocPath(docPath);
    const row = this.stmts.getDoc.get(col, id);
    return row ? dataFromWire(JSON.parse(row.data)) : undefined;
  }

  putDoc(docPath: string, data: DocData): void {
    const [col, id] = splitDocPath(docPath);
    this.stmts.putDoc.run(col, id, JSON.stringify(toWire(data)));
  }

  deleteDoc(docPath: string): boolean {
    const [col, id] = splitDocPath(docPath);
    return this.stmts.delDoc.run(col, id).changes > 0;
  }

  /** A collection's rows as stored (the JSON wire form), for the in-memory copy. */
  docRows(collection: string): Array<{ id: string; data: string }> {
    return this.stmts.listDocs.all(collection);
  }

  /**
   * Writes documents already in their stored JSON form (null deletes) in one transaction:
   * all of them are durable when this returns, or none is.
   */
  commitDocs(rows: readonly DocRow[]): void {
    // one statement commits on its own, as atomically as a transaction would
    if (rows.length === 1) this.commitRow(rows[0]);
    else this.commitRows(rows);
  }

  private commitRow(r: DocRow): void {
    const [col, id] = splitDocPath(r.path);
    if (r.json === null) this.stmts.delDoc.run(col, id);
    else this.stmts.putDoc.run(col, id, r.json);
  }

  listDocs(collection: string): StoredDoc[] {
    return this.stmts.listDocs
      .all(collection)
      .map((r) => ({ id: r.id, data: dataFromWire(JSON.parse(r.data)) }));
  }

  isEmpty(): boolean {
    return this.stmts.countDocs.get()!.n === 0 && this.stmts.countAccounts.get()!.n === 0;
  }

  // ---- accounts and sessions ----

  accountByEmail(email: string): AccountRow | undefined {
    return this.stmts.accountByEmail.get(email);
  }

  accountByUid(uid: string): AccountRow | undefined {
    return this.stmts.accountByUid.get(uid);
  }

  insertAccount(a: Omit<AccountRow, "created_at">): void {
    this.stmts.insertAccount.run(
      a.uid,
      a.email,
      a.display_name,
      a.password_hash,
      a.google,
      Date.now(),
    );
  }

  setPassword(uid: string, hash: string): void {
    this.stmts.setPassword.run(hash, uid);
  }

  setDisplayName(uid: string, name: string | null): void {
    this.stmts.setDisplayName.run(name, uid);
  }

  insertSession(tokenHash: string, uid: string): void {
    this.stmts.insertSession.run(tokenHash, uid, Date.now());
  }

  sessionUid(tokenHash: string): string | undefined {
    return this.stmts.sessionUid.get(tokenHash)?.uid;
  }

  /** When the session began (ms since the epoch), or undefined for an unknown one. */
  sessionCreatedAt(tokenHash: string): number | undefined {
    return this.stmts.sessionCreatedAt.get(tokenHash)?.created_at;
  }

  /** Makes every session of a user older (tests of the recent sign-in rule). */
  backdateSessions(uid: string, ms: number): void {
    this.stmts.backdateSessions.run(ms, uid);
  }

  deleteSession(tokenHash: string): void {
    this.stmts.deleteSession.run(tokenHash);
  }

  deleteUserSessions(uid: string): void {
    this.stmts.deleteUserSessions.run(uid);
  }

  // ---- objects ----

  getObject(objectPath: string): ObjectRow | undefined {
    return this.stmts.getObject.get(objectPath);
  }

  putObject(objectPath: string, owner: string, contentType: string, size: number): void {
    this.stmts.putObject.run(objectPath, owner, contentType, size, Date.now());
  }

  deleteObject(objectPath: string): void {
    this.stmts.delObject.run(objectPath);
  }

  /** Paths of every object under a folder ("a/b/"), any depth, sorted. */
  objectsUnder(prefix: string): string[] {
    // "0" sorts right after "/", so [prefix, prefix-with-"0") is exactly the paths under the folder
    const end = prefix.slice(0, -1) + "0";
    return this.stmts.listObjects.all(prefix, end).map((r) => r.path);
  }
}
