// Blocking a chat partner: "blocks/{blocker}_{blocked}". The rules refuse a blocked person's new
// messages in any conversation with the blocker; the blocker's chat list hides them.
import { db, serverTimestamp, type DocumentStore, type Unsubscribe } from "../cloud";

export interface BlockedPerson {
  id: string;
  name: string;
}

export class BlockService {
  constructor(private readonly store: DocumentStore = db()) {}

  private ref(blockerId: string, blockedId: string) {
    return this.store.collection("blocks").doc(`${blockerId}_${blockedId}`);
  }

  async block(blockerId: string, blockedId: string, blockedName: string): Promise<void> {
    await this.ref(blockerId, blockedId).set({
      blockerId,
      blockedId,
      blockedName: blockedName.slice(0, 200),
      createdAt: serverTimestamp(),
    });
  }

  async unblock(blockerId: string, blockedId: string): Promise<void> {
    await this.ref(blockerId, blockedId).delete();
  }

  /** The people the user blocked, live. */
  watchBlocked(
    blockerId: string,
    next: (people: BlockedPerson[]) => void,
    error: (e: Error) => void,
  ): Unsubscribe {
    return this.store
      .collection("blocks")
      .where("blockerId", "==", blockerId)
      .onSnapshot((snap) => {
        next(
          snap.docs.map((d) => {
            const data = d.data();
            return {
              id: typeof data.blockedId === "string" ? data.blockedId : "",
              name: typeof data.blockedName === "string" ? data.blockedName : "",
            };
          }),
        );
      }, error);
  }
}
