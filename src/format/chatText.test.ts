/*
 * Pins down the text rules of a conversation card through tables of inputs and expected texts:
 * phone numbers, the time column, the name each side sees and the avatar letter. Times are
 * measured against a fixed "now" passed to formatTime, so the results do not depend on when the
 * tests run.
 */
import { describe, expect, it } from "vitest";
import type { ParticipantDetails } from "../models/entries";
import { avatarLetter, displayName, formatPhone, formatTime } from "./chatText";

const MIN = 60 * 1000;
const HOUR = 60 * MIN;
const DAY = 24 * HOUR;

describe("formatPhone", () => {
  // Any ten digits lose their first one, whether it is 0 or 1. A number with neither ten digits
  // nor twelve starting with 254 is kept as typed behind the prefix, even if it has its own "+".
  it.each([
    ["0712-345-678", "+254 712 345 678"],
    ["254712345678", "+254 712 345 678"],
    ["+254712345678", "+254 712 345 678"],
    ["1712345678", "+254 712 345 678"],
    ["+44 20 7946 0958", "+254 +44 20 7946 0958"],
    ["712345678", "+254 712345678"],
    ["", ""],
  ])("%s -> %s", (phone, shown) => {
    expect(formatPhone(phone)).toBe(shown);
  });
});

describe("formatTime of the list", () => {
  // Wednesday 5 March 2025, 00:30 local time: a time 23 h 59 min ago fell on the previous day
  const now = new Date(2025, 2, 5, 0, 30);
  // Age is cut to whole 24-hour periods, so 23 h 59 min counts as 0 and shows the clock. Two hours
  // ahead also cuts to zero, while three days ahead gives -3, which is below 7 and shows a
  // weekday. At exactly 7 the date takes over.
  it.each<[string, number, string]>([
    ["23 h 59 min ago", 23 * HOUR + 59 * MIN, "0:31"],
    ["24 h 1 min ago", 24 * HOUR + MIN, "Yesterday"],
    ["6 d 23 h ago", 6 * DAY + 23 * HOUR, "Wed"],
    ["exactly 7 days ago", 7 * DAY, "26/2"],
    ["2 h in the future", -2 * HOUR, "2:30"],
    ["3 days in the future", -3 * DAY, "Sat"],
  ])("%s", (_label, ago, shown) => {
    expect(formatTime(new Date(now.getTime() - ago), now)).toBe(shown);
  });

  it("pads the minute and not the hour", () => {
    const now = new Date(2025, 2, 5, 12, 0);
    expect(formatTime(new Date(2025, 2, 5, 9, 5), now)).toBe("9:05");
  });
});

describe("displayName per viewer", () => {
  // Fills the required fields with empty strings, which displayName treats as unknown, so each row
  // states only what matters to it.
  const d = (x: Partial<ParticipantDetails>): ParticipantDetails => ({
    id: "u",
    name: "",
    phone: "",
    email: "",
    ...x,
  });
  it.each<[string, ParticipantDetails | null, boolean, string]>([
    ["buyer sees the shop", d({ name: "amina", shopName: "clay pots" }), false, "Clay pots"],
    ["seller sees the person", d({ name: "amina", shopName: "clay pots" }), true, "Amina"],
    ["buyer falls back to the name", d({ name: "amina", shopName: "" }), false, "Amina"],
    ["phone when there is no name", d({ phone: "0712345678" }), false, "+254 712 345 678"],
    [
      "seller ignores the shop",
      d({ shopName: "clay pots", phone: "0712345678" }),
      true,
      "+254 712 345 678",
    ],
    ["nothing known", d({}), false, ""],
    ["no details", null, true, ""],
  ])("%s", (_label, details, isSeller, shown) => {
    expect(displayName(details, isSeller)).toBe(shown);
  });

  it.each([
    ["Clay pots", "C"],
    ["amina", "A"],
    ["+254 712 345 678", "+"],
    ["", "?"],
  ])("avatar letter of %j is %s", (name, letter) => {
    expect(avatarLetter(name)).toBe(letter);
  });
});
