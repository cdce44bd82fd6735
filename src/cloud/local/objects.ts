// The object store over HTTP: uploads with their content type, download URLs, deletes and
// one-level listings, each with the session token.
import { CloudError, type ObjectList, type ObjectStore } from "../ports";
import { isValidSegment } from "../core/query";
import { cloudErrorOf } from "./connection";
import { type WireError } from "./connection";

/**
 * Trailing slashes are dropped first, so the folders "a/b/" and "a/b" give the same address. Each
 * segment is encoded on its own, which keeps the slashes between them as separators: "shop
 * 1/x.jpg" becomes "shop%201/x.jpg".
 */
function encodePath(path: string): string {
  const parts = path.replace(/\/+$/, "").split("/");
  if (parts.length === 0 || !parts.every(isValidSegment))
    throw new CloudError("invalid-argument", `Invalid object path: ${path}`);
  return parts.map(encodeURIComponent).join("/");
}

export class LocalObjectStore implements ObjectStore {
  constructor(
    private readonly origin: string,
    private readonly doFetch: typeof fetch,
    private readonly token: () => string | null,
  ) {}

  private headers(extra: Record<string, string> = {}): Record<string, string> {
    // The token is read again for each request, so a sign-in or sign-out takes effect from the
    // next call.
    const t = this.token();
    return t ? { ...extra, Authorization: `Bearer ${t}` } : extra;
  }

  /**
   * Resolves only with a successful response, its body still unread for the caller; a network
   * failure or an error status is thrown instead.
   */
  private async call(url: string, init: RequestInit): Promise<Response> {
    let res: Response;
    try {
      res = await this.doFetch(url, init);
    } catch (e) {
      throw new CloudError(
        "unavailable",
        `The local cloud cannot be reached: ${e instanceof Error ? e.message : String(e)}`,
      );
    }
    if (res.ok) return res;
    let err: WireError | undefined;
    try {
      err = ((await res.json()) as { error?: WireError }).error;
    } catch {
      // An error reply with an empty or non-JSON body lands here, and the status alone then
      // decides the code.
      err = undefined;
    }
    // getDownloadURL compares against the text "HTTP 404", so the fallback message and that check
    // have to change together.
    throw cloudErrorOf(
      err ?? {
        code: res.status === 404 ? "object-not-found" : "unknown",
        message: `HTTP ${res.status}`,
      },
    );
  }

  private url(path: string): string {
    return `${this.origin}/objects/${encodePath(path)}`;
  }

  async upload(path: string, data: Blob | Uint8Array, contentType: string): Promise<void> {
    const body: BodyInit =
      data instanceof Uint8Array
        ? new Blob([data as Uint8Array<ArrayBuffer>], { type: contentType })
        : data;
    await this.call(this.url(path), {
      method: "PUT",
      headers: this.headers({ "Content-Type": contentType }),
      body,
    });
  }

  async getDownloadURL(path: string): Promise<string> {
    const url = this.url(path);
    const res = await this.call(url, { method: "HEAD" }).catch((e: unknown) => {
      // HEAD replies carry no body, so the code is known only from the status
      if (e instanceof CloudError && e.message === "HTTP 404")
        throw new CloudError("object-not-found", `No object at ${path}.`);
      throw e;
    });
    // the version makes a replaced photo a new address, so screens show the new one
    const v = res.headers.get("x-object-version");
    // With version "3" the address ends in "?v=3". pathFromURL looks only at the pathname, so the
    // version never becomes part of the object path.
    return v ? `${url}?v=${encodeURIComponent(v)}` : url;
  }

  async delete(path: string): Promise<void> {
    await this.call(this.url(path), { method: "DELETE", headers: this.headers() });
  }

  async list(folder: string): Promise<ObjectList> {
    const res = await this.call(`${this.url(folder)}?list=1`, { method: "GET" });
    const body = (await res.json()) as ObjectList;
    return { items: body.items, prefixes: body.prefixes };
  }

  pathFromURL(url: string): string | null {
    let u: URL;
    try {
      // A relative address is resolved against the store's own origin, so "/objects/a.jpg" is
      // accepted too.
      u = new URL(url, this.origin);
    } catch {
      return null;
    }
    if (u.origin !== this.origin || !u.pathname.startsWith("/objects/")) return null;
    try {
      // Splitting comes before decoding, so an encoded slash cannot create an extra segment.
      // "/objects/shop%201/x.jpg?v=3" gives "shop 1/x.jpg".
      const parts = u.pathname.slice("/objects/".length).split("/").map(decodeURIComponent);
      return parts.every(isValidSegment) ? parts.join("/") : null;
    } catch {
      // decodeURIComponent throws on a malformed escape such as "%zz"; such an address counts as
      // foreign.
      return null;
    }
  }
}
