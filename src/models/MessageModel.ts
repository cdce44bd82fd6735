/*
 * Builds a read-only message from a stored map, and throws RecordFormatError when a field has the
 * wrong type.
 */
import type { DocData } from "../cloud/ports";
import { optDate, text, textList } from "./fields";

/** A "messages" record of a conversation. */
export class MessageModel {
  private constructor(
    readonly id: string,
    readonly senderId: string,
    readonly text: string,
    readonly sentAt: Date | undefined,
    readonly deletedFor: readonly string[],
  ) {}

  static fromMap(map: DocData, id: string): MessageModel {
    // Without a stored value sentAt stays undefined and deletedFor becomes an empty list; one
    // non-text entry in that list fails the whole message.
    return new MessageModel(
      id,
      text("MessageModel", map, "senderId", ""),
      text("MessageModel", map, "text", ""),
      optDate("MessageModel", map, "sentAt"),
      textList("MessageModel", map, "deletedFor"),
    );
  }
}
