/*
 * Drives the history guard through an in-memory window whose popstate reaches the guard first and
 * a recording router second. A test places entries, installs the guard, starts the router, moves,
 * and then looks at the position and at the indexes the router heard. Guard and window are fresh
 * for each test, because the guard keeps its state in its module and reads the global window.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";

/** A browser history of entries { state, url } with a popstate that listeners can stop. */
function fakeWindow(entries: { idx: number; url: string }[], at: number) {
  const target = new EventTarget();
  const list = entries.map((e) => ({ state: { idx: e.idx } as unknown, url: e.url }));
  let index = at;
  const heardByRouter: number[] = [];
  const win = {
    addEventListener: target.addEventListener.bind(target),
    get location() {
      const u = new URL(list[index].url, "http://app.test");
      return { pathname: u.pathname, search: u.search };
    },
    history: {
      get state() {
        return list[index].state;
      },
      pushState(state: unknown, _t: string, url: string) {
        // A push drops the entries ahead, as a browser does: pushing from index 1 of three entries
        // removes the old entry 2 and puts the new one there.
        list.splice(index + 1, list.length, { state, url });
        index++;
      },
      go(delta: number) {
        index = Math.max(0, Math.min(list.length - 1, index + delta));
        const e = Object.assign(new Event("popstate"), { state: list[index].state });
        // The position moves at once but the event comes in a microtask, so code straight after
        // go() runs before any listener hears of it.
        queueMicrotask(() => target.dispatchEvent(e));
      },
    },
  };
  // the router starts after the guard, so it hears each popstate after it
  const startRouter = () =>
    target.addEventListener("popstate", (e) =>
      heardByRouter.push((e as Event & { state: { idx: number } }).state.idx),
    );
  return { win, at: () => index, heardByRouter, startRouter };
}

let guard: typeof import("./historyGuard");

beforeEach(async () => {
  // Without a fresh module the guard's `installed` flag would survive, and guardHistory would add
  // no listener to the next test's window.
  vi.resetModules();
  guard = await import("./historyGuard");
});
afterEach(() => {
  delete (globalThis as { window?: unknown }).window;
});

/**
 * A timer fires after queued microtasks, so the popstate has been delivered by then.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));

describe("the history guard", () => {
  // Back goes from idx 2 to idx 1. If covered, the guard pushes /chats/c1 again, ending at 2; if
  // not, the position stays 1 and the router hears 1.
  it.each([
    ["closes what covers the page and keeps its entry", true, 2, []],
    ["lets the router take a back press with nothing covering the page", false, 1, [1]],
  ] as const)("%s", async (_name, covered, wantAt, routerHears) => {
    const w = fakeWindow(
      [
        { idx: 0, url: "/" },
        { idx: 1, url: "/products/p1" },
        { idx: 2, url: "/chats/c1" },
      ],
      2,
    );
    (globalThis as { window?: unknown }).window = w.win;
    const close = vi.fn(() => covered);
    guard.guardHistory(close);
    w.startRouter();
    w.win.history.go(-1);
    await settle();
    expect(close).toHaveBeenCalledTimes(1);
    expect(w.at()).toBe(wantAt);
    expect(w.win.location.pathname).toBe(covered ? "/chats/c1" : "/products/p1");
    expect(w.heardByRouter).toEqual(routerHears);
  });

  it("never closes anything on a forward step", async () => {
    const w = fakeWindow(
      [
        { idx: 0, url: "/" },
        { idx: 1, url: "/products/p1" },
      ],
      0,
    );
    (globalThis as { window?: unknown }).window = w.win;
    // Would report a closed dialog if asked, so the zero calls show that the index comparison
    // alone rules out a forward step.
    const close = vi.fn(() => true);
    guard.guardHistory(close);
    w.startRouter();
    w.win.history.go(1);
    await settle();
    expect(close).not.toHaveBeenCalled();
    expect(w.heardByRouter).toEqual([1]);
  });

  it("steps back to the first entry unheard by the router before leaving a screen alone", async () => {
    const w = fakeWindow(
      [
        { idx: 0, url: "/" },
        { idx: 1, url: "/profile" },
        { idx: 2, url: "/wallet" },
      ],
      2,
    );
    (globalThis as { window?: unknown }).window = w.win;
    guard.guardHistory(() => false);
    w.startRouter();
    // Records the position at the moment it is called: from idx 2 the guard goes back by 2, so it
    // must see 0.
    const then = vi.fn(() => w.at());
    guard.rewindHistory(then);
    expect(then).not.toHaveBeenCalled();
    await settle();
    expect(then).toHaveBeenCalledTimes(1);
    expect(then.mock.results[0].value).toBe(0);
    expect(w.heardByRouter).toEqual([]);
  });

  it("leaves a screen alone at once on the first entry", () => {
    const w = fakeWindow([{ idx: 0, url: "/profile" }], 0);
    (globalThis as { window?: unknown }).window = w.win;
    guard.guardHistory(() => false);
    const then = vi.fn();
    guard.rewindHistory(then);
    // With idx 0 there is nothing to step over, so the callback runs synchronously and no settling
    // is needed.
    expect(then).toHaveBeenCalledTimes(1);
  });
});
