// The welcome screen's three actions. The account screens are opened by address, so this module
// does not pull their code into the first load.
import { paths } from "../../app/addresses";
import type { ScreenContext } from "../../app/context";
import { browseAsGuest } from "../../app/guestBrowsing";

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
