/*
 * Checks product search across the two languages by running names and typed queries through
 * `nameMatchesQuery`. The table cases cover both directions, letter case, several words and
 * blanks. The other tests guard what that matching rests on: the cap on spellings and a synonym
 * table without repeats.
 */
import { describe, expect, it } from "vitest";
import { nameMatchesQuery, querySpellings, SYNONYM_GROUPS } from "./synonyms";

describe("search in English and Swahili", () => {
  it.each([
    ["a Swahili word finds the English name", "Woven Basket", "kikapu", true],
    ["an English word finds the Swahili name", "Kikapu cha ukili", "basket", true],
    ["a plural class finds the singular name", "Beaded necklace", "mikufu", true],
    ["mkufu finds necklaces", "Maasai Necklace", "mkufu", true],
    ["chungu finds pots", "Clay pot", "chungu", true],
    ["capitals in the query", "Clay pot", "CHUNGU", true],
    ["two words, one swapped", "Red clay pot", "clay chungu", true],
    ["a word of another group does not", "Woven Basket", "mkufu", false],
    ["a word outside the table is taken as typed", "Woven Basket", "woven", true],
    ["the blank before a word is kept", "Woodenbowl", " bakuli", false],
    ["a blank before a swapped word", "Wooden bowl", " bakuli", true],
  ])("%s", (_label, name, query, matches) => {
    expect(nameMatchesQuery(name, query)).toBe(matches);
  });

  it("keeps a long query of table words as typed instead of multiplying its spellings", () => {
    // The group sizes multiply: 6 for kikapu, 24 with mkufu, then 24 * 6 = 144 at chungu, which is
    // over 64, so the query comes back alone.
    const query = "kikapu mkufu chungu bakuli";
    expect(querySpellings(query)).toEqual([query]);
  });

  it("lists each word in one group only", () => {
    // The lookup map keeps one group per word, so a repeated word would lose its earlier group.
    const words = SYNONYM_GROUPS.flat();
    expect(words.filter((w, i) => words.indexOf(w) !== i)).toEqual([]);
  });
});
