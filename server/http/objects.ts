// The object store over HTTP: upload, download, delete and one-level listing under DATA_DIR/objects.
import crypto from "node:crypto";
import fs from "node:fs";
import path from "node:path";
import type http from "node:http";
import { isValidSegment } from "../../src/cloud/core/query";
import {
  canListObjects,
  canReadObject,
  canWriteObject,
  type Caller,
  type RuleLookups,
} from "../documents/rules";
import type { ObjectRow, Store } from "../documents/store";

export const MAX_OBJECT_BYTES = 10 * 1024 * 1024;

const SIGNATURES: Record<string, (b: Buffer) => boolean> = {
  "image/jpeg": (b) => b.length >= 3 && b[0] === 0xff && b[1] === 0xd8 && b[2] === 0xff,
  "image/png": (b) =>
    b.length >= 8 &&
    b.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])),
  "image/gif": (b) =>
    b.length >= 6 && ["GIF87a", "GIF89a"].includes(b.subarray(0, 6).toString("latin1")),
  "image/webp": (b) =>
    b.length >= 12 &&
    b.subarray(0, 4).toString("latin1") === "RIFF" &&
    b.subarray(8, 12).toString("latin1") === "WEBP",
};

export class HttpError extends Error {
  constructor(
    readonly status: number,
    readonly code: string,
    message: string,
  ) {
    super(message);
  }
}

/**
 * Object path from the raw (still percent-encoded) URL path after "/objects/". Each segment is
 * decoded on its own, so an encoded "/" cannot join segments, and must be a plain name.
 */
export function parseObjectPath(raw: string): string {
  if (raw === "" || raw.length > 1024)
    throw new HttpError(400, "invalid-argument", "Invalid object path.");
  const parts = raw.split("/").map((s) => {
    let d: string;
    try {
      d = decodeURIComponent(s);
    } catch {
      throw new HttpError(400, "invalid-argument", "Invalid object path.");
    }
    if (!isValidSegment(d)) throw new HttpError(400, "invalid-argument", "Invalid object path.");
    return d;
  });
  if (parts.length > 8) throw new HttpError(400, "invalid-argument", "Invalid object path.");
  return parts.join("/");
}

export class Objects {
  readonly root: string;
  private readonly tmp: string;

  constructor(
    private readonly store: Store,
    private readonly lookups: RuleLookups,
    dataDir: string,
  ) {
    this.root = path.resolve(dataDir, "objects");
    this.tmp = path.resolve(dataDir, "tmp");
    fs.mkdirSync(this.root, { recursive: true });
    fs.mkdirSync(this.tmp, { recursive: true });
  }

  /** The file of an object path; never anything outside the objects folder. */
  private fileOf(objectPath: string): string {
    const file = path.resolve(this.root, ...objectPath.split("/"));
    if (!file.startsWith(this.root + path.sep))
      throw new HttpError(400, "invalid-argument", "Invalid object path.");
    return file;
  }

  /**
   * The checks an upload can pass before its body is read: signed in, an image type, a declared
   * size within the limit, and the access rules.
   */
  precheck(
    caller: Caller | null,
    objectPath: string,
    contentTypeHeader: string | undefined,
    contentLength: string | undefined,
  ): void {
    if (!caller) throw new HttpError(401, "unauthenticated", "Sign in to upload.");
    const declared = (contentTypeHeader ?? "").split(";")[0].trim().toLowerCase();
    if (!SIGNATURES[declared])
      throw new HttpError(
        415,
        "invalid-argument",
        "Only JPEG, PNG, WebP and GIF images can be uploaded.",
      );
    if (contentLength !== undefined && Number(contentLength) > MAX_OBJECT_BYTES)
      throw new HttpError(413, "invalid-argument", "The file is larger than 10 MiB.");
    this.checkWrite(caller, objectPath);
  }

  private checkWrite(caller: Caller, objectPath: string): ObjectRow | undefined {
    if (!canWriteObject(caller, { path: objectPath }, this.lookups))
      throw new HttpError(403, "permission-denied", "Missing or insufficient permissions.");
    return this.store.getObject(objectPath);
  }

  async upload(
    caller: Caller | null,
    objectPath: string,
    contentTypeHeader: string | undefined,
    body: Buffer,
  ): Promise<void> {
    if (!caller) throw new HttpError(401, "unauthenticated", "Sign in to upload.");
    const declared = (contentTypeHeader ?? "").split(";")[0].trim().toLowerCase();
    if (!SIGNATURES[declared])
      throw new HttpError(
        415,
        "invalid-argument",
        "Only JPEG, PNG, WebP and GIF images can be uploaded.",
      );
    if (body.length > MAX_OBJECT_BYTES)
      throw new HttpError(413, "invalid-argument", "The file is larger than 10 MiB.");
    // the bytes decide: a profile photo is uploaded as picked under "image/jpeg" even when the
    // gallery gave a PNG, so another image format is kept under its real type; anything else is refused
    const contentType = SIGNATURES[declared](body)
      ? declared
      : Object.keys(SIGNATURES).find((t) => SIGNATURES[t](body));
    if (!contentType)
      throw new HttpError(415, "invalid-argument", `The file is not a ${declared} image.`);
    this.checkWrite(caller, objectPath);
    const file = this.fileOf(objectPath);
    const tmpFile = path.join(this.tmp, crypto.randomBytes(12).toString("hex"));
    try {
      await fs.promises.mkdir(path.dirname(file), { recursive: true });
      const fh = await fs.promises.open(tmpFile, "w");
      try {
        await fh.writeFile(body);
        await fh.sync();
      } finally {
        await fh.close();
      }
      await fs.promises.rename(tmpFile, file);
    } catch (e) {
      await fs.promises.rm(tmpFile, { force: true });
      const code = (e as NodeJS.ErrnoException).code;
      if (code === "EISDIR" || code === "ENOTDIR" || code === "EEXIST")
        throw new HttpError(409, "invalid-argument", "A folder and an object cannot share a name.");
      throw e;
    }
    this.store.putObject(objectPath, caller.uid, contentType, body.length);
  }

  async delete(caller: Caller | null, objectPath: string): Promise<void> {
    if (!caller) throw new HttpError(401, "unauthenticated", "Sign in to delete.");
    // permission first, so a refusal does not tell whether the object exists
    const current = this.checkWrite(caller, objectPath);
    if (!current) throw new HttpError(404, "object-not-found", `No object at ${objectPath}.`);
    this.store.deleteObject(objectPath);
    await fs.promises.rm(this.fileOf(objectPath), { force: true });
  }

  async download(
    objectPath: string,
    req: http.IncomingMessage,
    res: http.ServerResponse,
    version?: string | null,
  ): Promise<void> {
    if (!canReadObject())
      throw new HttpError(403, "permission-denied", "Missing or insufficient permissions.");
    const row = this.store.getObject(objectPath);
    if (!row) throw new HttpError(404, "object-not-found", `No object at ${objectPath}.`);
    const etag = `"${row.updated_at.toString(36)}-${row.size.toString(36)}"`;
    const headers: http.OutgoingHttpHeaders = {
      "Content-Type": row.content_type,
      ETag: etag,
      // an address naming the current version (?v=, as download URLs do) changes when the
      // bytes do and is kept for good; the bare address stays the same across a replacement,
      // so browsers check back every time
      "Cache-Control":
        version === String(row.updated_at) ? "public, max-age=31536000, immutable" : "no-cache",
      "X-Content-Type-Options": "nosniff",
      "Content-Security-Policy": "default-src 'none'; sandbox",
      "X-Object-Version": String(row.updated_at),
    };
    if (req.headers["if-none-match"] === etag) {
      res.writeHead(304, headers).end();
      return;
    }
    const data = await fs.promises.readFile(this.fileOf(objectPath));
    res.writeHead(200, { ...headers, "Content-Length": data.length });
    res.end(req.method === "HEAD" ? undefined : data);
  }

  /** Lists one level of a folder the app lists: a product's photos. */
  list(folder: string): { items: string[]; prefixes: string[] } {
    if (!canListObjects(folder))
      throw new HttpError(403, "permission-denied", "Missing or insufficient permissions.");
    const prefix = `${folder}/`;
    const items: string[] = [];
    const prefixes = new Set<string>();
    for (const p of this.store.objectsUnder(prefix)) {
      const rest = p.slice(prefix.length);
      const slash = rest.indexOf("/");
      if (slash < 0) items.push(p);
      else prefixes.add(prefix + rest.slice(0, slash));
    }
    return { items, prefixes: [...prefixes].sort() };
  }
}
