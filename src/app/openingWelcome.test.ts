import { describe, expect, it, vi } from "vitest";
import { parseAddress } from "./addresses";
import { startWelcomeEarly, takeWelcomeFirst } from "./openingWelcome";
import { welcomeLogo } from "../screens/welcome/welcomeLogo";

describe("a start sure to show the welcome screen", () => {
  it.each<[string, boolean, boolean]>([
    ["/", true, true],
    ["/no/such/page", true, true],
    // someone may be signed in: the home screen comes instead
    ["/", false, false],
    // the guest's shop or a page opens instead
    ["/?category=Pottery", true, false],
    ["/products/p1", true, false],
    ["/login", true, false],
  ])("%s (surely signed out: %s): %s", (path, signedOut, fetched) => {
    const u = new URL(path, "http://app.invalid");
    const fetchPhoto = vi.fn();
    startWelcomeEarly(parseAddress(u.pathname, u.search), signedOut, fetchPhoto);
    expect(fetchPhoto.mock.calls).toEqual(fetched ? [[welcomeLogo]] : []);
    // the first gate shows the welcome screen at once; a later one decides as usual
    expect(takeWelcomeFirst()).toBe(fetched);
    expect(takeWelcomeFirst()).toBe(false);
  });
});

describe("the sign-in gate on such a start", () => {
  it("shows the welcome screen from its first frame, and only the run's first gate does", async () => {
    const { AuthGateState } = await import("./authGateState");
    startWelcomeEarly(null, true, () => undefined);
    expect(new AuthGateState().view.kind).toBe("welcome");
    expect(new AuthGateState().view.kind).toBe("progress");
  });
});
