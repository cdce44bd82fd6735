// The local cloud client's connection status against the real server: the browser's offline
// signal drops the socket at once, writes wait, and coming back sends them.
import WebSocket from "ws";
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { createLocalCloud, type SocketLike } from "../../src/cloud/local/localCloud";
import type { ConnectionState } from "../../src/cloud/ports";
import { memoryStorage, startTestServer } from "./harness";

function fakeNetwork(onLine: boolean) {
  const listeners = new Set<() => void>();
  return {
    onLine,
    subscribe: (l: () => void) => {
      listeners.add(l);
      return () => listeners.delete(l);
    },
    set(v: boolean) {
      this.onLine = v;
      listeners.forEach((l) => l());
    },
  };
}

describe("connection status of the local cloud client", () => {
  let server: Awaited<ReturnType<typeof startTestServer>>;
  beforeAll(async () => {
    server = await startTestServer();
  });
  afterAll(async () => {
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
    const setOnline = (v: boolean) => {
      network.onLine = v;
      listeners.forEach((l) => l());
    };
    let sockets = 0;
    const cloud = await createLocalCloud(server.url, {
      socket: (u) => {
        sockets++;
        if (!network.onLine) throw new Error("no network");
        return new WebSocket(u) as unknown as SocketLike;
      },
      storage: memoryStorage(),
      network,
    });
    // with no session kept the client is ready before its socket is open
    if (cloud.connection.state !== "online")
      await new Promise<void>((r) => {
        const stop = cloud.connection.subscribe((s) => s === "online" && (stop(), r()));
      });
    const seen: ConnectionState[] = [];
    cloud.connection.subscribe((s) => seen.push(s));
    expect(cloud.connection.state).toBe("online");
    const user = await cloud.auth.createUserWithEmailAndPassword("conn@x.test", "secret1");

    // on the test's own clock, from the drop on, the longest back-off passes twice over
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    setOnline(false);
    expect(cloud.connection.state).toBe("offline");
    const opened = sockets;
    let stored = false;
    const write = cloud.db
      .doc(`users/${user.uid}`)
      .set({ name: "Offline write" })
      .then(() => (stored = true));
    await vi.advanceTimersByTimeAsync(2 * 6250);
    vi.useRealTimers();
    // no reconnect attempts while the device has no network, and the write waits
    expect(sockets).toBe(opened);
    expect(stored).toBe(false);

    setOnline(true);
    await write;
    expect(cloud.connection.state).toBe("online");
    expect((await cloud.db.doc(`users/${user.uid}`).get()).data()).toEqual({
      name: "Offline write",
    });
    expect(seen).toEqual(["offline", "connecting", "online"]);
    cloud.close();
  });

  it("stays on one socket with no status change over many heartbeats while the server answers", async () => {
    let sockets = 0;
    const cloud = await createLocalCloud(server.url, {
      socket: (u) => {
        sockets++;
        return new WebSocket(u) as unknown as SocketLike;
      },
      storage: memoryStorage(),
      network: fakeNetwork(true),
      heartbeatMs: 250,
    });
    await expect.poll(() => cloud.connection.state).toBe("online");
    const seen: ConnectionState[] = [];
    cloud.connection.subscribe((s) => seen.push(s));
    const user = await cloud.auth.createUserWithEmailAndPassword("steady@x.test", "secret1");
    const names: unknown[] = [];
    const stop = cloud.db.doc(`users/${user.uid}`).onSnapshot((s) => names.push(s.data()?.name));
    // about ten heartbeats, with traffic on the socket in between
    for (let i = 0; i < 6; i++) {
      await cloud.db.doc(`users/${user.uid}`).set({ name: `n${i}` });
      await new Promise((r) => setTimeout(r, 420));
    }
    stop();
    expect(sockets).toBe(1);
    expect(seen).toEqual([]);
    expect(names.at(-1)).toBe("n5");
    cloud.close();
  });

  it("a start without a network opens as the session's user, who is checked once back online", async () => {
    const storage = memoryStorage();
    const socket = (u: string) => new WebSocket(u) as unknown as SocketLike;
    const first = await createLocalCloud(server.url, { socket, storage, network: null });
    const user = await first.auth.createUserWithEmailAndPassword("offline-start@x.test", "secret1");
    first.close();

    const network = fakeNetwork(false);
    // a start that waited for the cloud would outlast the test: it must not wait at all offline
    const again = await createLocalCloud(server.url, {
      socket,
      storage,
      network,
      connectTimeoutMs: 60_000,
    });
    expect(again.connection.state).toBe("offline");
    expect(again.auth.currentUser?.uid).toBe(user.uid);
    network.set(true);
    await expect.poll(() => again.connection.state).toBe("online");
    expect(again.auth.currentUser?.uid).toBe(user.uid);
    again.close();

    // a session that ended meanwhile signs the user out as soon as the cloud is heard
    const stranger = memoryStorage();
    stranger.setItem("zilvaro_session", "not-a-session");
    stranger.setItem(
      "zilvaro_session_user",
      JSON.stringify({ uid: "someone", email: null, displayName: null }),
    );
    const offline = fakeNetwork(false);
    const third = await createLocalCloud(server.url, {
      socket,
      storage: stranger,
      network: offline,
    });
    expect(third.auth.currentUser?.uid).toBe("someone");
    offline.set(true);
    await expect.poll(() => third.auth.currentUser).toBeNull();
    expect(stranger.getItem("zilvaro_session_user")).toBeNull();
    third.close();
  });
});
