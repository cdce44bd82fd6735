// Text rules of a conversation card: the other person's name, their phone and the time column.
import type { ParticipantDetails } from "../models/entries";
import { capitalizeFirst } from "./display";
import { t } from "../i18n";

const DAY_MS = 24 * 60 * 60 * 1000;
const WEEKDAYS = [
  "format:sun",
  "format:mon",
  "format:tue",
  "format:wed",
  "format:thu",
  "format:fri",
  "format:sat",
];

/** Hour without a leading zero, minute with two digits: 9:05, 14:30. */
export function clockTime(t: Date): string {
  return `${t.getHours()}:${String(t.getMinutes()).padStart(2, "0")}`;
}

/** Today's times as the clock, then "Yesterday", a weekday within the week, else day/month. */
export function formatTime(time: Date, now: Date = new Date()): string {
  // whole 24-hour periods, not calendar days; a future time gives 0 or less
  const days = Math.trunc((now.getTime() - time.getTime()) / DAY_MS);
  if (days === 0) return clockTime(time);
  if (days === 1) return t("format:yesterday");
  if (days < 7) return t(WEEKDAYS[time.getDay()]);
  return `${time.getDate()}/${time.getMonth() + 1}`;
}

/** Kenyan numbers in the "+254 712 345 678" form; anything else keeps what was typed. */
export function formatPhone(phone: string): string {
  if (phone === "") return "";
  const digits = phone.replace(/[^0-9]/g, "");
  if (digits.length === 10)
    return `+254 ${digits.slice(1, 4)} ${digits.slice(4, 7)} ${digits.slice(7, 10)}`;
  if (digits.length === 12 && digits.startsWith("254"))
    return `+${digits.slice(0, 3)} ${digits.slice(3, 6)} ${digits.slice(6, 9)} ${digits.slice(9, 12)}`;
  return `+254 ${phone}`;
}

/** Buyers see the shop first, sellers the person; the phone when there is no name. */
export function displayName(
  details: ParticipantDetails | null | undefined,
  isSeller: boolean,
): string {
  const name = details?.name ?? "";
  const shopName = details?.shopName ?? "";
  const phone = details?.phone ?? "";
  const candidates = isSeller ? [name] : [shopName, name];
  if (phone !== "") candidates.push(formatPhone(phone));
  return capitalizeFirst(candidates.find((c) => c !== "") ?? "");
}

/** The avatar's letter when there is no photo. */
export function avatarLetter(name: string): string {
  return name === "" ? "?" : String.fromCodePoint(name.codePointAt(0)!).toUpperCase();
}
