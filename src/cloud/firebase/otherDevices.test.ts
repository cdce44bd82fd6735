// A password change on one device signs the account's other devices out soon after, though their
// ID tokens would stay valid for up to an hour: they read their account now and then.
// Runs on the Authentication emulator of firebase-tools.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { setLogLevel } from "firebase/firestore";
import type { AuthUser } from "../ports";
import { emulatorsForTests, type EmulatorRun } from "../contract/firebaseEmulators";
import { demoConfig } from "./config";
import { createFirebaseCloud, type FirebaseCloud } from "./firebaseCloud";

describe("other devices after a password change", () => {
  let run: EmulatorRun;
  const clouds: FirebaseCloud[] = [];
  beforeAll(async () => {
    // only sign-in is served here: the document store's complaints about its absent backend are
    // expected and kept out of the output
    setLogLevel("silent");
    run = await emulatorsForTests(process.env, "demo-devices");
  }, 90_000);
  afterAll(async () => {
    await Promise.all(clouds.map((c) => c.close()));
    await run?.stop();
    setLogLevel("warn");
  });

  const device = async (n: number) => {
    const cloud = await createFirebaseCloud({
      config: demoConfig("demo-devices"),
      emulators: run.hosts,
      appName: `device-${process.pid}-${n}`,
      sessionCheckMs: 100,
    });
    clouds.push(cloud);
    return cloud;
  };

  it("signs the other device out, and keeps the device that made the change", async (ctx) => {
    if (run.failure || !run.serves.auth) return ctx.skip(run.failure ?? "no Auth emulator");
    const phone = await device(1);
    const tablet = await device(2);
    const email = `devices-${Date.now()}@example.com`;
    await phone.auth.createUserWithEmailAndPassword(email, "secret1");
    await tablet.auth.signInWithEmailAndPassword(email, "secret1");
    const states: (AuthUser | null)[] = [];
    const signedOut = new Promise<void>((resolve) =>
      tablet.auth.onAuthStateChanged((u) => {
        states.push(u);
        if (states.length > 1 && u === null) resolve();
      }),
    );
    // the emulator counts token times in whole seconds: a change in the same second as the
    // sign-in would not end that sign-in
    await new Promise((r) => setTimeout(r, 1100));
    await phone.auth.updatePassword("secret2");
    await signedOut;
    expect(tablet.auth.currentUser).toBeNull();
    expect(phone.auth.currentUser?.email).toBe(email);
  });
});
