// The bare shop's data: the seeded products, newest first as the feed lists them, with their
// pictures copied beside the bare app (its own cloud has none). Read straight from the seeded
// local cloud's files.
import Database from "better-sqlite3";
import { join } from "node:path";

const OBJECTS = "/objects/";

/** products.json's items, the files to copy (object path -> path in the bare app), the first id. */
export function bareShopData(dataDir) {
  const db = new Database(join(dataDir, "zilvaro.sqlite"), { readonly: true });
  try {
    const rows = db
      .prepare("SELECT id, data FROM docs WHERE collection = 'products'")
      .all()
      .map((r) => ({ id: r.id, ...JSON.parse(r.data) }))
      .sort((a, b) => (b.createdAt?.$ts ?? 0) - (a.createdAt?.$ts ?? 0));
    const files = [];
    const copy = (url) => {
      if (typeof url !== "string" || !url.startsWith(OBJECTS)) return "";
      const to = `photos/${files.length}.jpg`;
      files.push([url.slice(OBJECTS.length), to]);
      return to;
    };
    const items = rows.map((p) => ({
      name: p.name,
      price: p.price,
      category: p.category,
      description: p.description,
      thumbnail: copy(p.thumbnailUrl || p.imageUrl),
      photos: (p.images ?? []).map(copy),
    }));
    return { items, files, firstId: rows[0]?.id };
  } finally {
    db.close();
  }
}
