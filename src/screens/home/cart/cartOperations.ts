// The cart's operations on the home state: adding, quantities, saving and starting the checkout.
import { auth } from "../../../cloud";
import { paths } from "../../../app/addresses";
import { capitalizeFirst } from "../../../format/display";
import type { ScreenContext } from "../../../kernel/context";
import type { CartItem } from "../../../models/entries";
import type { Product } from "../../../models/ProductModel";
import { stockTexts } from "../../../features/stock/stockTexts";
import { t } from "../../../i18n";

/** What the way to the checkout reads of the shell. */
export interface CartHost {
  readonly ctx: ScreenContext;
  readonly cartItems: CartItem[];
  /** Settles once every change to the cart so far is saved (or failed to be). */
  cartSaved(): Promise<void>;
}

export function addedNotice(product: Product): string {
  return t("cart:nameAddedToCart", { name: capitalizeFirst(product.name) });
}

/** Adding was refused: the product is sold out, or the cart holds all that is left. */
export function capNotice(product: Product): string {
  const left = product.quantity;
  return left === 0
    ? stockTexts.soldOut
    : stockTexts.allInCart(capitalizeFirst(product.name), left);
}

export async function navigateToCheckout(s: CartHost): Promise<void> {
  const { ui, nav } = s.ctx;
  if (s.cartItems.length === 0) {
    ui.notice(t("cart:yourCartIsEmpty"));
    return;
  }
  if (!auth().currentUser) {
    const r = await ui.dialog({
      title: t("cart:loginRequired"),
      message: t("cart:pleaseLoginOrSignUpTo"),
      buttons: [{ text: t("common:login") }, { text: t("common:signUp") }],
    });
    // the account screens go on to the checkout once somebody is signed in
    if (r.button === t("common:login")) nav.open(paths.login(paths.checkout()));
    else if (r.button === t("common:signUp")) nav.open(paths.signup(paths.checkout()));
    return;
  }
  // the checkout buys the saved cart: the latest change is saved first
  await s.cartSaved();
  nav.open(paths.checkout());
}
