/*
 * Runs tables of inputs against the exact strings expected for the chat's title and a bubble's
 * time, one test per row.
 */
import { describe, expect, it } from "vitest";
import type { ParticipantDetails } from "../../services/messageService";
import { bubbleTime, chatTitle } from "./chatTitle";

/**
 * `shopName` gets no default here: a row that leaves it out makes a buyer's title fall back to
 * `name`, while an empty one still wins.
 */
const d = (x: Partial<ParticipantDetails>): ParticipantDetails => ({
  id: "u",
  name: "",
  phone: "",
  email: "",
  ...x,
});

describe("chatTitle", () => {
  // The separator depends on the phone alone, so an empty name with a phone gives a title that
  // starts with " • ".
  it.each<[string, ParticipantDetails | null, boolean, string]>([
    [
      "buyer: shop and phone",
      d({ name: "amina", shopName: "clay pots", phone: "0712345678" }),
      false,
      "Clay pots • +254 712 345 678",
    ],
    ["buyer: an empty shop name still wins", d({ name: "amina", shopName: "" }), false, ""],
    ["buyer: no shop name entry", d({ name: "amina" }), false, "Amina"],
    ["buyer: nothing known", d({}), false, ""],
    ["buyer: no users record", null, false, "Seller"],
    ["seller: the buyer's name", d({ name: "juma", shopName: "x" }), true, "Juma"],
    ["seller: phone only", d({ phone: "0712345678" }), true, " • +254 712 345 678"],
    ["seller: no users record", null, true, ""],
  ])("%s", (_label, details, isSeller, title) => {
    expect(chatTitle(details, isSeller)).toBe(title);
  });
});

describe("bubbleTime", () => {
  // Months count from 0, so 2 is March; hours go unpadded, minutes padded.
  it.each<[Date | undefined, string]>([
    [new Date(2025, 2, 5, 9, 5), "9:05"],
    [new Date(2025, 2, 5, 14, 30), "14:30"],
    [new Date(2025, 2, 5, 0, 0), "0:00"],
    [undefined, ""],
  ])("%s -> %j", (sentAt, shown) => {
    expect(bubbleTime(sentAt)).toBe(shown);
  });
});
