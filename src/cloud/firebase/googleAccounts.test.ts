// Google sign-in on the Authentication emulator, counting the accounts it holds: a returning
// Google user makes none, and an address with a password account is refused with its password
// left working.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { setLogLevel } from "firebase/firestore";
import { CloudError } from "../ports";
import { emulatorsForTests, type EmulatorRun } from "../contract/firebaseEmulators";
import { scriptedGoogle } from "../contract/scriptedGoogle";
import { demoConfig } from "./config";
import { createFirebaseCloud, type FirebaseCloud } from "./firebaseCloud";

const projectId = "demo-google-accounts";

interface Account {
  localId: string;
  email?: string;
  providerUserInfo?: { providerId: string }[];
}

describe("Google sign-in on the Authentication emulator", () => {
  let run: EmulatorRun;
  const clouds: FirebaseCloud[] = [];
  beforeAll(async () => {
    // only sign-in is served here
    setLogLevel("silent");
    run = await emulatorsForTests(process.env, projectId);
  }, 90_000);
  afterAll(async () => {
    await Promise.all(clouds.map((c) => c.close()));
    await run?.stop();
    setLogLevel("warn");
  });

  /** Every account of the project, through the emulator's own REST interface. */
  const accounts = async (): Promise<Account[]> => {
    const r = await fetch(
      `http://${run.hosts.auth}/identitytoolkit.googleapis.com/v1/projects/${projectId}/accounts:query`,
      {
        method: "POST",
        headers: { authorization: "Bearer owner", "content-type": "application/json" },
        body: JSON.stringify({ returnUserInfo: true }),
      },
    );
    const body = (await r.json()) as { userInfo?: Account[] };
    return body.userInfo ?? [];
  };

  const device = async (n: number) => {
    const google = scriptedGoogle();
    const cloud = await createFirebaseCloud({
      config: demoConfig(projectId),
      emulators: run.hosts,
      appName: `google-accounts-${process.pid}-${n}`,
      google: google.flow,
    });
    clouds.push(cloud);
    return { auth: cloud.auth, choose: google.choose };
  };

  /** The stand-in a sign-in screen readies when it opens. */
  const screenOpens = async (auth: FirebaseCloud["auth"], expected: number) => {
    auth.prepareGoogleSignIn!();
    await expect.poll(async () => (await accounts()).length).toBe(expected);
  };

  it("a returning Google user signs in again and again with no account made", async (ctx) => {
    if (run.failure || !run.serves.auth) return ctx.skip(run.failure ?? "no Auth emulator");
    const phone = await device(1);
    const email = `returning-${Date.now()}@gmail.com`;
    const start = (await accounts()).length;
    await screenOpens(phone.auth, start + 1);

    // a first sign-in: the stand-in becomes the Google account
    phone.choose({ email, displayName: "Wanjiru K" });
    const first = await phone.auth.signInWithGoogle();
    expect(first?.user.email).toBe(email);
    expect((await accounts()).length).toBe(start + 1);
    await phone.auth.signOut();

    // the next sign-in screen readies a new stand-in, kept through every later sign-in: the
    // very same accounts before and after, none made and dropped in between
    await screenOpens(phone.auth, start + 2);
    const ids = async () => (await accounts()).map((a) => a.localId).sort();
    const held = await ids();
    for (let i = 0; i < 3; i++) {
      phone.auth.prepareGoogleSignIn!();
      phone.choose({ email, displayName: "Wanjiru K" });
      const again = await phone.auth.signInWithGoogle();
      expect(again?.user.uid).toBe(first?.user.uid);
      await phone.auth.signOut();
    }
    // a closed chooser makes nothing either
    phone.choose(null);
    expect(await phone.auth.signInWithGoogle()).toBeNull();
    expect(await ids()).toEqual(held);
  });

  it("refuses a Gmail address that has a password account, whose password still works", async (ctx) => {
    if (run.failure || !run.serves.auth) return ctx.skip(run.failure ?? "no Auth emulator");
    const laptop = await device(2);
    const email = `password-${Date.now()}@gmail.com`;
    const owner = await laptop.auth.createUserWithEmailAndPassword(email, "secret1");
    await laptop.auth.signOut();
    await screenOpens(laptop.auth, (await accounts()).length + 1);
    const before = (await accounts()).length;

    laptop.choose({ email, displayName: "Someone else" });
    const err = await laptop.auth.signInWithGoogle().catch((e: unknown) => e);
    expect(err).toBeInstanceOf(CloudError);
    expect((err as CloudError).code).toBe("account-exists-with-different-credential");
    expect(laptop.auth.currentUser).toBeNull();
    expect((await accounts()).length).toBe(before);
    const stored = (await accounts()).find((a) => a.email === email);
    expect(stored?.providerUserInfo?.map((p) => p.providerId)).toEqual(["password"]);
    expect((await laptop.auth.signInWithEmailAndPassword(email, "secret1")).uid).toBe(owner.uid);
  });
});
