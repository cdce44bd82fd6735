// HTTP for push: GET /push/key (the VAPID public key the app subscribes with), and, signed in
// with the session's bearer token, POST /push/subscribe and POST /push/unsubscribe.
import type http from "node:http";
import { CloudError } from "../../src/cloud/ports";
import { hashToken, type Accounts } from "../accounts/accounts";
import { parseSubscribe, type PushCenter } from "./pushCenter";

type Send = (res: http.ServerResponse, status: number, body: unknown) => void;
type ReadJson = (req: http.IncomingMessage, limit: number) => Promise<Record<string, unknown>>;

/**
 * The handler resolves to true once it has answered and to false when path and method match
 * nothing here, so the caller can go on. Refusals are thrown as CloudError, not written to the
 * response.
 */
export function pushRoute(
  push: PushCenter,
  accounts: Accounts,
  sendJson: Send,
  readJson: ReadJson,
): (path: string, req: http.IncomingMessage, res: http.ServerResponse) => Promise<boolean> {
  // A missing header, another scheme and an unknown token all end in the same refusal. The token's
  // hash, not the token, is passed on to tie a device to this session.
  const session = (req: http.IncomingMessage) => {
    const h = req.headers.authorization;
    const token = h?.startsWith("Bearer ") ? h.slice(7).trim() : "";
    const user = token ? accounts.resume(token) : null;
    if (!user) throw new CloudError("permission-denied", "Sign in to get notifications.");
    return { uid: user.uid, sessionHash: hashToken(token) };
  };
  return async (path, req, res) => {
    const method = req.method ?? "GET";
    if (path === "/push/key" && method === "GET") {
      sendJson(res, 200, { publicKey: push.keys.publicKey });
      return true;
    }
    if (path === "/push/subscribe" && method === "POST") {
      // The session is checked before the body is read, so a caller who is not signed in gets that
      // refusal whatever the body holds.
      const who = session(req);
      push.subscribe(parseSubscribe(await readJson(req, 8192)), who.uid, who.sessionHash);
      sendJson(res, 200, { ok: true });
      return true;
    }
    if (path === "/push/unsubscribe" && method === "POST") {
      const who = session(req);
      push.unsubscribe((await readJson(req, 8192)).endpoint, who.uid);
      sendJson(res, 200, { ok: true });
      return true;
    }
    return false;
  };
}
