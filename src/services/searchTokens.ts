// The search tokens stored with each product for a cloud without its own search (Firestore): the
// words of the name, category and shop name with every prefix of two letters or more (typing),
// and "~" variants with one letter left out of words of 4 letters or more (a typing slip: two
// words one edit apart share such a variant). Description words are stored whole only, and the
// list is capped, to keep the document and its index entries small.
import { editsFor, searchTerm, wordsOf } from "../cloud/core/searchRules";
import { searchAlternatives } from "../i18n/synonyms";

export const MAX_TOKENS = 1500;
/** Firestore's array-contains-any takes at most 30 values. */
export const MAX_QUERY_TOKENS = 30;

function deletions(word: string): string[] {
  const letters = [...word];
  const out = new Set<string>();
  for (let i = 0; i < letters.length; i++)
    out.add(letters.slice(0, i).join("") + letters.slice(i + 1).join(""));
  return [...out];
}

export function searchTokensOf(fields: {
  name?: string;
  category?: string;
  description?: string;
  shopName?: string;
}): string[] {
  const tokens = new Set<string>();
  for (const word of wordsOf([fields.name, fields.category, fields.shopName].join(" "))) {
    const letters = [...word];
    for (let n = Math.min(2, letters.length); n <= letters.length; n++)
      tokens.add(letters.slice(0, n).join(""));
    tokens.add(`~${word}`);
    if (editsFor(word) > 0) for (const d of deletions(word)) tokens.add(`~${d}`);
  }
  for (const word of wordsOf(fields.description ?? "")) {
    if (tokens.size >= MAX_TOKENS) break;
    tokens.add(word);
    tokens.add(`~${word}`);
  }
  return [...tokens].slice(0, MAX_TOKENS);
}

/**
 * The tokens that find candidates for a query: the longest word's own token (a stored prefix or
 * word) and its "~" variants; the device then checks every word and ranks what came back.
 */
export function queryTokensOf(text: string): string[] {
  const words = wordsOf(text);
  if (words.length === 0) return [];
  const word = words.reduce((a, b) => ([...b].length > [...a].length ? b : a));
  const out = new Set([word, `~${word}`]);
  // its words in the other language find their products too (the index checks every word after)
  for (const alt of searchAlternatives(word).map(searchTerm)) out.add(alt).add(`~${alt}`);
  if (editsFor(word) > 0) for (const d of deletions(word)) out.add(`~${d}`);
  return [...out].slice(0, MAX_QUERY_TOKENS);
}
