// Product search of the local cloud: a MiniSearch index kept in memory beside the documents and
// updated with every committed write of a product or of a seller's user record (whose shop name
// is searched with the products and whose town filters them). Words match by prefix while they
// are typed and forgive typing slips: one edit in words of 4 to 7 letters, two from 8. A match in
// the name ranks above one in the category, the shop name or the description.
import MiniSearch, { type SearchResult } from "minisearch";
import type { DocData } from "../../src/cloud/ports";
import type { ProductSearchPage, ProductSearchRequest } from "../../src/cloud/ports";
import { compareValues } from "../../src/cloud/core/values";
import {
  expandedQuery,
  searchTerm,
  SEARCH_FIELDS,
  SEARCH_OPTIONS,
} from "../../src/cloud/core/searchRules";
import type { CachedDoc } from "../documents/docIndex";

interface Indexed {
  id: string;
  name: string;
  category: string;
  description: string;
  shopName: string;
}

/** What the index reads of the stored documents. */
export interface SearchSource {
  products(): Iterable<CachedDoc>;
  product(id: string): CachedDoc | undefined;
  user(uid: string): DocData | undefined;
}

const text = (v: unknown): string => (typeof v === "string" ? v : "");

export class ProductSearch {
  private index: MiniSearch<Indexed> | null = null;
  /** Seller id -> ids of their indexed products (a shop name change re-indexes them). */
  private readonly bySeller = new Map<string, Set<string>>();

  constructor(private readonly source: SearchSource) {}

  private build(): MiniSearch<Indexed> {
    const index = new MiniSearch<Indexed>({
      fields: [...SEARCH_FIELDS],
      processTerm: (term) => searchTerm(term),
      searchOptions: SEARCH_OPTIONS,
    });
    const rows: Indexed[] = [];
    for (const d of this.source.products()) rows.push(this.row(d.id, d.data));
    index.addAll(rows);
    this.index = index;
    return index;
  }

  private row(id: string, data: DocData): Indexed {
    const sellerId = text(data.sellerId);
    if (sellerId !== "") {
      let set = this.bySeller.get(sellerId);
      if (!set) this.bySeller.set(sellerId, (set = new Set()));
      set.add(id);
    }
    const seller = sellerId === "" ? undefined : this.source.user(sellerId);
    return {
      id,
      name: text(data.name),
      category: text(data.category),
      description: text(data.description),
      shopName: text(seller?.shopName) || text(seller?.name),
    };
  }

  /** A committed write: keeps the index in step (nothing to do before the first search). */
  changed(path: string, after: DocData | undefined): void {
    const index = this.index;
    if (!index) return;
    const [col, id, ...rest] = path.split("/");
    if (rest.length > 0) return;
    if (col === "products") {
      if (index.has(id)) index.discard(id);
      for (const set of this.bySeller.values()) set.delete(id);
      if (after) index.add(this.row(id, after));
    } else if (col === "users") {
      for (const pid of this.bySeller.get(id) ?? []) {
        const p = this.source.product(pid);
        if (index.has(pid)) index.discard(pid);
        if (p) index.add(this.row(pid, p.data));
      }
    }
  }

  search(req: ProductSearchRequest): ProductSearchPage {
    const index = this.index ?? this.build();
    const q = req.text.trim();
    const matches: Array<{ doc: CachedDoc; score: number }> = [];
    const keep = (doc: CachedDoc | undefined, score: number) => {
      if (doc && this.passes(doc.data, req)) matches.push({ doc, score });
    };
    if (q === "") for (const d of this.source.products()) keep(d, 0);
    else
      for (const r of index.search(expandedQuery(q)) as SearchResult[])
        keep(this.source.product(String(r.id)), r.score);
    // the index gives its matches best first already
    if (!(q !== "" && (req.sort ?? "relevance") === "relevance")) matches.sort(orderOf(req));
    const page = matches.slice(req.offset, req.offset + req.limit);
    return {
      docs: page.map(({ doc }) => ({ id: doc.id, data: doc.data })),
      total: matches.length,
    };
  }

  private passes(data: DocData, req: ProductSearchRequest): boolean {
    if (req.category !== undefined && data.category !== req.category) return false;
    const price = typeof data.price === "number" ? data.price : 0;
    if (req.minPrice !== undefined && price < req.minPrice) return false;
    if (req.maxPrice !== undefined && price > req.maxPrice) return false;
    if (req.town !== undefined) {
      const seller = this.source.user(text(data.sellerId));
      if (text(seller?.location).trim().toLowerCase() !== req.town.trim().toLowerCase())
        return false;
    }
    return true;
  }
}

type Match = { doc: CachedDoc; score: number };

const byId = (a: Match, b: Match) => (a.doc.id < b.doc.id ? -1 : a.doc.id > b.doc.id ? 1 : 0);
const priceOf = (m: Match) => (typeof m.doc.data.price === "number" ? m.doc.data.price : 0);
const newest = (a: Match, b: Match) => {
  const x = a.doc.data.createdAt;
  const y = b.doc.data.createdAt;
  if (x === undefined || y === undefined) return x === y ? 0 : x === undefined ? 1 : -1;
  return compareValues(y, x);
};

/** The result's order: the sort asked for, else the best match first (newest without words). */
function orderOf(req: ProductSearchRequest): (a: Match, b: Match) => number {
  switch (req.sort) {
    case "priceAsc":
      return (a, b) => priceOf(a) - priceOf(b) || newest(a, b) || byId(a, b);
    case "priceDesc":
      return (a, b) => priceOf(b) - priceOf(a) || newest(a, b) || byId(a, b);
    case "newest":
      return (a, b) => newest(a, b) || byId(a, b);
    default:
      return (a, b) => b.score - a.score || newest(a, b) || byId(a, b);
  }
}
