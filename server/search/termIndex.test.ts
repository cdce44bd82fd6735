// The index ranks exactly as MiniSearch built afresh from the same products, also after products
// were taken out and put back (MiniSearch's own index would drift until it is vacuumed).
import MiniSearch from "minisearch";
import { describe, expect, it } from "vitest";
import {
  expandedQuery,
  SEARCH_FIELDS,
  SEARCH_OPTIONS,
  searchTerm,
  type SearchQuery,
} from "../../src/cloud/core/searchRules";
import { TermIndex } from "./termIndex";

const WORDS = ["wooden", "beaded", "woven", "clay", "leather", "Kikapu-cha ukili", "café"];
const NOUNS = ["bowl", "necklace", "basket", "pot", "sandals", "bangle", "baskets"];
const CATEGORIES = ["Kitchen", "Jewellery", "Baskets", "Pottery", ""];

interface Row {
  id: string;
  name: string;
  category: string;
  description: string;
  shopName: string;
}

/**
 * The differing cycle lengths mix words, nouns and empty fields. Row 3 is named "clay basket
 * beaded 3" in Pottery; row 4 has neither a category nor a description, which exercises empty
 * texts.
 */
const rows: Row[] = Array.from({ length: 600 }, (_, i) => ({
  id: `p${i}`,
  name: `${WORDS[i % 7]} ${NOUNS[(i * 3) % 7]} ${i % 3 ? "" : WORDS[(i * 5) % 7]} ${i}`,
  category: CATEGORIES[i % 5],
  description: i % 4 ? `Hand made, number ${i % 40} from the coast; pot pot` : "",
  shopName: `Shop ${i % 13}`,
}));
/**
 * The order must be that of SEARCH_FIELDS, since TermIndex.add matches texts to fields and boosts
 * by position.
 */
const fields = (r: Row) => [r.name, r.category, r.description, r.shopName];

function scores(search: (q: SearchQuery) => Array<[string, number]>, text: string) {
  return new Map(search(expandedQuery(text)));
}

describe("term index", () => {
  const index = new TermIndex(searchTerm);
  // The slot is the row's position, which lets a found slot be turned back into an id through
  // live.
  rows.forEach((r, slot) => index.add(slot, fields(r)));
  // take every 7th out, put every 14th back with a changed name
  const live = [...rows];
  // This removes 86 slots and the next loop refills 43 of them, so 600 - 86 + 43 = 557 rows stay
  // indexed. Leftover counts or lengths from a removal would shift the scores.
  for (let slot = 0; slot < rows.length; slot += 7) index.remove(slot);
  for (let slot = 0; slot < rows.length; slot += 14) {
    live[slot] = { ...rows[slot], name: `${rows[slot].name} extra woven` };
    index.add(slot, fields(live[slot]));
  }
  // Slots divisible by 7 but not by 14 were never put back, so slot 7 is left out and slot 14
  // stays.
  const kept = live.filter((_, slot) => slot % 7 !== 0 || slot % 14 === 0);
  const fresh = new MiniSearch<Row>({
    fields: [...SEARCH_FIELDS],
    // The wrapper drops the field name that MiniSearch passes as a second argument, so both sides
    // process a bare term.
    processTerm: (t) => searchTerm(t),
    searchOptions: SEARCH_OPTIONS,
  });
  fresh.addAll(kept);

  it.each([
    "ba",
    "bask",
    "baskt",
    "basket",
    "kikapu",
    "clay po",
    "pottery",
    "cafe",
    "wovn bakset",
    "shop 3",
    "necklase",
    "lether",
    "ukili",
    "coast pot",
    "extra",
    "b",
    "zzz",
  ])("%s scores as MiniSearch does", (text) => {
    const ours = scores((q) => {
      const found: Array<[string, number]> = [];
      index.search(q, (slot, score) => found.push([live[slot].id, score]));
      return found;
    }, text);
    const theirs = scores((q) => fresh.search(q).map((r) => [String(r.id), r.score]), text);
    // The matching ids are compared first, so an extra or missing product fails on its own; then
    // scores must agree to nine decimals, which leaves room for rounding.
    expect([...ours.keys()].sort()).toEqual([...theirs.keys()].sort());
    for (const [id, score] of theirs) expect(ours.get(id)).toBeCloseTo(score, 9);
  });
});
