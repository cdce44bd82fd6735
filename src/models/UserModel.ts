/*
 * Builds a read-only user from a stored map, and throws RecordFormatError on a field that is not
 * text.
 */
import type { DocData } from "../cloud/ports";
import { optText, text } from "./fields";

/** A "users" record. */
export class UserModel {
  private constructor(
    readonly name: string,
    readonly role: string,
    readonly phone: string | undefined,
    readonly location: string | undefined,
  ) {}

  static fromMap(map: DocData): UserModel {
    // A missing or null role counts as "buyer", while phone and location stay undefined.
    return new UserModel(
      text("UserModel", map, "name", ""),
      text("UserModel", map, "role", "buyer"),
      optText("UserModel", map, "phone"),
      optText("UserModel", map, "location"),
    );
  }
}
