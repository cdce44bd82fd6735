// A seller's shop as its page shows it, read from the seller's public "users" record.
import type { DocData } from "../cloud/ports";
import { optDate, optText, text } from "./fields";

export class ShopModel {
  private constructor(
    readonly sellerId: string,
    /** The shop name, else the seller's name. */
    readonly name: string,
    readonly town: string,
    readonly photo: string | undefined,
    readonly memberSince: Date | undefined,
  ) {}

  static fromMap(map: DocData, sellerId: string): ShopModel {
    const m = "ShopModel";
    const shopName = text(m, map, "shopName", "").trim();
    return new ShopModel(
      sellerId,
      shopName !== "" ? shopName : text(m, map, "name", "").trim(),
      text(m, map, "location", "").trim(),
      optText(m, map, "profileImage") || undefined,
      optDate(m, map, "createdAt"),
    );
  }
}
