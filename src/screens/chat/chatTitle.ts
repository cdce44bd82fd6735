// The chat's title and the bubbles' time.
import type { ParticipantDetails } from "../../services/messageService";
import { capitalizeFirst } from "../../format/display";
import { clockTime, formatPhone } from "../../format/chatText";
import { t } from "../../i18n";

/** Name (a buyer sees the shop), then " • " and the phone when there is one. */
export function chatTitle(
  details: ParticipantDetails | null | undefined,
  isSeller: boolean,
): string {
  const phone = details?.phone ?? "";
  const formattedPhone = phone !== "" ? formatPhone(phone) : "";
  let base: string;
  if (isSeller) base = details?.name ?? "";
  // a shop name that is present but empty still wins over the name
  else if (details) base = details.shopName ?? details.name;
  else base = t("common:seller");
  const title = capitalizeFirst(base);
  return formattedPhone !== "" ? `${title} • ${formattedPhone}` : title;
}

/** A bubble's time: the clock only, nothing without a send time. */
export function bubbleTime(sentAt: Date | undefined): string {
  return sentAt ? clockTime(sentAt) : "";
}
