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

export class DocCache {
  private readonly collections = new Map<string, CollectionIndex>();

  constructor(private readonly store: Store) {}

  /** Empty collections are not kept, so reads of made-up paths leave nothing behind. */
  collection(path: string): CollectionIndex {
    let c = this.collections.get(path);
    if (!c) {
      c = new CollectionIndex();
      for (const row of this.store.docRows(path))
        c.put({ id: row.id, data: dataFromWire(JSON.parse(row.data)), wire: row.data });
      if (c.docs.size > 0) this.collections.set(path, c);
    }
    return c;
  }

  get(docPath: string): CachedDoc | undefined {
    const [col, id] = splitPath(docPath);
    return this.collection(col).get(id);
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
    } else {
      c.remove(id);
      if (c.docs.size === 0) this.collections.delete(col);
    }
  }
}
