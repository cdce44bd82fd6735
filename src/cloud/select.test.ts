/*
 * Checks hasStoredSession against a stubbed localStorage: a value under SESSION_KEY gives true, no
 * value or only foreign keys give false, and a getItem that throws also gives false.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { hasStoredSession } from "./select";
import { SESSION_KEY } from "./local/localCloud";

afterEach(() => vi.unstubAllGlobals());

describe("a session from an earlier visit, known before the cloud starts", () => {
  it.each([
    ["a stored session", { [SESSION_KEY]: "t0k3n" }, true],
    ["none", {}, false],
    ["only another app's keys", { other: "x" }, false],
  ])("%s", (_label, stored: Record<string, string>, expected) => {
    // Real storage answers null for a missing key, so the stub turns undefined into null.
    vi.stubGlobal("localStorage", { getItem: (k: string) => stored[k] ?? null });
    expect(hasStoredSession()).toBe(expected);
  });

  it("says no when storage is blocked", () => {
    vi.stubGlobal("localStorage", {
      getItem: () => {
        throw new Error("SecurityError");
      },
    });
    expect(hasStoredSession()).toBe(false);
  });
});
