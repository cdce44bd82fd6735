/*
 * Checks that named icon imports become local constants, first with a small made-up set and then
 * by reading the installed one.
 */
import { createRequire } from "node:module";
import { describe, expect, it } from "vitest";
import { inlineIconImports, readIcons } from "./iconsApart";

/**
 * The values carry their own quotes because they are pasted into the code as they are.
 */
const icons = new Map([
  ["add", '"data:add"'],
  ["cartOutline", '"data:cart"'],
]);

describe("inlineIconImports", () => {
  it.each([
    ['import { add } from "ionicons/icons";\nx(add);', 'const add = "data:add";\nx(add);'],
    [
      'import {\n  add,\n  cartOutline as cart,\n} from "ionicons/icons";\nx(cart);',
      'const add = "data:add";const cart = "data:cart";\n\n\n\nx(cart);',
    ],
    // other modules' imports stay as they are
    ['import { add } from "./icons";', 'import { add } from "./icons";'],
  ])("%j", (code, expected) => {
    const out = inlineIconImports(code, icons);
    expect(out).toBe(expected);
    // The plugin returns no source map, so lines must not shift: a four-line import becomes one
    // line of constants plus three line breaks.
    expect(out.split("\n")).toHaveLength(code.split("\n").length);
  });

  it("stops at an icon the set does not have", () => {
    expect(() => inlineIconImports('import { nope } from "ionicons/icons";', icons)).toThrow(
      'ionicons has no icon "nope"',
    );
  });

  it("reads every icon of the installed set", () => {
    // The reader matches `export const` lines, so it is given the .mjs file beside the resolved
    // .js one.
    const file = createRequire(import.meta.url)
      .resolve("ionicons/icons")
      .replace(/\.js$/, ".mjs");
    const set = readIcons(file);
    expect(set.size).toBeGreaterThan(1000);
    expect(set.get("cartOutline")).toMatch(/^"data:image\/svg\+xml;utf8,<svg .*<\/svg>"$/);
  });
});
