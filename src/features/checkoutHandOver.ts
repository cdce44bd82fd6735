// Where the login and sign-up screens go once somebody is signed in: the address they were
// opened for (the checkout, a chat link), else the home shell.
import type { ScreenContext } from "../kernel/context";
import { formatAddress, nextRouteOf, route } from "../app/addresses";
import { isPageRoute } from "../app/startAddress";
import { CartStorageService } from "../services/cartStorageService";

export interface SignInProps {
  /** The address that sent the user to sign in, opened after it. */
  next?: string;
}

async function cartIsEmpty(): Promise<boolean> {
  return (await new CartStorageService().loadCart().catch(() => [])).length === 0;
}

/** After a sign-in: the page `next` names (the checkout only with a cart to buy), else the shell. */
export async function continueAfterSignIn(
  ctx: ScreenContext,
  props: SignInProps,
  isSeller: boolean,
): Promise<void> {
  let next = props.next ? nextRouteOf(route("login", {}, { next: props.next })) : null;
  if (next?.name === "checkout" && (await cartIsEmpty())) next = null;
  // a tab of the shop opens the shop on that tab
  ctx.nav.openInstead(
    next && (isPageRoute(next, isSeller) || next.name !== "orders") ? formatAddress(next) : "/",
  );
}
