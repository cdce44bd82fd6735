// Google sign-in needs a browser popup; here the popup's outcome is scripted. The emulator run of
// the cloud contract covers the same flow against the Authentication emulator.
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { FirebaseError } from "firebase/app";
import type { UserCredential } from "firebase/auth";
import { CloudError } from "../ports";
import { demoConfig } from "./config";
import { createFirebaseCloud, type FirebaseCloud } from "./firebaseCloud";
import { googleProvider, type GoogleFlow } from "./googleSignIn";

const popup = vi.hoisted(() => ({
  next: null as (() => Promise<unknown>) | null,
  last: null as unknown,
}));

// the stand-in account the chooser's account is linked to; signing in with the linked
// credential yields what the link did
const standIn = vi.hoisted(() => ({ made: 0 }));
vi.mock("firebase/auth", async (importOriginal) => {
  const real = await importOriginal<typeof import("firebase/auth")>();
  return {
    ...real,
    signInAnonymously: async () => {
      standIn.made++;
      return { user: { uid: "anon", isAnonymous: true } };
    },
    signInWithCredential: async () => popup.last,
  };
});
const flow = {
  link: async () => (popup.last = await popup.next!()),
  reauthenticate: () => popup.next!(),
  credentialFromError: () => null,
  credentialFromResult: () => ({ providerId: "google.com" }),
} as unknown as GoogleFlow;

function credential(displayName: string | null, profileName?: string): UserCredential {
  return {
    user: { uid: "g1", email: "wanjiru@example.com", displayName },
    providerId: "google.com",
    operationType: "signIn",
    _tokenResponse: profileName
      ? {
          rawUserInfo: JSON.stringify({ name: profileName }),
          providerId: "google.com",
          isNewUser: true,
        }
      : undefined,
  } as unknown as UserCredential;
}

describe("Google sign-in", () => {
  let cloud: FirebaseCloud;
  beforeAll(async () => {
    cloud = await createFirebaseCloud({
      config: demoConfig("demo-google"),
      appName: "google-test",
      google: flow,
    });
  });
  afterAll(() => cloud.close());

  it.each(["auth/popup-closed-by-user", "auth/cancelled-popup-request", "auth/user-cancelled"])(
    "%s yields nothing",
    async (code) => {
      popup.next = () => Promise.reject(new FirebaseError(code, "closed"));
      expect(await cloud.auth.signInWithGoogle()).toBeNull();
    },
  );

  it.each([
    ["auth/email-already-in-use", "account-exists-with-different-credential"],
    ["auth/network-request-failed", "network-request-failed"],
  ])("a link failing with %s fails with %s", async (sdkCode, code) => {
    popup.next = () => Promise.reject(new FirebaseError(sdkCode, "refused"));
    const err = await cloud.auth.signInWithGoogle().catch((e: unknown) => e);
    expect(err).toBeInstanceOf(CloudError);
    expect((err as CloudError).code).toBe(code);
  });

  it("yields the chosen account with its display name, or none when it has none", async () => {
    popup.next = () => Promise.resolve(credential("Wanjiru K"));
    const named = await cloud.auth.signInWithGoogle();
    expect(named).toEqual({
      user: { uid: "g1", email: "wanjiru@example.com", displayName: "Wanjiru K" },
      displayName: "Wanjiru K",
    });

    // a user record without a name falls back to the Google profile's
    popup.next = () => Promise.resolve(credential(null, "Wanjiru Kamau"));
    expect((await cloud.auth.signInWithGoogle())?.displayName).toBe("Wanjiru Kamau");

    popup.next = () => Promise.resolve(credential(null));
    expect((await cloud.auth.signInWithGoogle())?.displayName).toBeNull();
  });

  it("asks for the account every time, so a shared phone never goes straight into the last one", () => {
    expect(googleProvider().getCustomParameters()).toEqual({ prompt: "select_account" });
  });
});
