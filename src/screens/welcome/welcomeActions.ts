// The welcome screen's three actions. The screens they open are registered by the app at
// start-up (see app/routes.ts) so this module does not pull every screen into the first load.
import type { ScreenContext } from "../../kernel/context";
import { paths } from "../../app/addresses";
import { routes } from "../../app/routes";

export function welcomeActions(ctx: ScreenContext) {
  return {
    signIn: () => ctx.nav.open(paths.login()),
    signUp: () => ctx.nav.open(paths.signup()),
    // replaces the gate (whose content this screen is) by the shop; nobody is signed in
    continueAsGuest: () => void ctx.nav.replace(routes.HomePage(), { isSeller: false }),
  };
}
