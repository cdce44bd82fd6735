import type { DocData } from "../cloud/ports";
import { optDate, optText, textList } from "./fields";

/** A "conversations" record. */
export class ConversationModel {
  constructor(
    readonly id: string,
    readonly participants: readonly string[],
    readonly lastMessage?: string,
    readonly lastMessageTime?: Date,
  ) {}

  static fromMap(map: DocData, id: string): ConversationModel {
    return new ConversationModel(
      id,
      textList("ConversationModel", map, "participants"),
      optText("ConversationModel", map, "lastMessage"),
      optDate("ConversationModel", map, "lastMessageTime"),
    );
  }
}
