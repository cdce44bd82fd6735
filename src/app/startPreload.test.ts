/*
 * Checks which files an opening address needs and how they are announced. One table of invented
 * file names drives the cases: filesForStart is asked directly, while preloadStart gets a
 * hand-made document and storage, so no browser is needed. The links it appends are collected and
 * compared in order. The last case uses the real list of screens, so that the table's names and
 * the names a start asks for cannot drift apart.
 */
import { describe, expect, it } from "vitest";
import { filesForStart, preloadStart, START_TABLE_ID, type StartTable } from "./startPreload";
import { START_SCREENS } from "./startScreens";

/**
 * The shared script sits in three screens, which lets the cases see it listed once. ShopScreen is
 * left out on purpose: a start at a shop must then give empty lists instead of failing.
 */
const table: StartTable = {
  session: "zilvaro_session",
  screens: {
    HomePage: { js: ["/a/home.js", "/a/shared.js"], css: ["/a/home.css"] },
    RoutePage: { js: ["/a/route.js", "/a/shared.js"], css: [] },
    ProductDetailScreen: { js: ["/a/product.js", "/a/shared.js"], css: ["/a/product.css"] },
    LoginScreen: { js: ["/a/login.js"], css: [] },
  },
};

/** A page with the table as its data block (or `text` in its place); links land in `head`. */
function page(text: string | null = JSON.stringify(table)) {
  const head: { rel: string; as: string; href: string; crossOrigin: string | null }[] = [];
  const doc = {
    getElementById: (id: string) =>
      id === START_TABLE_ID && text !== null ? { textContent: text } : null,
    createElement: () =>
      ({ rel: "", as: "", href: "", crossOrigin: null }) as unknown as HTMLLinkElement,
    head: { appendChild: (l: HTMLLinkElement) => head.push(l) },
  };
  return { doc, head };
}

/**
 * Returns a function that hands out the storage, as preloadStart expects: it calls that inside its
 * own try, so even reaching for the storage may throw.
 */
const storage = (session: string | null) => () => ({
  getItem: (k: string) => (k === "zilvaro_session" ? session : null),
});

describe("start-up preloads", () => {
  it.each<[string, boolean, string[], string[]]>([
    ["/?category=All", false, ["/a/home.js", "/a/shared.js"], ["/a/home.css"]],
    // the screens a product page opens with, each shared file once
    ["/products/p1", false, ["/a/route.js", "/a/shared.js", "/a/product.js"], ["/a/product.css"]],
    ["/", true, ["/a/home.js", "/a/shared.js"], ["/a/home.css"]],
    // the welcome screen comes with the app
    ["/", false, [], []],
    ["/profile", false, ["/a/login.js"], []],
    // a screen the table does not list is left to load as usual
    ["/shops/s1", false, [], []],
  ])("%s (signed in before: %s)", (address, signedIn, js, css) => {
    const u = new URL(address, "http://app.invalid");
    expect(filesForStart(table, u.pathname, u.search, signedIn)).toEqual({ js, css });
  });

  it("announces code as module preloads and stylesheets as style preloads, by the stored session", () => {
    const { doc, head } = page();
    // A stored token makes the plain start a HomePage start: two scripts and one stylesheet, so 3.
    expect(preloadStart(doc, { pathname: "/", search: "" }, storage("token"))).toBe(3);
    expect(head.map((l) => [l.rel, l.as, l.href, l.crossOrigin])).toEqual([
      ["modulepreload", "", "/a/home.js", ""],
      ["modulepreload", "", "/a/shared.js", ""],
      ["preload", "style", "/a/home.css", ""],
    ]);
  });

  it.each<[string, string | null, () => Pick<Storage, "getItem">]>([
    ["no stored session", JSON.stringify(table), storage(null)],
    [
      "a cloud whose session cannot be read",
      JSON.stringify({ ...table, session: null }),
      storage("token"),
    ],
    [
      "storage that refuses to be read",
      JSON.stringify(table),
      () => {
        throw new DOMException("denied", "SecurityError");
      },
    ],
    ["a page without the table", null, storage("token")],
    ["a broken table", "{not json", storage("token")],
  ])("announces nothing for a plain start with %s", (_, text, store) => {
    const { doc, head } = page(text);
    expect(preloadStart(doc, { pathname: "/", search: "" }, store)).toBe(0);
    expect(head).toEqual([]);
  });

  it("knows every screen a start can open", () => {
    for (const [address, signedIn] of [
      ["/", true],
      ["/login", false],
      ["/signup", false],
      ["/products/p1", false],
      ["/shops/s1", false],
      ["/cart", false],
    ] as const) {
      // Each screen's only script is its own name, so a start whose screens are all absent from
      // START_SCREENS yields no scripts and fails the check below.
      const all: StartTable = {
        session: null,
        screens: Object.fromEntries(START_SCREENS.map((n) => [n, { js: [n], css: [] }])),
      };
      const u = new URL(address, "http://app.invalid");
      expect(filesForStart(all, u.pathname, u.search, signedIn).js.length).toBeGreaterThan(0);
    }
  });
});
