import type { DocData } from "../cloud/ports";
import { optDate, optText, textList } from "./fields";

/** A "conversations" record. */
export class ConversationModel {
  constructor(
    readonly id: string,
    readonly participants: readonly string[],
    readonly lastMessage?: string,
    readonly lastMessageTime?: Date,
    /** The participants' display names, in the order of `participants`, as written at creation. */
    readonly participantNames: readonly string[] = [],
    /** Their phone numbers, likewise (each written from that participant's own record). */
    readonly participantPhones: readonly string[] = [],
    /**
     * Each participant's count of messages not read yet, in the order of `participants`
     * ("unread0", "unread1"); null where the record keeps no count (older conversations).
     */
    readonly unreadCounts: readonly (number | null)[] = [],
    readonly lastMessageId?: string,
  ) {}

  /**
   * The key a conversation between these two carries ("pairKey"), the same whoever started it:
   * both ids in code-point order, joined by an underscore.
   */
  static pairKey(a: string, b: string): string {
    return a < b ? `${a}_${b}` : `${b}_${a}`;
  }

  /** The field holding a participant's unread count, or null for somebody else. */
  static unreadField(participants: readonly string[], uid: string): string | null {
    const i = participants.indexOf(uid);
    return i < 0 || i > 1 ? null : `unread${i}`;
  }

  /** A participant's unread count; null when the record keeps none for them. */
  unreadFor(uid: string): number | null {
    const i = this.participants.indexOf(uid);
    return i < 0 ? null : (this.unreadCounts[i] ?? null);
  }

  /** The display name written for a participant, or "" (older conversations carry none). */
  nameOf(uid: string): string {
    const i = this.participants.indexOf(uid);
    return i < 0 ? "" : (this.participantNames[i] ?? "");
  }

  /** The phone number written for a participant, or "". */
  phoneOf(uid: string): string {
    const i = this.participants.indexOf(uid);
    return i < 0 ? "" : (this.participantPhones[i] ?? "");
  }

  static fromMap(map: DocData, id: string): ConversationModel {
    return new ConversationModel(
      id,
      textList("ConversationModel", map, "participants"),
      optText("ConversationModel", map, "lastMessage"),
      optDate("ConversationModel", map, "lastMessageTime"),
      textList("ConversationModel", map, "participantNames"),
      textList("ConversationModel", map, "participantPhones"),
      [0, 1].map((i) => {
        const v = map[`unread${i}`];
        return typeof v === "number" && Number.isFinite(v) && v >= 0 ? v : null;
      }),
      optText("ConversationModel", map, "lastMessageId"),
    );
  }
}
