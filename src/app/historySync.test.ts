// The history mirror against a small browser history: entries with states and addresses, and a
// traversal that reports itself later, as a browser's does.
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { parseAddress, type Route } from "./addresses";
import { syncHistory } from "./historySync";
import { Navigator, type Page } from "./navigator";

/**
 * Entries and a current index, with traversals delivered through a promise chain. Pushing and
 * replacing send no popstate, as in a browser; only go() does.
 */
class FakeHistory {
  entries: { state: unknown; url: string }[];
  index = 0;
  private readonly listeners = new Set<(e: PopStateEvent) => void>();
  private pending: Promise<void> = Promise.resolve();

  /**
   * Starts on the last entry unless told otherwise, which is where a reload deep in the stack
   * leaves the browser.
   */
  constructor(entries: { state: unknown; url: string }[], index = entries.length - 1) {
    this.entries = entries;
    this.index = index;
  }
  get state() {
    return this.entries[this.index].state;
  }
  get url() {
    return this.entries[this.index].url;
  }
  get urls() {
    return this.entries.map((e) => e.url);
  }
  pushState(state: unknown, _t: string, url: string) {
    this.entries.splice(this.index + 1, Infinity, { state, url });
    this.index++;
  }
  replaceState(state: unknown, _t: string, url: string) {
    this.entries[this.index] = { state, url };
  }
  /** A traversal of our own (history.go) or of the person (back / forward buttons). */
  go(delta: number) {
    this.index = Math.max(0, Math.min(this.entries.length - 1, this.index + delta));
    // Read now, not at delivery, so each popstate carries the state of the entry its own traversal
    // reached even if another move follows first.
    const state = this.state;
    this.pending = this.pending.then(() => {
      for (const l of [...this.listeners]) l({ state } as PopStateEvent);
    });
  }
  async settle() {
    // A popstate handler may call go() itself, which puts a new promise in `pending`; awaiting
    // once would miss that follow-up, so several rounds are awaited.
    for (let i = 0; i < 5; i++) await this.pending;
  }
  install() {
    const loc = () => new URL(this.url, "http://app.test");
    (globalThis as { window?: unknown }).window = {
      history: this,
      get location() {
        const u = loc();
        return { pathname: u.pathname, search: u.search };
      },
      addEventListener: (_: string, l: (e: PopStateEvent) => void) => this.listeners.add(l),
      removeEventListener: (_: string, l: (e: PopStateEvent) => void) => this.listeners.delete(l),
    };
  }
}

const Feed = () => null;
const Screen = () => null;

let nav: Navigator;
let stop: () => void;
let reopened: Route[];
let overlay: boolean;

/**
 * Order matters: the window must exist and the first page be stacked before syncHistory, which at
 * once compares the stack's depth with the depth in the current entry's state.
 */
function start(h: FakeHistory) {
  h.install();
  nav = new Navigator();
  nav.screenAddress = (p: Page) => (p.props as { address?: string }).address;
  void nav.resetTo(Feed, { address: "/" });
  reopened = [];
  overlay = false;
  stop = syncHistory(nav, {
    // Reports a covering dialog once and clears it, so a second back press would reach the page.
    closeOverlay: () => {
      const was = overlay;
      overlay = false;
      return was;
    },
    // Pushes synchronously, because the sync checks right after this call that the stack grew by
    // exactly one page.
    reopen: (r) => {
      reopened.push(r);
      void nav.push(Screen, { address: r.name === "product" ? `/products/${r.params.id}` : "/x" });
      return true;
    },
  });
}

afterEach(() => {
  // Stopping removes the popstate listener through the global window, so it has to come before the
  // window is deleted.
  stop?.();
  delete (globalThis as { window?: unknown }).window;
});

describe("the history mirrors the stack", () => {
  let h: FakeHistory;
  beforeEach(() => {
    h = new FakeHistory([{ state: null, url: "/" }]);
    start(h);
  });

  it("gives each pushed page an entry at its address, and a tab change the same entry", async () => {
    void nav.push(Screen, { address: "/products/p1" });
    void nav.push(Screen, { address: "/chats/c1" });
    expect(h.urls).toEqual(["/", "/products/p1", "/chats/c1"]);
    nav.setAddress(nav.top!.key, "/chats/c2");
    expect(h.urls).toEqual(["/", "/products/p1", "/chats/c2"]);
    nav.pop();
    await h.settle();
    expect(h.index).toBe(1);
    // The page changed here is beneath the top one, so its entry is not touched yet. The address
    // is written only once the pop has stepped back to that entry, when the sync finds "/" where
    // it wants "/cart".
    nav.setAddress(nav.getSnapshot()[0].key, "/cart");
    nav.pop();
    await h.settle();
    expect(h.url).toBe("/cart");
  });

  it("pops on back, reopens the page on forward, and lets a covering dialog take a back press", async () => {
    void nav.push(Screen, { address: "/products/p1" });
    h.go(-1);
    await h.settle();
    expect(nav.depth).toBe(1);
    h.go(1);
    await h.settle();
    expect(reopened).toEqual([parseAddress("/products/p1")]);
    expect(nav.depth).toBe(2);
    // The forward entry is reused: the sync counts it before reopening the page, so the push adds
    // no second one.
    expect(h.urls).toEqual(["/", "/products/p1"]);

    // Back now reaches depth 1 while the stack still has 2 pages; once the dialog is closed, the
    // sync pushes the missing entry again and the index returns to 1.
    overlay = true;
    h.go(-1);
    await h.settle();
    // the dialog closed; the page and its entry stay
    expect(nav.depth).toBe(2);
    expect(h.index).toBe(1);
  });

  it.each([
    ["an address that opens nothing", { address: "/nowhere" }],
    ["a page that borrows the address below (a photo gallery)", {}],
  ])("steps back again when forward lands on %s", async (_name, props) => {
    void nav.push(Screen, props);
    h.go(-1);
    await h.settle();
    // Neither case gives a route to reopen: one address names no screen, and the other entry is
    // marked as having no address of its own. The sync then goes back by 1, from depth 2 to the
    // stack's 1.
    h.go(1);
    await h.settle();
    expect(reopened).toEqual([]);
    expect(nav.depth).toBe(1);
    expect(h.index).toBe(0);
  });
});

it("after a reload deep in the stack, steps back over the closed pages' entries to the first", async () => {
  const h = new FakeHistory([
    { state: { zilvaroDepth: 1 }, url: "/" },
    { state: { zilvaroDepth: 2 }, url: "/products/p1" },
    { state: { zilvaroDepth: 3 }, url: "/chats/c1" },
  ]);
  // The current entry says depth 3 but the new stack has one page, so the sync goes back by 2 at
  // once.
  start(h);
  await h.settle();
  expect(h.index).toBe(0);
  // the rebuilt stack pushes its pages on from there
  void nav.push(Screen, { address: "/chats/c1" });
  // Pushing from the first entry discards the two left over from before the reload.
  expect(h.urls).toEqual(["/", "/chats/c1"]);
});
