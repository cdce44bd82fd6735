// Product search of the local cloud: an index kept in memory beside the documents and updated
// with every committed write of a product or of a seller's user record (whose shop name is
// searched with the products and whose town filters them). Words match by prefix while they are
// typed and forgive typing slips: one edit in words of 4 to 7 letters, two from 8. A match in the
// name ranks above one in the category, the shop name or the description. Filters and the order
// work on the few fields the index keeps per product; only the page asked for is read from the
// documents.
import type { DocData, DocValue } from "../../src/cloud/ports";
import type { ProductSearchPage, ProductSearchRequest } from "../../src/cloud/ports";
import { compareValues } from "../../src/cloud/core/values";
import { expandedQuery, searchTerm } from "../../src/cloud/core/searchRules";
import type { CachedDoc } from "../documents/docIndex";
import { TermIndex } from "./termIndex";

/** What the index reads of the stored documents. */
export interface SearchSource {
  products(): Iterable<CachedDoc>;
  product(id: string): CachedDoc | undefined;
  user(uid: string): DocData | undefined;
}

/** What filters and orders a product, kept per slot. */
interface Row {
  id: string;
  category: DocValue | undefined;
  price: number;
  sellerId: string;
  createdAt: DocValue | undefined;
  /** createdAt in milliseconds when it is a timestamp, else NaN. */
  createdMs: number;
}

interface Match {
  row: Row;
  score: number;
}

const text = (v: unknown): string => (typeof v === "string" ? v : "");

export class ProductSearch {
  private terms: TermIndex | null = null;
  private readonly rows: Array<Row | undefined> = [];
  private readonly slotOf = new Map<string, number>();
  private readonly freeSlots: number[] = [];
  /** Seller id -> ids of their indexed products (a shop name change re-indexes them). */
  private readonly bySeller = new Map<string, Set<string>>();

  constructor(private readonly source: SearchSource) {}

  private build(): TermIndex {
    const terms = new TermIndex(searchTerm);
    this.terms = terms;
    for (const d of this.source.products()) this.put(terms, d.id, d.data);
    return terms;
  }

  private put(terms: TermIndex, id: string, data: DocData): void {
    this.drop(terms, id);
    const sellerId = text(data.sellerId);
    if (sellerId !== "") {
      let set = this.bySeller.get(sellerId);
      if (!set) this.bySeller.set(sellerId, (set = new Set()));
      set.add(id);
    }
    const seller = sellerId === "" ? undefined : this.source.user(sellerId);
    const slot = this.freeSlots.pop() ?? this.rows.length;
    const createdAt = data.createdAt;
    this.rows[slot] = {
      id,
      category: data.category,
      price: typeof data.price === "number" ? data.price : 0,
      sellerId,
      createdAt,
      createdMs: createdAt instanceof Date ? createdAt.getTime() : NaN,
    };
    this.slotOf.set(id, slot);
    terms.add(slot, [
      text(data.name),
      text(data.category),
      text(data.description),
      text(seller?.shopName) || text(seller?.name),
    ]);
  }

  private drop(terms: TermIndex, id: string): void {
    const slot = this.slotOf.get(id);
    if (slot === undefined) return;
    const row = this.rows[slot];
    if (row) this.bySeller.get(row.sellerId)?.delete(id);
    terms.remove(slot);
    this.rows[slot] = undefined;
    this.slotOf.delete(id);
    this.freeSlots.push(slot);
  }

  /** A committed write: keeps the index in step (nothing to do before the first search). */
  changed(path: string, after: DocData | undefined): void {
    const terms = this.terms;
    if (!terms) return;
    const [col, id, ...rest] = path.split("/");
    if (rest.length > 0) return;
    if (col === "products") {
      if (after) this.put(terms, id, after);
      else this.drop(terms, id);
    } else if (col === "users") {
      for (const pid of [...(this.bySeller.get(id) ?? [])]) {
        const p = this.source.product(pid);
        if (p) this.put(terms, pid, p.data);
        else this.drop(terms, pid);
      }
    }
  }

  search(req: ProductSearchRequest): ProductSearchPage {
    const terms = this.terms ?? this.build();
    const q = req.text.trim();
    const passes = this.filter(req);
    const first = new FirstInOrder(req.offset + req.limit, orderOf(req));
    let total = 0;
    const offer = (row: Row | undefined, score: number) => {
      if (row && (passes === null || passes(row))) {
        total++;
        first.offer(row, score);
      }
    };
    if (q === "") for (const row of this.rows) offer(row, 0);
    else terms.search(expandedQuery(q), (slot, score) => offer(this.rows[slot], score));
    const docs: Array<{ id: string; data: DocData }> = [];
    for (const { row } of first.result().slice(req.offset)) {
      const doc = this.source.product(row.id);
      if (doc) docs.push({ id: doc.id, data: doc.data });
    }
    return { docs, total };
  }

  /** The request's filters, or null when it has none. */
  private filter(req: ProductSearchRequest): ((row: Row) => boolean) | null {
    if (
      req.category === undefined &&
      req.minPrice === undefined &&
      req.maxPrice === undefined &&
      req.town === undefined
    )
      return null;
    const town = req.town?.trim().toLowerCase();
    // a seller's town is read once per search, not once per product
    const inTown = new Map<string, boolean>();
    const sellerInTown = (sellerId: string): boolean => {
      let yes = inTown.get(sellerId);
      if (yes === undefined) {
        const seller = this.source.user(sellerId);
        inTown.set(sellerId, (yes = text(seller?.location).trim().toLowerCase() === town));
      }
      return yes;
    };
    return (row) =>
      (req.category === undefined || row.category === req.category) &&
      (req.minPrice === undefined || row.price >= req.minPrice) &&
      (req.maxPrice === undefined || row.price <= req.maxPrice) &&
      (town === undefined || sellerInTown(row.sellerId));
  }
}

type Order = (a: Row, aScore: number, b: Row, bScore: number) => number;

/**
 * The first `count` matches in order, kept while the matches are offered, so a long list is
 * never sorted whole; a deep page (a long `count`) collects all and sorts once.
 */
class FirstInOrder {
  private readonly best: Match[] = [];
  private readonly sortAll: boolean;

  constructor(
    private readonly count: number,
    private readonly order: Order,
  ) {
    this.sortAll = count > 500;
  }

  offer(row: Row, score: number): void {
    const { best, count, order } = this;
    if (this.sortAll) {
      best.push({ row, score });
      return;
    }
    if (best.length === count) {
      const last = best[count - 1];
      if (order(row, score, last.row, last.score) >= 0) return;
    }
    let lo = 0;
    let hi = best.length;
    while (lo < hi) {
      const mid = (lo + hi) >> 1;
      if (order(best[mid].row, best[mid].score, row, score) <= 0) lo = mid + 1;
      else hi = mid;
    }
    best.splice(lo, 0, { row, score });
    if (best.length > count) best.pop();
  }

  result(): Match[] {
    if (!this.sortAll) return this.best;
    return this.best
      .sort((a, b) => this.order(a.row, a.score, b.row, b.score))
      .slice(0, this.count);
  }
}

const byId = (a: Row, b: Row) => (a.id < b.id ? -1 : a.id > b.id ? 1 : 0);
const newest = (x: Row, y: Row) => {
  if (x.createdMs === x.createdMs && y.createdMs === y.createdMs) return y.createdMs - x.createdMs;
  if (x.createdAt === undefined || y.createdAt === undefined)
    return x.createdAt === y.createdAt ? 0 : x.createdAt === undefined ? 1 : -1;
  return compareValues(y.createdAt, x.createdAt);
};

/** The result's order: the sort asked for, else the best match first (newest without words). */
function orderOf(req: ProductSearchRequest): Order {
  switch (req.sort) {
    case "priceAsc":
      return (a, _, b) => a.price - b.price || newest(a, b) || byId(a, b);
    case "priceDesc":
      return (a, _, b) => b.price - a.price || newest(a, b) || byId(a, b);
    case "newest":
      return (a, _, b) => newest(a, b) || byId(a, b);
    default:
      return (a, as, b, bs) => bs - as || newest(a, b) || byId(a, b);
  }
}
