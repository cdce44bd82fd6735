// The documents, parsed, kept in memory beside the SQLite file that holds them durably. A
// collection is read from the file the first time it is used; after that every committed write
// is applied here too, so reads, rule lookups and live queries never parse stored JSON again.
import type { DocData } from "../../src/cloud/ports";
import { dataFromWire } from "../../src/cloud/core/values";
import { CollectionIndex, type CachedDoc } from "./docIndex";
import type { Store } from "./store";

export function splitPath(docPath: string): [collection: string, id: string] {
  const i = docPath.lastIndexOf("/");
  return [docPath.slice(0, i), docPath.slice(i + 1)];
}

/** How many collections found empty are remembered (anybody may read made-up paths). */
const MAX_KNOWN_EMPTY = 10_000;

export class DocCache {
  private readonly collections = new Map<string, CollectionIndex>();
  /**
   * Collections with no document, as read from the file or left by a delete: a read there (a
   * rule looking for a block that was never made, on every message) does not ask the file again.
   */
  private readonly empty = new Set<string>();

  constructor(private readonly store: Store) {}

  /** Empty collections are not kept, so reads of made-up paths leave nothing behind. */
  collection(path: string): CollectionIndex {
    return this.loaded(path) ?? new CollectionIndex();
  }

  /** The collection's documents, or undefined when it has none. */
  private loaded(path: string): CollectionIndex | undefined {
    const known = this.collections.get(path);
    if (known || this.empty.has(path)) return known;
    const c = new CollectionIndex();
    for (const row of this.store.docRows(path))
      c.put({ id: row.id, data: dataFromWire(JSON.parse(row.data)), wire: row.data });
    if (c.docs.size === 0) {
      this.knownEmpty(path);
      return undefined;
    }
    this.collections.set(path, c);
    return c;
  }

  private knownEmpty(path: string): void {
    // the longest known goes first
    if (this.empty.size >= MAX_KNOWN_EMPTY) this.empty.delete(this.empty.values().next().value!);
    this.empty.add(path);
  }

  get(docPath: string): CachedDoc | undefined {
    const [col, id] = splitPath(docPath);
    return this.loaded(col)?.get(id);
  }

  data(docPath: string): DocData | undefined {
    return this.get(docPath)?.data;
  }

  /** Records a committed write (undefined: deleted). */
  apply(docPath: string, doc: CachedDoc | undefined): void {
    const [col, id] = splitPath(docPath);
    const c = this.collection(col);
    if (doc) {
      c.put(doc);
      this.collections.set(col, c);
      this.empty.delete(col);
    } else {
      c.remove(id);
      if (c.docs.size === 0 && this.collections.delete(col)) this.knownEmpty(col);
    }
  }
}
