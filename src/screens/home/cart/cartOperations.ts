// The cart's operations on the home state: adding, quantities, saving and starting the checkout.
import { auth } from "../../../cloud";
import { routes } from "../../../app/routes";
import { capitalizeFirst } from "../../../format/display";
import type { ScreenContext } from "../../../kernel/context";
import type { CartItem } from "../../../models/entries";
import { cartTotal, type ProductMap } from "./cartLogic";
import type { CheckoutHandOver } from "../../../features/checkoutHandOver";

/** What the way to the checkout reads of the shell. */
export interface CartHost {
  readonly ctx: ScreenContext;
  readonly cartItems: CartItem[];
  readonly clearCart: () => void;
}

export function addedNotice(product: ProductMap): string {
  return capitalizeFirst(typeof product.name === "string" ? product.name : "") + " added to cart";
}

export async function navigateToCheckout(s: CartHost): Promise<void> {
  const { ui, nav } = s.ctx;
  const cartItems = s.cartItems;
  const totalAmount = cartTotal(cartItems);
  if (cartItems.length === 0) {
    ui.notice("Your cart is empty");
    return;
  }
  const onOrderComplete = s.clearCart;
  if (!auth().currentUser) {
    const r = await ui.dialog({
      title: "Login Required",
      message: "Please login or sign up to complete your purchase.",
      buttons: [{ text: "Login" }, { text: "Sign Up" }],
    });
    const handOver: CheckoutHandOver = {
      fromCheckout: true,
      cartItems,
      totalAmount,
      onOrderComplete,
    };
    if (r.button === "Login") void nav.push(routes.LoginScreen(), handOver);
    else if (r.button === "Sign Up") void nav.push(routes.SignUpScreen(), handOver);
    return;
  }
  void nav.push(routes.CheckoutPage(), { cartItems, totalAmount, onOrderComplete });
}
