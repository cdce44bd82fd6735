// The screens an opening address will show, so their code is fetched at once, alongside the
// cloud's connection, rather than once the sign-in state is known. A page opened by its
// address comes without the home shell beneath it, which is drawn once the page has settled.
import { isShellRoute, needsSignIn, type Route } from "./addresses";

const PAGE_SCREENS: Partial<Record<Route["name"], readonly string[]>> = {
  product: ["RoutePage", "ProductDetailScreen"],
  shop: ["ShopScreen"],
};

/** Every screen screensForStart can name. */
export const START_SCREENS: readonly string[] = [
  "HomePage",
  "LoginScreen",
  "SignUpScreen",
  ...new Set(Object.values(PAGE_SCREENS).flat()),
];

export function screensForStart(r: Route | null, signedInBefore: boolean): string[] {
  const plainStart = r === null || (r.name === "feed" && Object.keys(r.query).length === 0);
  // a signed-out visitor's plain start is the welcome screen, which comes with the app
  if (plainStart) return signedInBefore ? ["HomePage"] : [];
  if (r.name === "login" || (!signedInBefore && needsSignIn(r))) return ["LoginScreen"];
  if (r.name === "signup") return ["SignUpScreen"];
  if (isShellRoute(r)) return ["HomePage"];
  // the home shell beneath a page is drawn once the page has settled (see holdBelow): its code
  // waits as well
  return [...(PAGE_SCREENS[r.name] ?? ["HomePage"])];
}
