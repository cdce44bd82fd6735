/*
 * Pins the choice of screens as a table of address, earlier sign-in and expected names. Each
 * address goes through the real parseAddress first, so a change in address parsing can fail these
 * cases too. The expected names are compared in order.
 */
import { describe, expect, it } from "vitest";
import { parseAddress } from "./addresses";
import { screensForStart } from "./startScreens";

describe("screens fetched for the opening address", () => {
  it.each<[string, boolean, string[]]>([
    ["/", false, []],
    ["/", true, ["HomePage"]],
    ["/?category=Pottery", false, ["HomePage"]],
    ["/favorites", false, ["HomePage"]],
    ["/products/p1", false, ["RoutePage", "ProductDetailScreen"]],
    ["/products/p1", true, ["RoutePage", "ProductDetailScreen"]],
    ["/shops/s1", false, ["ShopScreen"]],
    ["/profile", false, ["LoginScreen"]],
    ["/profile", true, ["HomePage"]],
    ["/login", false, ["LoginScreen"]],
    ["/signup", false, ["SignUpScreen"]],
    ["/no/such/page", false, []],
  ])("%s (signed in before: %s)", (path, signedIn, screens) => {
    // The host only makes the relative address parseable; path and query alone are used.
    const u = new URL(path, "http://app.invalid");
    expect(screensForStart(parseAddress(u.pathname, u.search), signedIn)).toEqual(screens);
  });
});
