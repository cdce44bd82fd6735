// The welcome screen's three actions. The account screens are opened by address, so this module
// does not pull their code into the first load.
import type { ScreenContext } from "../../kernel/context";
import { paths } from "../../app/addresses";
import { browseAsGuest } from "../../features/guestBrowsing";

export function welcomeActions(ctx: ScreenContext) {
  return {
    signIn: () => ctx.nav.open(paths.login()),
    signUp: () => ctx.nav.open(paths.signup()),
    // the shop in place of this screen; nobody is signed in
    continueAsGuest: () => {
      browseAsGuest();
      ctx.nav.openInstead("/");
    },
  };
}
