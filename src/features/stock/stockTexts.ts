// What the cart, the product page and the checkout say about the stock left, in the current
// language.
import { t } from "../../i18n";

export const stockTexts = {
  get soldOut(): string {
    return t("stock:soldOut");
  },
  onlyLeft: (n: number) => t("stock:onlyLeft", { count: n }),
  /** The cart already holds every unit the product has. */
  allInCart: (name: string, n: number) => t("stock:allInCart", { name, count: n }),
  /** A line lowered at checkout. */
  lowered: (name: string, n: number) => t("stock:lowered", { name, n }),
  /** A line taken out at checkout. */
  goneOut: (name: string) => t("stock:goneOut", { name }),
  /** Several lines changed at once. */
  get severalChanged(): string {
    return t("stock:severalChanged");
  },
};

/** Up to this many units left, the product page and the cart say how few. */
export const FEW_LEFT = 5;
