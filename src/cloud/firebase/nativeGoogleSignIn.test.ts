// In the Android shell Google sign-in goes through the native plugin; here the shell and the
// plugin are scripted, and the web SDK's use of the picked account's credential is observed.
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import type { UserCredential } from "firebase/auth";
import { demoConfig } from "./config";
import { createFirebaseCloud, type FirebaseCloud } from "./firebaseCloud";

const shell = vi.hoisted(() => ({
  native: true,
  pick: null as (() => Promise<{ credential?: { idToken?: string } | null }>) | null,
  nativeSignOuts: 0,
  credentials: [] as { providerId: string; idToken?: string }[],
  popups: 0,
}));

vi.mock("@capacitor/core", async (importOriginal) => {
  const real = await importOriginal<typeof import("@capacitor/core")>();
  return { ...real, Capacitor: { ...real.Capacitor, isNativePlatform: () => shell.native } };
});
vi.mock("@capacitor-firebase/authentication", () => ({
  FirebaseAuthentication: {
    signInWithGoogle: () => shell.pick!(),
    signOut: async () => void shell.nativeSignOuts++,
  },
}));
vi.mock("firebase/auth", async (importOriginal) => {
  const real = await importOriginal<typeof import("firebase/auth")>();
  return {
    ...real,
    signInWithPopup: () => {
      shell.popups++;
      return Promise.reject(new Error("no popup in the shell"));
    },
    // the picked account is linked to an anonymous stand-in first (see googleSignIn.ts), then
    // signed in with the same credential
    signInAnonymously: async () => ({ user: { uid: "anon", isAnonymous: true } }),
    signInWithCredential: () =>
      Promise.resolve({
        user: { uid: "g1", email: "wanjiru@example.com", displayName: "Wanjiru K" },
        providerId: "google.com",
        operationType: "signIn",
      } as unknown as UserCredential),
    linkWithCredential: (_user: unknown, c: { providerId: string; idToken?: string }) => {
      shell.credentials.push({ providerId: c.providerId, idToken: c.idToken });
      return Promise.resolve({
        user: { uid: "g1", email: "wanjiru@example.com", displayName: "Wanjiru K" },
        providerId: "google.com",
        operationType: "link",
      } as unknown as UserCredential);
    },
  };
});

describe("Google sign-in in the Android shell", () => {
  let cloud: FirebaseCloud;
  beforeAll(async () => {
    cloud = await createFirebaseCloud({
      config: demoConfig("demo-native"),
      appName: "native-test",
    });
  });
  afterAll(() => cloud.close());
  beforeEach(() => {
    shell.credentials = [];
    shell.popups = 0;
  });

  it("signs in to the web SDK with the natively picked account's token, never the popup", async () => {
    shell.pick = () => Promise.resolve({ credential: { idToken: "token-of-wanjiru" } });
    const account = await cloud.auth.signInWithGoogle();
    expect(account?.user.uid).toBe("g1");
    expect(shell.credentials).toEqual([{ providerId: "google.com", idToken: "token-of-wanjiru" }]);
    expect(shell.popups).toBe(0);
  });

  it.each([
    ["a closed account picker", () => Promise.reject(new Error("Sign in canceled."))],
    ["an answer without a token", () => Promise.resolve({ credential: null })],
  ])("%s yields nothing", async (_name, pick) => {
    shell.pick = pick;
    expect(await cloud.auth.signInWithGoogle()).toBeNull();
    expect(shell.credentials).toEqual([]);
  });

  it("passes other plugin failures on", async () => {
    shell.pick = () => Promise.reject(new Error("DEVELOPER_ERROR: unknown SHA-1"));
    await expect(cloud.auth.signInWithGoogle()).rejects.toThrow(/SHA-1/);
  });

  it("signing out ends the native account choice as well", async () => {
    const before = shell.nativeSignOuts;
    await cloud.auth.signOut();
    expect(shell.nativeSignOuts).toBe(before + 1);
  });
});
