/*
 * Checks that a sign-out survives a push module that cannot be loaded. The mock's factory throws,
 * so the import inside signOutHere rejects, and the flow still has to run and hand back its
 * result.
 */
import { describe, expect, it, vi } from "vitest";

// the push code cannot be fetched (offline before it was cached)
vi.mock("../services/pushService", () => {
  throw new Error("Failed to fetch dynamically imported module");
});

describe("signOutHere", () => {
  it("signs out even when the push code cannot be fetched, counted as this device's own", async () => {
    const { signOutHere, isSigningOutHere } = await import("./signOutHere");
    const error = vi.spyOn(console, "error").mockImplementation(() => {});
    let during = false;
    const result = await signOutHere(async () => {
      // Read inside the flow, because the count drops again once signOutHere has finished.
      during = isSigningOutHere();
      return "signed out";
    });
    expect(result).toBe("signed out");
    expect(during).toBe(true);
    expect(isSigningOutHere()).toBe(false);
    expect(error).toHaveBeenCalledWith("Notifications not turned off: ", expect.any(Error));
  });
});
