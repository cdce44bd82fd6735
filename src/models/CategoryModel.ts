/*
 * Builds a read-only category from a stored map; a missing or null name takes the default, a
 * non-text one throws RecordFormatError.
 */
import type { DocData } from "../cloud/ports";
import { text } from "./fields";

/** A "categories" record. */
export class CategoryModel {
  private constructor(
    readonly id: string,
    readonly name: string,
  ) {}

  static fromMap(map: DocData, id: string): CategoryModel {
    return new CategoryModel(id, text("CategoryModel", map, "name", ""));
  }
}
