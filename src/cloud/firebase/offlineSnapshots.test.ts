// The document store with no server to reach (a closed loopback port): what the device shows is
// its cache and its own unacknowledged writes, and the snapshots say so.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { setLogLevel } from "firebase/firestore";
import type { DocSnapshot, QuerySnapshot } from "../ports";
import { demoConfig } from "./config";
import { createFirebaseCloud, type FirebaseCloud } from "./firebaseCloud";

const CLOSED = "127.0.0.1:9";

function next<T>(
  subscribe: (cb: (s: T) => void) => () => void,
  pred: (s: T) => boolean,
): Promise<T> {
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error("no such snapshot")), 15_000);
    const unsub = subscribe((s) => {
      if (!pred(s)) return;
      clearTimeout(timer);
      queueMicrotask(() => unsub());
      resolve(s);
    });
  });
}

describe("snapshots without a connection", () => {
  let cloud: FirebaseCloud;
  // the SDK logs every failed connection attempt, which is the point here
  beforeAll(() => setLogLevel("silent"));
  afterAll(async () => {
    await cloud?.close();
    setLogLevel("warn");
  });

  it("an empty list from the cache says it is from the cache; an own write shows as pending", async () => {
    cloud = await createFirebaseCloud({
      config: demoConfig("demo-offline"),
      emulators: { firestore: CLOSED, auth: CLOSED, storage: CLOSED },
      appName: "offline-test",
    });
    const products = cloud.db.collection("products").where("sellerId", "==", "s1");
    const empty = await next<QuerySnapshot>(
      (cb) => products.onSnapshot(cb),
      () => true,
    );
    expect(empty.empty).toBe(true);
    expect(empty.fromCache).toBe(true);

    // never acknowledged: the write waits for a server that is not there
    void cloud.db
      .doc("products/p1")
      .set({ sellerId: "s1", name: "Bowl" })
      .catch(() => {});
    const withWrite = await next<QuerySnapshot>(
      (cb) => products.onSnapshot(cb),
      (s) => s.size === 1,
    );
    expect(withWrite).toMatchObject({ fromCache: true, hasPendingWrites: true });
    const doc = await next<DocSnapshot>(
      (cb) => cloud.db.doc("products/p1").onSnapshot(cb),
      () => true,
    );
    expect(doc).toMatchObject({ exists: true, hasPendingWrites: true, fromCache: true });
  });
});
