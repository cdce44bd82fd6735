import { t } from "../../i18n";
// The delivery section of the checkout: where the rider takes the order and the number they call.
// Both are required; the profile's location and phone fill them in, and they can be changed
// here for this order without touching the profile.

export interface DeliveryErrors {
  location?: string;
  phone?: string;
}

export const LOCATION_REQUIRED = (): string => t("checkout:pleaseEnterADeliveryLocation");
export const PHONE_REQUIRED = (): string => t("checkout:pleaseEnterAPhoneNumberFor");
export const PHONE_INVALID = (): string => t("checkout:pleaseEnterAValidPhoneNumber");

/** Digits with the usual separators and an optional leading "+", at least 7 digits. */
function isPhoneNumber(text: string): boolean {
  return /^\+?[\d\s()-]+$/.test(text) && text.replace(/\D/g, "").length >= 7;
}

/** The messages to show under the fields; empty when the order may go. */
export function checkDelivery(location: string, phone: string): DeliveryErrors {
  const errors: DeliveryErrors = {};
  if (location.trim() === "") errors.location = LOCATION_REQUIRED();
  const p = phone.trim();
  if (p === "") errors.phone = PHONE_REQUIRED();
  else if (!isPhoneNumber(p)) errors.phone = PHONE_INVALID();
  return errors;
}
