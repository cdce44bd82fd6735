// Search words that mean the same in English and Swahili, so "kikapu" finds baskets and "basket"
// finds a "Kikapu cha ukili". Each group is one thing: English singular and plural, then the
// Swahili forms (singular and plural classes differ: kikapu / vikapu). The reasons for each word
// are in glossary.md beside this file.
export const SYNONYM_GROUPS: readonly (readonly string[])[] = [
  ["basket", "baskets", "kikapu", "vikapu", "kiondo", "viondo"],
  ["necklace", "necklaces", "mkufu", "mikufu"],
  ["pot", "pots", "pottery", "chungu", "vyungu", "nyungu"],
  ["bowl", "bowls", "bakuli", "mabakuli"],
  ["bag", "bags", "mfuko", "mifuko", "begi"],
  ["mat", "mats", "mkeka", "mikeka"],
  ["bead", "beads", "beaded", "shanga"],
  ["bracelet", "bracelets", "bangle", "bangles", "bangili", "kikuku", "vikuku"],
  ["earring", "earrings", "hereni", "herini"],
  ["jewelry", "jewellery", "vito", "mapambo"],
  ["carving", "carvings", "sculpture", "kinyago", "vinyago", "sanamu"],
  ["wood", "wooden", "mbao", "mti"],
  ["cloth", "fabric", "kitambaa", "vitambaa"],
  ["kanga", "khanga", "leso"],
  ["kitenge", "vitenge", "chitenge"],
  ["sandal", "sandals", "shoe", "shoes", "kiatu", "viatu", "ndala"],
  ["painting", "paintings", "mchoro", "michoro", "picha"],
  ["spoon", "spoons", "mwiko", "miko", "kijiko", "vijiko"],
  ["cup", "cups", "kikombe", "vikombe"],
  ["plate", "plates", "sahani"],
  ["hat", "hats", "kofia"],
  ["belt", "belts", "mkanda", "mikanda"],
  ["leather", "ngozi"],
  ["clay", "udongo"],
  ["soap", "sabuni"],
  ["candle", "candles", "mshumaa", "mishumaa"],
  ["chair", "chairs", "stool", "kiti", "viti"],
  ["drum", "drums", "ngoma"],
  ["gift", "gifts", "zawadi"],
  ["toy", "toys", "mwanasesere", "kichezeo", "vichezeo"],
];

const byWord = new Map<string, readonly string[]>();
for (const group of SYNONYM_GROUPS) for (const word of group) byWord.set(word, group);

/** The words a search word stands for: itself and, if it is in the table, its group. */
export function searchAlternatives(word: string): readonly string[] {
  const w = word.toLowerCase();
  return byWord.get(w) ?? [w];
}

// a query of many table words would make many spellings; past this many the query is used as typed
const MAX_SPELLINGS = 64;

/**
 * The query as typed and with each table word swapped for the other words of its group, blanks
 * kept where they were (a search for " bowl" still wants a blank before the word).
 */
export function querySpellings(query: string): string[] {
  let spellings = [""];
  for (const part of query.toLowerCase().split(/(\s+)/)) {
    const alternatives = byWord.get(part) ?? [part];
    if (spellings.length * alternatives.length > MAX_SPELLINGS) return [query.toLowerCase()];
    spellings = spellings.flatMap((s) => alternatives.map((a) => s + a));
  }
  return spellings;
}

/** Whether a product name holds the query, or one of its spellings in the other language. */
export function nameMatchesQuery(name: string, query: string): boolean {
  const text = name.toLowerCase();
  return querySpellings(query).some((q) => text.includes(q));
}
