// Product search for the feed. A cloud that runs its own search (the local cloud) is asked
// directly; otherwise (Firestore) the candidates are read by the tokens stored with each product
// (see searchTokens.ts), and the device checks every word, filters and ranks them with the same
// rules. See docs/firebase.md for what the token search cannot do.
import MiniSearch from "minisearch";
import {
  cloudIfReady,
  db,
  type DocData,
  type DocumentStore,
  type ProductSearchPage,
  type ProductSearchPort,
  type ProductSearchRequest,
  type Query,
} from "../cloud";
import {
  expandedQuery,
  normaliseWord,
  searchTerm,
  SEARCH_FIELDS,
  SEARCH_OPTIONS,
} from "../cloud/core/searchRules";
import { ProductService } from "./productService";
import { queryTokensOf } from "./searchTokens";

/** At most this many products are read for one search of the token search. */
export const MAX_CANDIDATES = 300;

/**
 * Answers one page of a product search, either from the cloud's own search or by reading
 * candidates and ranking them here. On the second path each page repeats the query and the
 * ranking, as nothing but seller details is kept between calls.
 */
export class ProductSearchService {
  /**
   * The order of the parameters matters: the default for the sellers' service is built from the
   * store declared before it.
   */
  constructor(
    private readonly port: ProductSearchPort | undefined = cloudIfReady()?.search,
    private readonly store: DocumentStore = db(),
    private readonly sellers = new ProductService(store),
  ) {}

  searchProducts(req: ProductSearchRequest): Promise<ProductSearchPage> {
    if (this.port) return this.port.searchProducts(req);
    return this.searchByTokens(req);
  }

  /**
   * Holds promises rather than results, so lookups of one seller share a single read even while it
   * is under way. Entries last as long as this instance.
   */
  private readonly shops = new Map<string, Promise<{ shopName: string; town: string }>>();

  private shopOf(sellerId: unknown): Promise<{ shopName: string; town: string }> {
    // A seller id that isn't text becomes "", for which the product service answers null without a
    // read, giving a blank shop.
    const id = typeof sellerId === "string" ? sellerId : "";
    let p = this.shops.get(id);
    if (!p) {
      // A failed read also gives a blank shop, so one unreadable seller doesn't fail the whole
      // search.
      p = this.sellers.getSellerInfo(id).then(
        (info) => ({ shopName: info?.shopName ?? "", town: info?.location ?? "" }),
        () => ({ shopName: "", town: "" }),
      );
      this.shops.set(id, p);
    }
    return p;
  }

  private candidates(req: ProductSearchRequest): Query {
    let q: Query = this.store.collection("products");
    const tokens = queryTokensOf(req.text);
    // Matches products holding at least one of the tokens, a wider set than wanted; the index in
    // searchByTokens drops the rest.
    if (tokens.length > 0) q = q.where("searchTokens", "array-contains-any", tokens);
    if (req.category !== undefined) q = q.where("category", "==", req.category);
    if (tokens.length === 0) {
      // no words: the order asked for is the query's own, and a price range goes with it
      if (req.sort === "priceAsc" || req.sort === "priceDesc") {
        // The range goes into the query only when price is also the sort field. In the other cases
        // searchByTokens applies it to the documents read.
        if (req.minPrice !== undefined) q = q.where("price", ">=", req.minPrice);
        if (req.maxPrice !== undefined) q = q.where("price", "<=", req.maxPrice);
        q = q.orderBy("price", req.sort === "priceAsc" ? "asc" : "desc");
      } else q = q.orderBy("createdAt", "desc");
    }
    // The cap comes before the filters on the device, so the total of a token search counts at
    // most this many products.
    return q.limit(MAX_CANDIDATES);
  }

  private async searchByTokens(req: ProductSearchRequest): Promise<ProductSearchPage> {
    const snap = await this.candidates(req).get();
    const rows: Array<{ id: string; data: DocData; shopName: string; town: string }> = [];
    for (const d of snap.docs) {
      const data = d.data();
      // A price that isn't a number counts as 0, so any minimum above 0 leaves the product out.
      const price = typeof data.price === "number" ? data.price : 0;
      if (req.minPrice !== undefined && price < req.minPrice) continue;
      if (req.maxPrice !== undefined && price > req.maxPrice) continue;
      // Shop details cost a read per seller, so they are fetched only when the words may match a
      // shop name or a town is asked for.
      const needShop = req.text.trim() !== "" || req.town !== undefined;
      const shop = needShop ? await this.shopOf(data.sellerId) : { shopName: "", town: "" };
      if (
        req.town !== undefined &&
        normaliseWord(shop.town.trim()) !== normaliseWord(req.town.trim())
      )
        continue;
      rows.push({ id: d.id, data, ...shop });
    }
    // With no words every score stays 0, and the default order falls through to newest first.
    let ranked = rows.map((r) => ({ ...r, score: 0 }));
    if (req.text.trim() !== "") {
      // The index is built from this search's candidates alone, so scores compare products within
      // one result and mean nothing across searches.
      const index = new MiniSearch<{ id: string } & Record<string, string>>({
        fields: [...SEARCH_FIELDS],
        // MiniSearch also passes the field name to this callback; the wrapper hands on the term
        // alone.
        processTerm: (term) => searchTerm(term),
        searchOptions: SEARCH_OPTIONS,
      });
      const text = (v: unknown) => (typeof v === "string" ? v : "");
      index.addAll(
        rows.map((r) => ({
          id: r.id,
          name: text(r.data.name),
          category: text(r.data.category),
          description: text(r.data.description),
          shopName: r.shopName,
        })),
      );
      const scores = new Map(
        index.search(expandedQuery(req.text)).map((m) => [String(m.id), m.score]),
      );
      // A row the index didn't return is no match and goes; the others take their score.
      ranked = ranked
        .filter((r) => scores.has(r.id))
        .map((r) => ({ ...r, score: scores.get(r.id)! }));
    }
    // Sorting comes before slicing, so offsets count positions in the full ranking: offset 2 with
    // limit 2 takes the third and fourth rows. The total is the count before slicing.
    ranked.sort(order(req));
    return {
      docs: ranked
        .slice(req.offset, req.offset + req.limit)
        .map((r) => ({ id: r.id, data: r.data })),
      total: ranked.length,
    };
  }
}

type Ranked = { id: string; data: DocData; score: number };

/**
 * Builds the comparator for the requested sort. Equal prices or scores fall back to newest first,
 * then to the id.
 */
function order(req: ProductSearchRequest): (a: Ranked, b: Ranked) => number {
  const price = (r: Ranked) => (typeof r.data.price === "number" ? r.data.price : 0);
  const time = (r: Ranked) => {
    const v = r.data.createdAt;
    // A product without a date sorts after the dated ones. For two such products the subtraction
    // gives NaN, which is falsy, so the id decides.
    return v instanceof Date ? v.getTime() : -Infinity;
  };
  // Ids differ, so two rows never tie; without that, rows of equal time could change places
  // between pages and be repeated or skipped. Of "a" and "b" with one time, "a" comes first.
  const newest = (a: Ranked, b: Ranked) => time(b) - time(a) || (a.id < b.id ? -1 : 1);
  switch (req.sort) {
    case "priceAsc":
      return (a, b) => price(a) - price(b) || newest(a, b);
    case "priceDesc":
      return (a, b) => price(b) - price(a) || newest(a, b);
    case "newest":
      return newest;
    default:
      return (a, b) => b.score - a.score || newest(a, b);
  }
}
