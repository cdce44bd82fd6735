// The draft of a product not saved yet: it names who holds the product's photo folder, so the
// object store's rules let only that seller upload there until the product itself is stored.
import { db, serverTimestamp, type DocumentStore } from "../cloud";

export class ProductDraftService {
  constructor(private readonly store: DocumentStore = db()) {}

  /** Names `ownerId` as the holder of the folder; written again by its owner, nothing changes. */
  async claim(productId: string, ownerId: string): Promise<void> {
    await this.store
      .collection("productDrafts")
      .doc(productId)
      .set({ ownerId, createdAt: serverTimestamp() });
  }

  /** Removes the draft once the product is stored: from then on its seller holds the folder. */
  async release(productId: string): Promise<void> {
    await this.store.collection("productDrafts").doc(productId).delete();
  }
}
