// Product categories, shared by every seller: one "categories" document per category.
import { db, type CollectionRef, type DocumentStore, type Unsubscribe } from "../cloud";
import { CategoryModel } from "../models/CategoryModel";
import { readEach } from "./readEach";

/** A live list: the full list at once and again after every change, until unsubscribed. */
export interface LiveList<T> {
  listen(next: (items: T[]) => void, error?: (err: Error) => void): Unsubscribe;
}

let handle: { store: DocumentStore; ref: CollectionRef } | null = null;

// Made on first use and kept for the run; made again only when another cloud was installed
// (tests install a fresh one each time).
function collection(): CollectionRef {
  const store = db();
  if (handle?.store !== store) handle = { store, ref: store.collection("categories") };
  return handle.ref;
}

export const CategoryService = {
  /** One-shot read of every category, in the order the database returns them. */
  async getCategories(): Promise<CategoryModel[]> {
    const snap = await collection().get();
    return readEach(snap.docs, (d) => CategoryModel.fromMap(d.data(), d.id), "category");
  },

  /** Every category, live. */
  getCategoriesStream(): LiveList<CategoryModel> {
    return {
      listen: (next, error) =>
        collection().onSnapshot(
          (snap) =>
            next(readEach(snap.docs, (d) => CategoryModel.fromMap(d.data(), d.id), "category")),
          error,
        ),
    };
  },

  /** Stores the name as given; duplicates are allowed. */
  async addCategory(name: string): Promise<void> {
    await collection().add({ name });
  },

  /** Products that carry the category's name keep it. */
  async deleteCategory(categoryId: string): Promise<void> {
    await collection().doc(categoryId).delete();
  },
};
