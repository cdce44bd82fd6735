// The cart's operations on the home state: adding, quantities, saving and starting the checkout.
import { auth } from "../../../cloud";
import { paths } from "../../../app/addresses";
import { capitalizeFirst } from "../../../format/display";
import type { ScreenContext } from "../../../kernel/context";
import type { CartItem } from "../../../models/entries";
import { stockIn, type ProductMap } from "../../../features/cartLogic";
import { stockTexts } from "../../../features/stock/stockTexts";

/** What the way to the checkout reads of the shell. */
export interface CartHost {
  readonly ctx: ScreenContext;
  readonly cartItems: CartItem[];
  /** Settles once every change to the cart so far is saved (or failed to be). */
  cartSaved(): Promise<void>;
}

export function addedNotice(product: ProductMap): string {
  return capitalizeFirst(typeof product.name === "string" ? product.name : "") + " added to cart";
}

/** Adding was refused: the product is sold out, or the cart holds all that is left. */
export function capNotice(product: ProductMap): string {
  const left = stockIn(product) ?? 0;
  const name = capitalizeFirst(typeof product.name === "string" ? product.name : "");
  return left === 0 ? stockTexts.soldOut : stockTexts.allInCart(name, left);
}

export async function navigateToCheckout(s: CartHost): Promise<void> {
  const { ui, nav } = s.ctx;
  if (s.cartItems.length === 0) {
    ui.notice("Your cart is empty");
    return;
  }
  if (!auth().currentUser) {
    const r = await ui.dialog({
      title: "Login Required",
      message: "Please login or sign up to complete your purchase.",
      buttons: [{ text: "Login" }, { text: "Sign Up" }],
    });
    // the account screens go on to the checkout once somebody is signed in
    if (r.button === "Login") nav.open(paths.login(paths.checkout()));
    else if (r.button === "Sign Up") nav.open(paths.signup(paths.checkout()));
    return;
  }
  // the checkout buys the saved cart: the latest change is saved first
  await s.cartSaved();
  nav.open(paths.checkout());
}
