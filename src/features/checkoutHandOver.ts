// What the checkout path hands to the login and sign-up screens, and where they go next.
import type { ScreenContext } from "../kernel/context";
import { routes } from "../app/routes";
import type { CartItem } from "../models/entries";
import { nextRouteOf, route } from "../app/addresses";
import { isPageRoute } from "../app/startAddress";

export interface CheckoutHandOver {
  fromCheckout?: boolean;
  cartItems?: CartItem[];
  totalAmount?: number;
  onOrderComplete?: () => void;
  /** The address that sent the user to sign in, opened after it (a chat link). */
  next?: string;
}

/** After a sign-in: the checkout when there is a cart to buy, else the home shell. */
export function continueAfterSignIn(
  ctx: ScreenContext,
  input: CheckoutHandOver,
  isSeller: boolean,
): void {
  if (input.fromCheckout && input.cartItems && input.cartItems.length > 0) {
    void ctx.nav.replace(routes.CheckoutPage(), {
      cartItems: input.cartItems,
      totalAmount: input.totalAmount ?? 0,
      onOrderComplete: input.onOrderComplete ?? (() => {}),
    });
  } else {
    const next = input.next ? nextRouteOf(route("login", {}, { next: input.next })) : null;
    if (next && isPageRoute(next, isSeller))
      void ctx.nav.replace(routes.RoutePage(), { route: next, isSeller });
    else void ctx.nav.replace(routes.HomePage(), { isSeller, startRoute: next ?? undefined });
  }
}
