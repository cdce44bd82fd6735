/*
 * Pins down how texts are looked up and filled in, using a small catalogue in two languages.
 * `interpolate` is tested alone first, then `Translator` through plural choice, fallback, merging
 * and language switching. Each test that needs a translator builds its own with `shop`, so a
 * language switch or an added text in one cannot reach another.
 */
import { describe, expect, it, vi } from "vitest";
import { interpolate, Translator } from "./translator";

/**
 * The gaps in the Swahili texts are deliberate: it has no "common" namespace and no `onlyEnglish`,
 * and the fallback test relies on both.
 */
function shop(): Translator {
  const tr = new Translator();
  tr.add("en", "common", { cancel: "Cancel" });
  tr.add("en", "cart", {
    remove: "Remove {{name}}?",
    items_one: "{{count}} item",
    items_other: "{{count}} items",
    onlyEnglish: "Only in English",
    total: "{{a}} and {{b}}",
  });
  tr.add("sw", "cart", {
    remove: "Ondoa {{name}}?",
    items_one: "bidhaa {{count}}",
    items_other: "bidhaa {{count}} (nyingi)",
  });
  return tr;
}

describe("interpolate", () => {
  it.each([
    ["fills each placeholder", "{{a}} and {{ b }}", { a: 1, b: "two" }, "1 and two"],
    ["leaves one it was not given", "{{a}} and {{b}}", { a: "x" }, "x and {{b}}"],
    ["reads undefined and null as nothing", "[{{a}}][{{b}}]", { a: undefined, b: null }, "[][]"],
    ["puts a value in as it is, braces and markup too", "{{a}}!", { a: "{{b}}<b>" }, "{{b}}<b>!"],
    ["ignores names inherited from Object", "{{constructor}}", {}, "{{constructor}}"],
  ])("%s", (_what, text, values, expected) => {
    expect(interpolate(text, values)).toBe(expected);
  });
});

describe("Translator", () => {
  it("finds namespace:key, a bare key in common, and fills placeholders", () => {
    const tr = shop();
    expect(tr.t("cart:remove", { name: "Basket" })).toBe("Remove Basket?");
    expect(tr.t("cancel")).toBe("Cancel");
    expect(tr.t("common:cancel")).toBe("Cancel");
  });

  // The form comes from `Intl.PluralRules` of the language: 1.5 is "other" in English, and 21 is
  // "other" in Swahili because only 1 itself takes "one".
  it.each([
    ["en", 0, "0 items"],
    ["en", 1, "1 item"],
    ["en", 2, "2 items"],
    ["en", 1.5, "1.5 items"],
    ["sw", 0, "bidhaa 0 (nyingi)"],
    ["sw", 1, "bidhaa 1"],
    ["sw", 21, "bidhaa 21 (nyingi)"],
  ])("picks the plural form in %s for %s", (language, count, expected) => {
    expect(shop().translate(language, "cart:items", { count })).toBe(expected);
  });

  it("falls back to English for a key or namespace the language lacks, then to the default", () => {
    const tr = shop();
    expect(tr.translate("sw", "cart:onlyEnglish")).toBe("Only in English");
    expect(tr.translate("sw", "common:cancel")).toBe("Cancel");
    // The default text goes through `interpolate` too, with the same options, so `n` is filled in.
    expect(tr.translate("sw", "cart:nowhere", { defaultValue: "x {{n}}", n: 2 })).toBe("x 2");
    // no text anywhere: the key itself, never a namespace's internals
    expect(tr.t("cart:nowhere")).toBe("nowhere");
    // Every plain object inherits `constructor`, so a lookup without the own-property check would
    // return a function here.
    expect(tr.t("cart:constructor")).toBe("constructor");
    // There is no plain `items` entry; the key counts as existing through `items_other`.
    expect(tr.exists("cart:items")).toBe(true);
    expect(tr.exists("cart:nowhere")).toBe(false);
  });

  it("adds to a namespace already there rather than replacing it", () => {
    const tr = shop();
    tr.add("en", "cart", { extra: "More" });
    expect([tr.t("cart:extra"), tr.t("cart:onlyEnglish")]).toEqual(["More", "Only in English"]);
  });

  it("switches language and tells its listeners once per change", () => {
    const tr = shop();
    // The listener reads a text while it is being called, which proves that the new language is
    // set before the listeners run.
    const heard = vi.fn(() => tr.t("cart:remove", { name: "Kikapu" }));
    const stop = tr.onChange(heard);
    tr.setLanguage("sw");
    tr.setLanguage("sw");
    expect(heard).toHaveBeenCalledTimes(1);
    expect(heard).toHaveReturnedWith("Ondoa Kikapu?");
    expect(tr.language).toBe("sw");
    stop();
    tr.setLanguage("en");
    expect(heard).toHaveBeenCalledTimes(1);
    expect(tr.t("cart:remove", { name: "Basket" })).toBe("Remove Basket?");
  });
});
