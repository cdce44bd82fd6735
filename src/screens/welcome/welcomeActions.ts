// The welcome screen's three actions. The screens they open are registered by the app at
// start-up (see app/routes.ts) so this module does not pull every screen into the first load.
import type { ScreenContext } from "../../kernel/context";
import { routes } from "../../app/routes";

export function welcomeActions(ctx: ScreenContext) {
  return {
    signIn: () => void ctx.nav.push(routes.LoginScreen(), { fromCheckout: false }),
    signUp: () => void ctx.nav.push(routes.SignUpScreen(), { fromCheckout: false }),
    // replaces the gate (whose content this screen is) by the shop; nobody is signed in
    continueAsGuest: () => void ctx.nav.replace(routes.HomePage(), { isSeller: false }),
  };
}
