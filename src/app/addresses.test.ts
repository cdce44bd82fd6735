/*
 * Exercises the address table in both directions, parsing a path into a route and formatting a
 * route back into a path, then the stricter reading of a login's next address. Whole route objects
 * are compared, so a stray parameter or query value fails too.
 */
import { describe, expect, it } from "vitest";
import { formatAddress, nextRouteOf, parseAddress, route, type Route } from "./addresses";

describe("addresses", () => {
  it.each([
    ["/", route("feed")],
    [
      "/?q=kiondo+basket&category=Baskets",
      route("feed", {}, { q: "kiondo basket", category: "Baskets" }),
    ],
    ["/cart", route("cart")],
    ["/favorites", route("favorites")],
    ["/chats", route("chats")],
    ["/chats/c%201", route("chat", { id: "c 1" })],
    ["/products/p1", route("product", { id: "p1" })],
    ["/products/p1/edit", route("editProduct", { id: "p1" })],
    ["/products/new", route("newProduct")],
    ["/my-products", route("sellerProducts")],
    ["/orders", route("orders")],
    ["/my-orders", route("myOrders")],
    ["/profile", route("profile")],
    ["/wallet", route("wallet")],
    ["/categories", route("categories")],
    ["/login?next=%2Fchats%2Fc1", route("login", {}, { next: "/chats/c1" })],
  ] as [string, Route][])("%s names its screen and is its screen's address", (address, want) => {
    // The host only lets URL split the address into path and query.
    const u = new URL(address, "http://x.test");
    expect(parseAddress(u.pathname, u.search)).toEqual(want);
    // The round trip is exact, so a row must use the written form: a space is "+" in a query but
    // "%20" in a path.
    expect(formatAddress(want)).toBe(address);
  });

  it("reads a trailing slash as none and drops query values the screen does not read", () => {
    expect(parseAddress("/products/p1/", "?utm_source=chat")).toEqual(
      route("product", { id: "p1" }),
    );
    expect(parseAddress("/cart", "?q=x")).toEqual(route("cart"));
  });

  // "%E0%A4%A" is a broken escape that cannot be decoded, "a%2Fb" decodes to "a/b" and a parameter
  // may not hold a slash, and "/chats/c1/extra" has one segment too many.
  it.each(["/nowhere", "/products/%E0%A4%A", "/products/a%2Fb", "/chats/c1/extra"])(
    "%s names nothing",
    (path) => {
      expect(parseAddress(path)).toBeNull();
    },
  );

  it("takes a login's next address only when it is one of the app's screens", () => {
    const next = (n: string) => nextRouteOf(route("login", {}, { next: n }));
    expect(next("/chats/c1")).toEqual(route("chat", { id: "c1" }));
    expect(next("/cart")).toEqual(route("cart"));
    // "//" would make URL read a new host, and a login leading to another login is refused
    // although it parses.
    for (const bad of [
      "https://evil.test/chats/c1",
      "//evil.test/chats/c1",
      "/login?next=/cart",
      "/nowhere",
      "chats/c1",
    ])
      expect(next(bad), bad).toBeNull();
  });
});
