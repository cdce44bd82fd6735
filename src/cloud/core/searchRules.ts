// How product search matches words, shared by the local cloud's index and the search the device
// runs over the tokens stored with each product: prefixes of 2 letters or more while typing, one
// edit for words of 4 to 7 letters and two from 8, every word of the query matched, the name
// weighing most.

import { searchAlternatives } from "../../i18n/synonyms";

/** The edits a word of the query may be away from a stored word. */
export function editsFor(term: string): number {
  const n = [...term].length;
  return n >= 8 ? 2 : n >= 4 ? 1 : 0;
}

export const SEARCH_FIELDS = ["name", "category", "description", "shopName"] as const;

export const SEARCH_OPTIONS = {
  boost: { name: 3, category: 2, shopName: 1.5, description: 1 },
  // a single letter would expand to most of the catalogue's words: it matches whole words only
  prefix: (term: string) => [...term].length >= 2,
  fuzzy: (term: string) => editsFor(term) || false,
  combineWith: "AND" as const,
};

/** Lower case, accents dropped: "Café" and "cafe" are one word. */
export function normaliseWord(word: string): string {
  return word.normalize("NFKD").replace(/\p{M}/gu, "").toLowerCase();
}

/**
 * A word as it is searched: normalised, and a plural "s" dropped ("baskets" and "basket" are one
 * word, so a slip in either is one edit from the other).
 */
export function searchTerm(word: string): string {
  const w = normaliseWord(word);
  return w.length > 3 && w.endsWith("s") && !w.endsWith("ss") ? w.slice(0, -1) : w;
}

/** The words of a text, as they are searched. */
export function wordsOf(text: string): string[] {
  return normaliseWord(text)
    .split(/[^\p{L}\p{N}]+/u)
    .filter((w) => w !== "")
    .map(searchTerm);
}

/** A search as the index takes it: every word, each word matched by any of its spellings. */
export interface SearchQuery {
  combineWith: "AND" | "OR";
  queries: (string | SearchQuery)[];
}

/**
 * The query with each word of the synonym table standing also for the words of its group in the
 * other language, so "kikapu" finds a "Woven basket"; every word must still match.
 */
export function expandedQuery(text: string): SearchQuery {
  const words = text
    .trim()
    .split(/\s+/)
    .filter((w) => w !== "");
  return {
    combineWith: "AND",
    queries: words.map((w) => {
      const alternatives = searchAlternatives(w);
      return alternatives.length > 1 ? { combineWith: "OR", queries: [...alternatives] } : w;
    }),
  };
}
