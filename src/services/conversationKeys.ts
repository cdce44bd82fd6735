// Conversations stored before they carried their pair's key ("pairKey") are not found by the
// keyed query for a pair. The user's live listings of their conversations (the badge's and the
// chat list's) write the missing key once per conversation, and remember the conversations they
// saw without one, so that contacting that person again opens the older conversation instead of
// starting a second one with them.
import type { DocumentStore, QuerySnapshot } from "../cloud";
import { ConversationModel } from "../models";

interface UserKeys {
  /** Conversations seen without a key (or with one not confirmed by the cloud yet), by id. */
  unkeyed: Map<string, ConversationModel>;
  /** Conversations whose key was written in this run, so that a failed write is not repeated. */
  written: Set<string>;
  /** Live listings of all the user's conversations that have had an answer from the cloud. */
  live: number;
}

const byStore = new WeakMap<DocumentStore, Map<string, UserKeys>>();

function keysOf(store: DocumentStore, uid: string): UserKeys {
  let users = byStore.get(store);
  if (!users) byStore.set(store, (users = new Map()));
  let keys = users.get(uid);
  if (!keys) users.set(uid, (keys = { unkeyed: new Map(), written: new Set(), live: 0 }));
  return keys;
}

/** A live listing of all the user's conversations, as the key keeper follows it. */
export interface ConversationListing {
  /** Hands on each snapshot of the listing. */
  seen(snap: QuerySnapshot): void;
  /** The listing stopped or failed. */
  stop(): void;
}

export class ConversationKeys {
  constructor(
    private readonly store: DocumentStore,
    private readonly uid: string,
  ) {}

  private get keys(): UserKeys {
    return keysOf(this.store, this.uid);
  }

  /**
   * Follows a live listing of all the user's conversations: from its first answer from the
   * cloud (not the device's cache, which may hold only some of them) until it stops, what it
   * shows is all there is.
   */
  listing(): ConversationListing {
    let counted = false;
    let stopped = false;
    return {
      seen: (snap) => {
        if (stopped) return;
        this.seen(snap);
        if (!counted && snap.fromCache !== true) {
          counted = true;
          this.keys.live++;
        }
      },
      stop: () => {
        if (stopped) return;
        stopped = true;
        if (counted) this.keys.live--;
      },
    };
  }

  /**
   * The older conversation without a key between the user and `otherUserId`, or null. Without
   * a live listing that the cloud answered, reads all the user's conversations with `readAll`
   * first (and keys those that need it).
   */
  async unkeyedWith(
    otherUserId: string,
    readAll: () => Promise<QuerySnapshot>,
  ): Promise<ConversationModel | null> {
    if (this.keys.live === 0) this.seen(await readAll());
    for (const c of this.keys.unkeyed.values())
      if (c.participants.includes(this.uid) && c.participants.includes(otherUserId)) return c;
    return null;
  }

  /**
   * Remembers the conversations of a full listing that have no key, and writes it on each once
   * (fire and forget: offline it waits with the other writes; a failure is logged, not retried).
   */
  private seen(snap: QuerySnapshot): void {
    const keys = this.keys;
    const present = new Set<string>();
    for (const d of snap.docs) {
      present.add(d.id);
      const data = d.data();
      if (data.pairKey !== undefined) {
        // confirmed by the cloud: the keyed query finds it from now on
        if (snap.fromCache !== true && d.hasPendingWrites !== true) keys.unkeyed.delete(d.id);
        continue;
      }
      let c: ConversationModel;
      try {
        c = ConversationModel.fromMap(data, d.id);
      } catch {
        continue; // the listing itself says so
      }
      const [a, b] = c.participants;
      if (c.participants.length !== 2 || !c.participants.includes(this.uid) || a === b) continue;
      keys.unkeyed.set(d.id, c);
      if (keys.written.has(d.id)) continue;
      keys.written.add(d.id);
      d.ref.update({ pairKey: ConversationModel.pairKey(a, b) }).catch((e: unknown) => {
        console.warn(`Could not key conversation ${d.id}:`, e);
      });
    }
    // gone from a listing the cloud answered: deleted
    if (snap.fromCache !== true)
      for (const id of keys.unkeyed.keys()) if (!present.has(id)) keys.unkeyed.delete(id);
  }
}
