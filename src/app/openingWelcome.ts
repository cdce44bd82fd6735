// A start sure to show the welcome screen (nobody signed in on this device, at the plain
// address) fetches the welcome logo while the app's code starts, rather than once the sign-in
// gate has decided and the screen is drawn (the logo is the screen's largest picture), and the
// gate draws the screen at once instead of a moment of progress first.
import type { Route } from "./addresses";
import { fetchPhotoSoon } from "./photoAhead";
import { welcomeLogo } from "../screens/welcome/welcomeLogo";

/** Whether the gate will show the welcome screen: the plain start (or an unknown address) signed out. */
export function startsAtWelcome(r: Route | null, surelySignedOut: boolean): boolean {
  return (
    surelySignedOut && (r === null || (r.name === "feed" && Object.keys(r.query).length === 0))
  );
}

let welcomeFirst = false;

/**
 * On a start sure to show the welcome screen: fetches its logo now, and has the sign-in gate
 * show the screen in its first frame rather than after a moment of progress.
 */
export function startWelcomeEarly(
  r: Route | null,
  surelySignedOut: boolean,
  fetchPhoto: (url: string) => void = fetchPhotoSoon,
): void {
  welcomeFirst = startsAtWelcome(r, surelySignedOut);
  if (welcomeFirst) fetchPhoto(welcomeLogo);
}

/** Whether the first gate of the run shows the welcome screen at once; true only once. */
export function takeWelcomeFirst(): boolean {
  const first = welcomeFirst;
  welcomeFirst = false;
  return first;
}
