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
  ) {}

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
    );
  }
}
