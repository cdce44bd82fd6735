import { describe, expect, it, vi } from "vitest";
import { parseAddress } from "./addresses";
import { fetchWelcomeLogoEarly } from "./openingWelcome";
import { welcomeLogo } from "../screens/welcome/welcomeLogo";

describe("the welcome logo fetched as the app starts", () => {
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
    fetchWelcomeLogoEarly(parseAddress(u.pathname, u.search), signedOut, fetchPhoto);
    expect(fetchPhoto.mock.calls).toEqual(fetched ? [[welcomeLogo]] : []);
  });
});
