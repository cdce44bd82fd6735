/*
 * Checks the adapter in two ways. The value, error and configuration helpers are called directly
 * and compared with real SDK objects, while the last group builds whole clients on a demo
 * configuration and uses only what works without a server. Those clients are shared between the
 * tests of that group and closed once at its end.
 */
import { afterAll, describe, expect, it } from "vitest";
import { FirebaseError } from "firebase/app";
import {
  arrayUnion as sdkArrayUnion,
  deleteField as sdkDeleteField,
  FieldValue,
  serverTimestamp as sdkServerTimestamp,
  Timestamp,
} from "firebase/firestore";
import { arrayUnion, CloudError, deleteField, serverTimestamp } from "../ports";
import { demoConfig, emulatorHostsFromEnv, firebaseConfigFromEnv } from "./config";
import { createFirebaseCloud, type FirebaseCloud } from "./firebaseCloud";
import { fromSdkData, toCloudError, toSdkData } from "./values";

describe("values written to the SDK", () => {
  it("turns special values into the SDK's sentinels and keeps plain values", () => {
    const at = new Date(1_700_000_000_000);
    const out = toSdkData(
      {
        createdAt: serverTimestamp(),
        ids: arrayUnion("a", "b"),
        gone: deleteField(),
        at,
        nested: { n: 1, list: [true, null] },
      },
      "update",
    );
    // The SDK's sentinels are opaque objects, so they are compared through their own isEqual
    // instead of by structure.
    expect((out.createdAt as FieldValue).isEqual(sdkServerTimestamp())).toBe(true);
    expect((out.ids as FieldValue).isEqual(sdkArrayUnion("a", "b"))).toBe(true);
    expect((out.gone as FieldValue).isEqual(sdkDeleteField())).toBe(true);
    // toBe asks for the very same Date object: dates go to the SDK as they are.
    expect(out.at).toBe(at);
    expect(out.nested).toEqual({ n: 1, list: [true, null] });
  });

  it("leaves a delete-field out where the SDK would refuse the write", () => {
    // A plain set replaces the whole document, so leaving the field out already removes it.
    expect(toSdkData({ a: 1, gone: deleteField() }, "set")).toEqual({ a: 1 });
    // The stores merge with mergeFields set to the top-level keys, here only "m". That map is
    // replaced whole, so a nested field that is left out disappears as well.
    expect(toSdkData({ m: { keep: 1, gone: deleteField() } }, "merge")).toEqual({ m: { keep: 1 } });
  });
});

describe("values read from the SDK", () => {
  it("turns timestamps into dates at any depth", () => {
    // The odd 123 milliseconds would expose a conversion that rounds to whole seconds.
    const t = Timestamp.fromMillis(1_700_000_000_123);
    const out = fromSdkData({
      createdAt: t,
      list: [t, { at: t }],
      map: { inner: { at: t } },
      text: "x",
      missing: null,
    });
    expect(out.createdAt).toEqual(new Date(1_700_000_000_123));
    expect(out.createdAt).toBeInstanceOf(Date);
    expect(out.list).toEqual([new Date(1_700_000_000_123), { at: new Date(1_700_000_000_123) }]);
    expect(out.map).toEqual({ inner: { at: new Date(1_700_000_000_123) } });
    expect(out.text).toBe("x");
    expect(out.missing).toBeNull();
  });
});

describe("failure codes", () => {
  // For "auth/invalid-credential" the slash is at index 4, the service is "auth" and the remaining
  // code maps to "wrong-password". Storage codes only lose their prefix, and codes without a
  // slash, such as "permission-denied", pass unchanged.
  it.each([
    ["auth/user-not-found", "user-not-found"],
    ["auth/wrong-password", "wrong-password"],
    ["auth/invalid-credential", "wrong-password"],
    ["auth/invalid-login-credentials", "wrong-password"],
    ["auth/email-already-in-use", "email-already-in-use"],
    ["auth/invalid-email", "invalid-email"],
    ["auth/weak-password", "weak-password"],
    ["auth/network-request-failed", "network-request-failed"],
    ["storage/object-not-found", "object-not-found"],
    ["not-found", "not-found"],
    ["permission-denied", "permission-denied"],
  ])("%s reads as %s", (raw, code) => {
    const err = toCloudError(new FirebaseError(raw, "refused"));
    expect(err).toBeInstanceOf(CloudError);
    expect((err as CloudError).code).toBe(code);
  });

  it("gives failures without a code the code unknown", () => {
    expect((toCloudError(new Error("boom")) as CloudError).code).toBe("unknown");
  });
});

describe("configuration", () => {
  it("names every missing variable", () => {
    // The project id is a single space and must count as missing, while the API key is set and
    // stays out of the list. The pattern also fixes the order of the names.
    expect(() =>
      firebaseConfigFromEnv({ VITE_FIREBASE_API_KEY: "k", VITE_FIREBASE_PROJECT_ID: " " }),
    ).toThrow(
      /VITE_FIREBASE_AUTH_DOMAIN, VITE_FIREBASE_PROJECT_ID, VITE_FIREBASE_STORAGE_BUCKET, VITE_FIREBASE_APP_ID/,
    );
  });

  it("reads a complete configuration and the emulator host", () => {
    const env = {
      VITE_FIREBASE_API_KEY: "k",
      VITE_FIREBASE_AUTH_DOMAIN: "p.firebaseapp.com",
      VITE_FIREBASE_PROJECT_ID: "p",
      VITE_FIREBASE_STORAGE_BUCKET: "p.appspot.com",
      VITE_FIREBASE_APP_ID: "1:2:web:3",
      VITE_FIREBASE_EMULATOR_HOST: "127.0.0.1",
    };
    expect(firebaseConfigFromEnv(env)).toEqual({
      apiKey: "k",
      authDomain: "p.firebaseapp.com",
      projectId: "p",
      storageBucket: "p.appspot.com",
      appId: "1:2:web:3",
    });
    // One host variable yields three addresses, each service with its own fixed port.
    expect(emulatorHostsFromEnv(env)).toEqual({
      firestore: "127.0.0.1:8180",
      auth: "127.0.0.1:9099",
      storage: "127.0.0.1:9199",
    });
    // With undefined here and no emulators option, createFirebaseCloud connects to no emulator.
    expect(emulatorHostsFromEnv({})).toBeUndefined();
  });
});

// These need no running service: references and URL parsing are local to the client.
describe("the adapter without a connection", () => {
  let prod: FirebaseCloud;
  let emu: FirebaseCloud;
  afterAll(async () => {
    // Optional calls, because a filtered run or a failed setup can leave either client unset.
    await prod?.close();
    await emu?.close();
  });

  it("makes generated ids and refuses malformed paths with a CloudError", async () => {
    prod = await createFirebaseCloud({
      config: demoConfig("demo-offline"),
      appName: "offline-prod",
    });
    // loaded() has not been awaited, so ids and path checks must work while the database part may
    // still be loading.
    const ref = prod.db.collection("products").doc();
    expect(ref.id).toMatch(/^[A-Za-z0-9]{20}$/);
    expect(ref.path).toBe(`products/${ref.id}`);
    expect(prod.db.collection("products").doc().id).not.toBe(ref.id);
    expect(prod.db.doc("conversations/c1").collection("messages").path).toBe(
      "conversations/c1/messages",
    );
    // Three segments name a collection; a document path needs an even number.
    expect(() => prod.db.doc("conversations/c1/messages")).toThrow(CloudError);
    // an id never reaches below its collection
    expect(() => prod.db.collection("products").doc("a/b/c")).toThrow(CloudError);
    // An empty id is an error, unlike doc() without an argument, which generates one.
    expect(() => prod.db.collection("products").doc("")).toThrow(CloudError);
    // The joined path would have five segments, a valid collection path, so counting segments
    // alone would let it through.
    expect(() => prod.db.doc("conversations/c1").collection("messages/m1/x")).toThrow(CloudError);
    expect(prod.auth.currentUser).toBeNull();
  });

  it("finds the object path of its own download URLs only", async () => {
    // Reuses the client of the test before, or creates it when this test runs alone.
    prod ??= await createFirebaseCloud({
      config: demoConfig("demo-offline"),
      appName: "offline-prod",
    });
    // The separate appName matters: an app that already exists under a name is reused and not
    // connected to the emulators.
    emu = await createFirebaseCloud({
      config: demoConfig("demo-offline"),
      emulators: { firestore: "127.0.0.1:1", auth: "127.0.0.1:1", storage: "127.0.0.1:1" },
      appName: "offline-emu",
    });
    // A URL of another bucket parses but fails the bucket comparison, and a bare path is refused
    // for lacking a scheme.
    const cases: [FirebaseCloud, string, string | null][] = [
      [
        prod,
        "https://firebasestorage.googleapis.com/v0/b/demo-offline.appspot.com/o/products%2Fp1%2F1_0.jpg?alt=media&token=t",
        "products/p1/1_0.jpg",
      ],
      [prod, "gs://demo-offline.appspot.com/profile_images/u1.jpg", "profile_images/u1.jpg"],
      [
        prod,
        "https://firebasestorage.googleapis.com/v0/b/other-bucket/o/products%2Fp1%2Fa.jpg?alt=media",
        null,
      ],
      [prod, "https://example.com/a.jpg", null],
      [prod, "products/p1/a.jpg", null],
      [prod, "", null],
      [
        emu,
        "http://127.0.0.1:1/v0/b/demo-offline.appspot.com/o/products%2Fp2%2Fthumbnails%2Fa_thumb.jpg?alt=media",
        "products/p2/thumbnails/a_thumb.jpg",
      ],
    ];
    // Until the storage part is in, the fallback given to lazyObjectStore answers null, which
    // would fail the cases that expect a path.
    await Promise.all([prod.loaded(), emu.loaded()]);
    for (const [cloud, url, path] of cases) expect(cloud.storage.pathFromURL(url), url).toBe(path);
  });
});
