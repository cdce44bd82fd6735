// Client of the local cloud: documents, live queries and accounts over one WebSocket, objects
// over HTTP. A write made while disconnected waits for the connection.
import type { Cloud } from "../ports";
import { browserNetwork, type NetworkSignal } from "../core/connectionStatus";
import { makeDocumentStore } from "../core/refs";
import { Connection, type SocketFactory, type SocketLike } from "./connection";
import { LocalDocBackend } from "./documents";
import { defaultStorage, LocalAuth, SESSION_KEY, type TokenStorage } from "./auth";
import { LocalObjectStore } from "./objects";
import { LocalProductSearch } from "./search";
import { popupChooser } from "./chooser";

export type { SocketFactory, SocketLike } from "./connection";
export { applyChanges, type WireChanges } from "./documents";
export { SESSION_KEY, SESSION_USER_KEY, type TokenStorage } from "./auth";

export interface LocalCloudOptions {
  /** Makes the socket; the global WebSocket by default. */
  socket?: SocketFactory;
  fetch?: typeof fetch;
  /** Where the session token is kept; localStorage by default. */
  storage?: TokenStorage;
  /** Opens the Google account chooser and yields its one-time code, or null when closed. */
  googleChooser?: () => Promise<string | null>;
  /** How long start-up waits for the first connection before going on. */
  connectTimeoutMs?: number;
  /** How often the connection is checked; a check unanswered for as long (at most 2 s) counts as a drop. */
  heartbeatMs?: number;
  /** The device's own network signal; the browser's by default. */
  network?: NetworkSignal | null;
}

export interface LocalCloud extends Cloud {
  /** Ends the connection for good (tests). */
  close(): void;
  /** Drops the current socket as a lost network would; the client reconnects (tests). */
  dropConnection(): void;
}

export async function createLocalCloud(
  origin: string,
  options: LocalCloudOptions = {},
): Promise<LocalCloud> {
  const base = new URL(origin).origin;
  const storage = options.storage ?? defaultStorage();
  const makeSocket: SocketFactory =
    options.socket ??
    ((url) => {
      const WS = (globalThis as { WebSocket?: new (url: string) => SocketLike }).WebSocket;
      if (!WS) throw new Error("No WebSocket available");
      return new WS(url);
    });
  const token = () => storage.getItem(SESSION_KEY);
  const conn = new Connection(
    `${base.replace(/^http/, "ws")}/cloud`,
    makeSocket,
    token,
    options.heartbeatMs,
    options.network === undefined ? browserNetwork() : options.network,
  );
  const auth = new LocalAuth(conn, storage, options.googleChooser ?? popupChooser(base));
  const doFetch = options.fetch ?? globalThis.fetch.bind(globalThis);
  conn.start();
  // without a network there is nothing to wait for: the app opens at once, offline
  if (conn.status.state === "offline") {
    auth.assumeStoredUser();
    auth.markReady();
  }
  // with no session kept there is nothing to resume: signed out at once, without waiting for
  // the socket
  if (token() === null) auth.markReady();
  // wait for the resumed session, but not forever: an unreachable cloud shows as signed out
  const timeout = options.connectTimeoutMs ?? 5000;
  let timer: ReturnType<typeof setTimeout> | undefined;
  await Promise.race([auth.whenReady(), new Promise((r) => (timer = setTimeout(r, timeout)))]);
  clearTimeout(timer);
  auth.markReady();
  return {
    db: makeDocumentStore(new LocalDocBackend(conn)),
    auth,
    storage: new LocalObjectStore(base, doFetch, token),
    connection: conn.status,
    search: new LocalProductSearch(conn),
    close: () => conn.close(),
    dropConnection: () => conn.drop(),
  };
}
