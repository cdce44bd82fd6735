/*
 * Checks startTable against a small hand-made bundle, without running a build. The helper turns
 * short descriptions into chunks carrying the fields that startTable reads, and both cases share
 * one bundle. The first case compares whole lists, so it also fixes the order in which imports are
 * followed.
 */
import { describe, expect, it } from "vitest";
import type { OutputBundle } from "rolldown";
import { startTable } from "./startPreload";

/** A bundle of chunks: name -> [static imports, flags, the stylesheets it brings]. */
function bundle(
  chunks: Record<string, { imports?: string[]; entry?: boolean; facade?: string; css?: string[] }>,
): OutputBundle {
  return Object.fromEntries(
    Object.entries(chunks).map(([fileName, c]) => [
      fileName,
      {
        type: "chunk",
        fileName,
        imports: c.imports ?? [],
        isEntry: c.entry === true,
        isDynamicEntry: c.facade !== undefined,
        facadeModuleId: c.facade ?? null,
        viteMetadata: { importedCss: new Set(c.css ?? []), importedAssets: new Set() },
      },
    ]),
  ) as unknown as OutputBundle;
}

describe("the start screens' files", () => {
  // list.js and format.js import each other, so the walk has to stop at chunks it has already
  // seen. web.js has a HomePage module too, but its node_modules path keeps it from replacing the
  // real screen's files.
  const b = bundle({
    "assets/index.js": { entry: true, imports: ["assets/runtime.js"] },
    "assets/runtime.js": {},
    "assets/HomePage.js": {
      facade: "/app/src/screens/home/HomePage.tsx",
      imports: ["assets/list.js", "assets/runtime.js"],
      css: ["assets/HomePage.css"],
    },
    "assets/list.js": { imports: ["assets/format.js"], css: ["assets/list.css"] },
    "assets/format.js": { imports: ["assets/list.js"] },
    "assets/ChatScreen.js": { facade: "/app/src/screens/chat/ChatScreen.tsx" },
    "assets/web.js": { facade: "/app/node_modules/@capacitor/app/dist/esm/HomePage.js" },
  });

  it("lists a screen's chunk and what it imports, without the entry's own, each once", () => {
    // runtime.js is absent because the entry imports it, and LoginScreen, which has no chunk here,
    // gets no key at all.
    expect(startTable(b, ["HomePage", "LoginScreen"], "key")).toEqual({
      session: "key",
      screens: {
        HomePage: {
          js: ["/assets/HomePage.js", "/assets/list.js", "/assets/format.js"],
          css: ["/assets/HomePage.css", "/assets/list.css"],
        },
      },
    });
  });

  it("lists only the screens asked for", () => {
    expect(Object.keys(startTable(b, ["ChatScreen"], null).screens)).toEqual(["ChatScreen"]);
  });
});
