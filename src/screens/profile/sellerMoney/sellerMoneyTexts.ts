// What the seller's payment and delivery settings say, in the current language.
import { t } from "../../../i18n";

/**
 * Getters rather than plain strings, because t must run at each read. A plain property would be
 * worked out once, when the module loads, and would keep the language of that moment.
 */
export const sellerMoneyTexts = {
  get heading(): string {
    return t("sellerMoney:heading");
  },
  get mpesaWay(): string {
    return t("sellerMoney:mpesaWay");
  },
  get none(): string {
    return t("sellerMoney:none");
  },
  get till(): string {
    return t("sellerMoney:till");
  },
  get paybill(): string {
    return t("sellerMoney:paybill");
  },
  get phone(): string {
    return t("sellerMoney:phone");
  },
  get tillNumber(): string {
    return t("sellerMoney:tillNumber");
  },
  get paybillNumber(): string {
    return t("sellerMoney:paybillNumber");
  },
  get account(): string {
    return t("sellerMoney:account");
  },
  get accountHint(): string {
    return t("sellerMoney:accountHint");
  },
  get phoneNumber(): string {
    return t("sellerMoney:phoneNumber");
  },
  get deliveryFee(): string {
    return t("sellerMoney:deliveryFee");
  },
  get freeOver(): string {
    return t("sellerMoney:freeOver");
  },
  get save(): string {
    return t("sellerMoney:save");
  },
  get saved(): string {
    return t("sellerMoney:saved");
  },
  // checkForm copies this and the two texts below into its errors as plain strings, so an error
  // already on show keeps its wording until the form is checked again.
  get badBusinessNumber(): string {
    return t("sellerMoney:badBusinessNumber");
  },
  get badPhone(): string {
    return t("sellerMoney:badPhone");
  },
  get badAmount(): string {
    return t("sellerMoney:badAmount");
  },
};
