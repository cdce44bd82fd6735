/*
 * Checks that RouterNavigation turns addresses into the right calls on an Ionic-style router. Each
 * case binds a fake router made of spies, asks for a move by path and then reads which spy ran and
 * with what arguments. Other cases replace renewGate with a spy to see which addresses make a new
 * sign-in gate, and the last one asks for moves before bind() to check the queue.
 */
import { describe, expect, it, vi } from "vitest";

vi.mock("./historyGuard", () => ({
  // stepping back over closed pages is the history guard's (see historyGuard.test.ts)
  rewindHistory: (then: () => void) => then(),
}));

/**
 * Imported once the mock is registered, so reset() gets a rewindHistory that runs its callback at
 * once and navigateRoot has been called by the time the assertion reads it.
 */
const { RouterNavigation } = await import("./routerNavigation");

function fakeRouter(canGoBack = false) {
  return {
    push: vi.fn(),
    goBack: vi.fn(),
    navigateRoot: vi.fn(),
    canGoBack: vi.fn(() => canGoBack),
  };
}

describe("the app's navigation over the router", () => {
  it.each([
    ["open", "/products/p1", undefined, "push", ["/products/p1", "forward", "push"]],
    // the page the app opened at comes without an entrance
    ["open", "/products/p1", { instant: true }, "push", ["/products/p1", "none", "push"]],
    ["openInstead", "/orders", undefined, "push", ["/orders", "forward", "replace"]],
    ["reset", "/login?next=%2Fwallet", undefined, "navigateRoot", ["/login?next=%2Fwallet"]],
  ] as const)("%s(%s, %o) moves the router", (move, path, options, call, args) => {
    const nav = new RouterNavigation();
    const router = fakeRouter();
    nav.bind(router);
    // Only open() takes options; the other two moves take the path alone.
    if (move === "open") nav.open(path, options);
    else nav[move](path);
    expect(router[call]).toHaveBeenCalledWith(...args);
  });

  it("ignores an address the app does not know", () => {
    const nav = new RouterNavigation();
    const router = fakeRouter();
    nav.bind(router);
    // The path parses to no route, so both moves return before they renew the gate or reach the
    // router.
    nav.open("/nowhere/at/all");
    nav.reset("/nowhere");
    expect(router.push).not.toHaveBeenCalled();
    expect(router.navigateRoot).not.toHaveBeenCalled();
  });

  it.each([
    ["/", undefined],
    ["/cart", { name: "cart" }],
    ["/?q=kiondo", { name: "feed", query: { q: "kiondo" } }],
  ])("makes the gate anew for the shop's own address %s", (path, start) => {
    const nav = new RouterNavigation();
    nav.renewGate = vi.fn();
    nav.bind(fakeRouter());
    nav.reset(path);
    expect(nav.renewGate).toHaveBeenCalledTimes(1);
    // "/" is the feed with an empty query, so the gate gets undefined; "/?q=kiondo" has one query
    // key, so the parsed route itself is passed on.
    if (start) expect(nav.renewGate).toHaveBeenCalledWith(expect.objectContaining(start));
    else expect(nav.renewGate).toHaveBeenCalledWith(undefined);
  });

  it("keeps the gate for a page's address, the buyer's orders among them", () => {
    const nav = new RouterNavigation();
    nav.renewGate = vi.fn();
    nav.bind(fakeRouter());
    nav.open("/orders");
    nav.open("/products/p1");
    expect(nav.renewGate).not.toHaveBeenCalled();
  });

  it("goes back only with a page beneath", () => {
    const nav = new RouterNavigation();
    const alone = fakeRouter(false);
    nav.bind(alone);
    nav.back();
    expect(alone.goBack).not.toHaveBeenCalled();
    const above = fakeRouter(true);
    // A second bind() replaces the router, so back() now asks this one.
    nav.bind(above);
    expect(nav.canGoBack()).toBe(true);
    nav.back();
    expect(above.goBack).toHaveBeenCalledTimes(1);
  });

  it("keeps moves asked for before the router is there, in order", () => {
    const nav = new RouterNavigation();
    expect(nav.canGoBack()).toBe(false);
    nav.open("/login");
    nav.openInstead("/signup");
    const router = fakeRouter();
    nav.bind(router);
    // bind() empties the queue from the front, so the pushes arrive in the order they were asked
    // for.
    expect(router.push.mock.calls.map((c) => c[0])).toEqual(["/login", "/signup"]);
  });
});
