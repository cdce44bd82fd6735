// The local cloud client's connection status against the real server: the browser's offline
// signal drops the socket at once, writes wait, and coming back sends them.
import WebSocket from "ws";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { createLocalCloud, type SocketLike } from "../src/cloud/local/localCloud";
import type { ConnectionState } from "../src/cloud/ports";
import { memoryStorage, startTestServer } from "./test/harness";

describe("connection status of the local cloud client", () => {
  let server: Awaited<ReturnType<typeof startTestServer>>;
  beforeAll(async () => {
    server = await startTestServer();
  });
  afterAll(async () => {
    // If the server failed to start, the variable is still undefined here, and the optional call
    // keeps that first error from being joined by a second one.
    await server?.close();
  });

  it("goes offline with the network, holds writes, and sends them once back online", async () => {
    const listeners = new Set<() => void>();
    const network = {
      onLine: true,
      subscribe: (l: () => void) => {
        listeners.add(l);
        return () => listeners.delete(l);
      },
    };
    // The flag changes before the listeners run, so one that reads onLine when called sees the new
    // value.
    const setOnline = (v: boolean) => {
      network.onLine = v;
      listeners.forEach((l) => l());
    };
    let sockets = 0;
    const cloud = await createLocalCloud(server.url, {
      socket: (u) => {
        // Counted before the throw, so an attempt made while offline raises the number too and the
        // comparison below can catch it.
        sockets++;
        if (!network.onLine) throw new Error("no network");
        return new WebSocket(u) as unknown as SocketLike;
      },
      storage: memoryStorage(),
      network,
    });
    const seen: ConnectionState[] = [];
    cloud.connection.subscribe((s) => seen.push(s));
    expect(cloud.connection.state).toBe("online");
    const user = await cloud.auth.createUserWithEmailAndPassword("conn@x.test", "secret1");

    setOnline(false);
    expect(cloud.connection.state).toBe("offline");
    const opened = sockets;
    let stored = false;
    // Left unawaited on purpose: the promise settles only after setOnline(true) further down, so
    // awaiting it here would hang the test.
    const write = cloud.db
      .doc(`users/${user.uid}`)
      .set({ name: "Offline write" })
      .then(() => (stored = true));
    // Real time has to pass, or a retry on a timer would go unnoticed.
    await new Promise((r) => setTimeout(r, 300));
    // no reconnect attempts while the device has no network, and the write waits
    expect(sockets).toBe(opened);
    expect(stored).toBe(false);

    setOnline(true);
    await write;
    expect(cloud.connection.state).toBe("online");
    expect((await cloud.db.doc(`users/${user.uid}`).get()).data()).toEqual({
      name: "Offline write",
    });
    // Subscribed once already online, so the first connect is missing: going offline adds one
    // entry, coming back adds two, and a repeated state would fail.
    expect(seen).toEqual(["offline", "connecting", "online"]);
    cloud.close();
  });
});
