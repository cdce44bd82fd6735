// A start sure to show the welcome screen (nobody signed in on this device, at the plain
// address) fetches the welcome logo while the app's code starts, rather than once the sign-in
// gate has decided and the screen is drawn: the logo is the screen's largest picture.
import type { Route } from "./addresses";
import { fetchPhotoSoon } from "./openingProduct";
import { welcomeLogo } from "../screens/welcome/welcomeLogo";

/** Whether the gate will show the welcome screen: the plain start (or an unknown address) signed out. */
export function startsAtWelcome(r: Route | null, surelySignedOut: boolean): boolean {
  return (
    surelySignedOut && (r === null || (r.name === "feed" && Object.keys(r.query).length === 0))
  );
}

export function fetchWelcomeLogoEarly(
  r: Route | null,
  surelySignedOut: boolean,
  fetchPhoto: (url: string) => void = fetchPhotoSoon,
): void {
  if (startsAtWelcome(r, surelySignedOut)) fetchPhoto(welcomeLogo);
}
