// The seller's payment and delivery settings as typed, checked and turned into their stored
// fields: one M-Pesa way at most ("" clears the others) and the delivery terms.
import type { DocData, WriteData } from "../../../cloud/ports";
import { compactNumber, isBusinessNumber, isKenyanMobile, mpesaWayOf } from "../../../models/mpesa";
import { sellerMoneyTexts as t } from "./sellerMoneyTexts";

export type WayKind = "none" | "till" | "paybill" | "phone";

export interface MoneyForm {
  kind: WayKind;
  number: string;
  account: string;
  fee: string;
  freeOver: string;
}

export type MoneyErrors = Partial<Record<"number" | "fee" | "freeOver", string>>;

/**
 * Turns a record into editable text. The three ways share one number field, so kind decides which
 * stored number fills it; account is filled for a paybill alone.
 */
export function formFromRecord(user: DocData | null): MoneyForm {
  const way = mpesaWayOf(user);
  // A missing, zero or non-numeric amount becomes an empty field, which amountOf reads back as 0.
  // A stored 250 shows as "250".
  const amount = (k: string) =>
    typeof user?.[k] === "number" && (user[k] as number) > 0 ? String(user[k]) : "";
  return {
    kind: way?.kind ?? "none",
    number:
      way?.kind === "till"
        ? way.till
        : way?.kind === "paybill"
          ? way.paybill
          : way?.kind === "phone"
            ? way.phone
            : "",
    account: way?.kind === "paybill" ? way.account : "",
    fee: amount("deliveryFee"),
    freeOver: amount("freeDeliveryOver"),
  };
}

/**
 * Keeps empty apart from invalid: "" gives 0, while null marks text that is no amount. "1,500"
 * loses its comma and gives 1500; "-5" and "12.345" give null, as only digits with up to two
 * decimals pass.
 */
function amountOf(typed: string): number | null {
  const s = typed.trim().replace(/,/g, "");
  if (s === "") return 0;
  if (!/^\d+(\.\d{1,2})?$/.test(s)) return null;
  return Number(s);
}

/**
 * The number is checked against the chosen kind only, so with "none" any leftover text in it is
 * ignored.
 */
export function checkForm(f: MoneyForm): MoneyErrors {
  const e: MoneyErrors = {};
  if ((f.kind === "till" || f.kind === "paybill") && !isBusinessNumber(f.number))
    e.number = t.badBusinessNumber;
  if (f.kind === "phone" && !isKenyanMobile(f.number)) e.number = t.badPhone;
  if (amountOf(f.fee) === null) e.fee = t.badAmount;
  if (amountOf(f.freeOver) === null) e.freeOver = t.badAmount;
  return e;
}

/** The stored fields of a checked form. */
export function recordFromForm(f: MoneyForm): WriteData {
  // Goes into just the field of the chosen kind. The amounts' fallback to 0 is not reached for a
  // form that passed checkForm.
  const n = compactNumber(f.number);
  return {
    mpesaTill: f.kind === "till" ? n : "",
    mpesaPaybill: f.kind === "paybill" ? n : "",
    mpesaAccount: f.kind === "paybill" ? f.account.trim() : "",
    mpesaPhone: f.kind === "phone" ? n : "",
    deliveryFee: amountOf(f.fee) ?? 0,
    freeDeliveryOver: amountOf(f.freeOver) ?? 0,
  };
}
