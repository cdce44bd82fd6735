// The words of the indexed products and their ranking. Words are kept in MiniSearch's radix tree
// (its prefix and typo lookups); each word holds, per field, the products that contain it and how
// often. A search ranks with MiniSearch's own BM25+ formula and weights (exact over prefix over
// typo, the fields' boosts, more matched query words first), but keeps one number per matching
// product instead of a result object with its matched words, so a word shared by a third of a
// large catalogue is scored in a few milliseconds.
import SearchableMap from "minisearch/SearchableMap";
import { SEARCH_FIELDS, SEARCH_OPTIONS, type SearchQuery } from "../../src/cloud/core/searchRules";

/** Per field: product slot -> how many times the word occurs there. */
type Postings = Array<Map<number, number> | undefined>;

/** A product's score so far and the query words it matched (one bit each). */
interface Hit {
  score: number;
  words: number;
}

type Hits = Map<number, Hit>;

// MiniSearch's defaults, so results rank as its own search ranks them
const BM25 = { k: 1.2, b: 0.7, d: 0.5 };
const PREFIX_WEIGHT = 0.375;
const FUZZY_WEIGHT = 0.45;
/** MiniSearch's tokenizer: words are separated by spaces and punctuation. */
const SEPARATORS = /[\n\r\p{Z}\p{P}]+/u;
const FIELD_COUNT = SEARCH_FIELDS.length;
const BOOSTS: number[] = SEARCH_FIELDS.map((f) => SEARCH_OPTIONS.boost[f] ?? 1);

function bitCount(n: number): number {
  let c = 0;
  for (let x = n; x !== 0; x &= x - 1) c++;
  return c;
}

export class TermIndex {
  private readonly terms = new SearchableMap<Postings>();
  /** Per field, per slot: the number of distinct words (MiniSearch's field length). */
  private readonly lengths: number[][] = SEARCH_FIELDS.map(() => []);
  private readonly lengthTotals: number[] = SEARCH_FIELDS.map(() => 0);
  /** Per slot: the words it was indexed under, to take it out again. */
  private readonly termsOf: Array<string[] | undefined> = [];
  private count = 0;

  constructor(private readonly processTerm: (term: string) => string) {}

  /** Indexes the fields' texts (in the order of SEARCH_FIELDS) under a free slot. */
  add(slot: number, texts: readonly string[]): void {
    if (this.termsOf[slot]) this.remove(slot);
    const mine = new Set<string>();
    for (let f = 0; f < FIELD_COUNT; f++) {
      const tokens = (texts[f] ?? "").split(SEPARATORS);
      const length = new Set(tokens).size;
      this.lengths[f][slot] = length;
      this.lengthTotals[f] += length;
      for (const token of tokens) {
        const term = this.processTerm(token);
        if (!term) continue;
        let postings = this.terms.get(term);
        if (!postings) this.terms.set(term, (postings = []));
        let docs = postings[f];
        if (!docs) postings[f] = docs = new Map();
        docs.set(slot, (docs.get(slot) ?? 0) + 1);
        mine.add(term);
      }
    }
    this.termsOf[slot] = [...mine];
    this.count++;
  }

  remove(slot: number): void {
    const mine = this.termsOf[slot];
    if (!mine) return;
    for (const term of mine) {
      const postings = this.terms.get(term);
      if (!postings) continue;
      let left = false;
      for (const docs of postings) {
        docs?.delete(slot);
        if (docs && docs.size > 0) left = true;
      }
      if (!left) this.terms.delete(term);
    }
    for (let f = 0; f < FIELD_COUNT; f++) this.lengthTotals[f] -= this.lengths[f][slot] ?? 0;
    this.termsOf[slot] = undefined;
    this.count--;
  }

  /** Calls `found` with each slot matching the query and its score (higher ranks first). */
  search(query: SearchQuery, found: (slot: number, score: number) => void): void {
    const hits = this.evaluate(query, "AND", new Map());
    // MiniSearch's quality: a product matching more of the query's words ranks higher
    for (const [slot, hit] of hits) found(slot, hit.score * (bitCount(hit.words) || 1));
  }

  private evaluate(
    query: string | SearchQuery,
    combineWith: "AND" | "OR",
    bits: Map<string, number>,
  ): Hits {
    if (typeof query !== "string")
      return combine(
        query.queries.map((q) => this.evaluate(q, query.combineWith, bits)),
        query.combineWith,
      );
    const terms = query
      .split(SEPARATORS)
      .map((t) => this.processTerm(t))
      .filter((t) => t !== "");
    return combine(
      terms.map((term) => {
        let bit = bits.get(term);
        // past 30 different words the count of matched words stops growing
        if (bit === undefined) bits.set(term, (bit = bits.size < 30 ? 1 << bits.size : 0));
        return this.termHits(term, bit);
      }),
      combineWith,
    );
  }

  /** One query word: its exact, prefix and typo matches, as MiniSearch weighs them. */
  private termHits(term: string, bit: number): Hits {
    const hits: Hits = new Map();
    this.score(this.terms.get(term), 1, bit, hits);
    const edits = SEARCH_OPTIONS.fuzzy(term);
    const fuzzy = edits ? this.terms.fuzzyGet(term, edits) : undefined;
    if (SEARCH_OPTIONS.prefix(term))
      for (const [word, postings] of this.terms.atPrefix(term)) {
        const distance = word.length - term.length;
        if (distance === 0) continue;
        fuzzy?.delete(word);
        const weight = (PREFIX_WEIGHT * word.length) / (word.length + 0.3 * distance);
        this.score(postings, weight, bit, hits);
      }
    if (fuzzy)
      for (const [word, [postings, distance]] of fuzzy) {
        if (distance === 0) continue;
        this.score(postings, (FUZZY_WEIGHT * word.length) / (word.length + distance), bit, hits);
      }
    return hits;
  }

  private score(postings: Postings | undefined, weight: number, bit: number, hits: Hits): void {
    if (!postings) return;
    const { k, b, d } = BM25;
    for (let f = 0; f < FIELD_COUNT; f++) {
      const docs = postings[f];
      if (!docs || docs.size === 0) continue;
      const n = docs.size;
      const idf = Math.log(1 + (this.count - n + 0.5) / (n + 0.5));
      const average = this.lengthTotals[f] / this.count;
      const lengths = this.lengths[f];
      const factor = weight * BOOSTS[f] * idf;
      for (const [slot, tf] of docs) {
        const s =
          factor * (d + (tf * (k + 1)) / (tf + k * (1 - b + (b * lengths[slot]) / average)));
        const hit = hits.get(slot);
        if (hit) {
          hit.score += s;
          hit.words |= bit;
        } else hits.set(slot, { score: s, words: bit });
      }
    }
  }
}

function combine(results: Hits[], combineWith: "AND" | "OR"): Hits {
  if (results.length === 0) return new Map();
  return results.reduce((a, b) => {
    if (combineWith === "OR") {
      for (const [slot, hit] of b) {
        const had = a.get(slot);
        if (had) {
          had.score += hit.score;
          had.words |= hit.words;
        } else a.set(slot, hit);
      }
      return a;
    }
    // walk the smaller side: a rare word cuts a common one down at its own cost
    const [few, many] = a.size <= b.size ? [a, b] : [b, a];
    const both: Hits = new Map();
    for (const [slot, hit] of few) {
      const other = many.get(slot);
      if (other) both.set(slot, { score: hit.score + other.score, words: hit.words | other.words });
    }
    return both;
  });
}
