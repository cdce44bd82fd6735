// The welcome screen's three actions. The account screens are opened by address, so this module
// does not pull their code into the first load.
import { paths } from "../../app/addresses";
import type { ScreenContext } from "../../app/context";
import { routes } from "../../app/routes";

export function welcomeActions(ctx: ScreenContext) {
  return {
    signIn: () => ctx.nav.open(paths.login()),
    signUp: () => ctx.nav.open(paths.signup()),
    // replaces the gate (whose content this screen is) by the shop; nobody is signed in
    continueAsGuest: () => void ctx.nav.replace(routes.HomePage(), { isSeller: false }),
  };
}
