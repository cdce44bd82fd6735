// The search request as it comes over the socket, checked field by field.
import { CloudError, type ProductSearchRequest, type SearchSort } from "../../src/cloud/ports";

const SORTS: readonly SearchSort[] = ["relevance", "newest", "priceAsc", "priceDesc"];
export const MAX_SEARCH_PAGE = 100;

/**
 * The never return type lets the compiler narrow a value after a failed check calls this, so the
 * callers need no return or cast.
 */
function bad(what: string): never {
  throw new CloudError("invalid-argument", `Bad search request: ${what}.`);
}

function optText(r: Record<string, unknown>, key: string, max: number): string | undefined {
  const v = r[key];
  // A null counts as absent, the same as a missing field.
  if (v === undefined || v === null) return undefined;
  if (typeof v !== "string" || v.length > max) bad(key);
  return v;
}

function optNumber(r: Record<string, unknown>, key: string): number | undefined {
  const v = r[key];
  if (v === undefined || v === null) return undefined;
  // NaN and the infinities are refused, while zero and negative numbers pass.
  if (typeof v !== "number" || !Number.isFinite(v)) bad(key);
  return v;
}

export function searchRequestFromWire(raw: unknown): ProductSearchRequest {
  if (raw === null || typeof raw !== "object" || Array.isArray(raw)) bad("not an object");
  const r = raw as Record<string, unknown>;
  const offset = r.offset;
  const limit = r.limit;
  // Both ends are allowed: 0 and 100000 pass, 100001 and 1.5 do not.
  if (typeof offset !== "number" || !Number.isInteger(offset) || offset < 0 || offset > 100_000)
    bad("offset");
  if (typeof limit !== "number" || !Number.isInteger(limit) || limit < 1 || limit > MAX_SEARCH_PAGE)
    bad("limit");
  const sort = r.sort;
  // Unlike the optional texts and numbers, a null sort is refused; only undefined means no choice.
  if (sort !== undefined && !SORTS.includes(sort as SearchSort)) bad("sort");
  // Missing text becomes an empty string, so the search gets a string either way.
  const req: ProductSearchRequest = { text: optText(r, "text", 200) ?? "", offset, limit };
  const category = optText(r, "category", 100);
  const town = optText(r, "town", 200);
  const minPrice = optNumber(r, "minPrice");
  const maxPrice = optNumber(r, "maxPrice");
  // Absent options leave no key on the request. The test is against undefined, not truthiness, so
  // a minPrice of 0 is kept.
  if (category !== undefined) req.category = category;
  if (town !== undefined) req.town = town;
  if (minPrice !== undefined) req.minPrice = minPrice;
  if (maxPrice !== undefined) req.maxPrice = maxPrice;
  if (sort !== undefined) req.sort = sort as SearchSort;
  return req;
}
