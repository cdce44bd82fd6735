// Which composite index a query needs in production, and whether firestore.indexes.json has it.
// Firestore serves equality and array-contains filters by merging its automatic single-field
// indexes, and a lone order by one; a filter together with an order on another field needs a
// composite index: the filtered fields, then the ordered one in its direction.
import type { QuerySpec } from "../ports";

export interface IndexField {
  fieldPath: string;
  order?: "ASCENDING" | "DESCENDING";
  arrayConfig?: "CONTAINS";
}

export interface CompositeIndex {
  collectionGroup: string;
  queryScope?: string;
  fields: IndexField[];
}

export function collectionGroupOf(collectionPath: string): string {
  return collectionPath.slice(collectionPath.lastIndexOf("/") + 1);
}

/** The composite index the query needs, or null when the automatic ones serve it. */
export function requiredIndex(spec: QuerySpec): CompositeIndex | null {
  // a range condition orders by its field, whether the query asks for an order or not
  const range = spec.filters.find((f) => ["<", "<=", ">", ">="].includes(f.op));
  const order =
    spec.order ?? (range ? { field: range.field, direction: "asc" as const } : undefined);
  if (!order) return null;
  const filters = spec.filters.filter((f) => f.field !== order.field);
  if (filters.length === 0) return null;
  return {
    collectionGroup: collectionGroupOf(spec.collection),
    queryScope: "COLLECTION",
    fields: [
      ...filters.map((f): IndexField =>
        f.op === "array-contains" || f.op === "array-contains-any"
          ? { fieldPath: f.field, arrayConfig: "CONTAINS" }
          : { fieldPath: f.field, order: "ASCENDING" },
      ),
      { fieldPath: order.field, order: order.direction === "desc" ? "DESCENDING" : "ASCENDING" },
    ],
  };
}

const key = (f: IndexField) => `${f.fieldPath}:${f.arrayConfig ?? f.order}`;

/** Is the query served by the automatic indexes or by one of `indexes`? */
export function isIndexed(spec: QuerySpec, indexes: readonly CompositeIndex[]): boolean {
  const need = requiredIndex(spec);
  if (!need) return true;
  const [last] = need.fields.slice(-1);
  const filtered = need.fields.slice(0, -1).map(key).sort().join();
  return indexes.some((ix) => {
    if (
      ix.collectionGroup !== need.collectionGroup ||
      (ix.queryScope ?? "COLLECTION") !== "COLLECTION"
    )
      return false;
    const ixLast = ix.fields.at(-1);
    return (
      ixLast !== undefined &&
      key(ixLast) === key(last) &&
      ix.fields.slice(0, -1).map(key).sort().join() === filtered
    );
  });
}
