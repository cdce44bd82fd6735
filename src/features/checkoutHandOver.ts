// What the checkout path hands to the login and sign-up screens, and where they go next.
import type { ScreenContext } from "../kernel/context";
import { routes } from "../app/routes";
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
  if (next && isPageRoute(next, isSeller)) ctx.nav.openInstead(formatAddress(next));
  else void ctx.nav.replace(routes.HomePage(), { isSeller, startRoute: next ?? undefined });
}
