// The messages of a conversation that have not gone out yet, kept on the device so that a
// restart (or a reload while offline) loses none of them. Sending one again under its own id
// stores it once, even when the first attempt got through without an answer.
import { kv, type KeyValueStore } from "../../device";
import type { PendingMessage } from "./pendingMessages";

export interface SavedMessage {
  id: string;
  text: string;
  sentAt: Date;
}

const keyOf = (conversationId: string) => `chat_outbox_${conversationId}`;

export class OutboxStore {
  private writes: Promise<void> = Promise.resolve();

  constructor(private readonly store: KeyValueStore = kv()) {}

  async load(conversationId: string): Promise<SavedMessage[]> {
    const text = await this.store.getString(keyOf(conversationId));
    if (text === null) return [];
    try {
      const list: unknown = JSON.parse(text);
      if (!Array.isArray(list)) return [];
      return list.flatMap((m: { id?: unknown; text?: unknown; sentAt?: unknown }) =>
        typeof m?.id === "string" && typeof m.text === "string" && typeof m.sentAt === "number"
          ? [{ id: m.id, text: m.text, sentAt: new Date(m.sentAt) }]
          : [],
      );
    } catch {
      return [];
    }
  }

  /** Saves run one after another, so the last state wins. */
  save(conversationId: string, messages: readonly PendingMessage[]): Promise<void> {
    const key = keyOf(conversationId);
    const text = JSON.stringify(
      messages.map((m) => ({ id: m.id, text: m.text, sentAt: m.sentAt.getTime() })),
    );
    this.writes = this.writes
      .then(() =>
        messages.length === 0 ? this.store.remove(key) : this.store.setString(key, text),
      )
      .catch((e: unknown) => console.debug("Unsent messages not kept: ", e));
    return this.writes;
  }
}
