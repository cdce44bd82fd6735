// Opening the app at an address: the pages that address implies are opened once the sign-in
// state is known. The router starts on the sign-in gate; pages above the home shell are opened
// from their address; a screen that needs an account goes through the login first and lands
// there after it.
import {
  formatAddress,
  isShellRoute,
  needsSignIn,
  parseAddress,
  route,
  type Route,
} from "./addresses";
import type { Navigation } from "./navigation";
import type { PageAt } from "./navigator";
import { routes } from "./routes";
import { entryIndex, rewindHistory } from "./historyGuard";
import { currentShell } from "./shellLink";
import { browseAsGuest } from "../features/guestBrowsing";
import { noteOpenedAddress } from "./startBar";

let pending: Route | null = null;

/** Notes the address the app was opened at; read once, before the router starts. */
export function readStartAddress(location: { pathname: string; search: string }): void {
  let r = parseAddress(location.pathname, location.search);
  // the checkout is a step of the cart, not a place of its own
  if (r?.name === "checkout") r = route("cart");
  pending = r;
}

/**
 * Notes the start address and puts the gate's address in its place (after stepping back over
 * the entries a reload left of closed pages, so back on the first page leaves the app), then
 * lets the router start.
 */
export function startHistory(start: () => void): void {
  readStartAddress(window.location);
  noteOpenedAddress();
  const begin = () => {
    window.history.replaceState(null, "", "/");
    start();
  };
  if (entryIndex(window.history.state) > 0) rewindHistory(begin);
  else begin();
}

/** The start address, handed out once. */
export function takeStartRoute(): Route | null {
  const r = pending;
  pending = null;
  return r;
}

/** Whether the route is a page above the home shell (rather than one of its tabs). */
export function isPageRoute(r: Route, isSeller = false): boolean {
  // "/orders" is a tab of the seller's shell and a page of the buyer's own orders
  if (r.name === "orders") return !isSeller;
  return !isShellRoute(r);
}

/**
 * Opens the page the app was opened at on top, drawn at once (there is no screen it comes from);
 * false for the shell's own tabs.
 */
export function openRoute(nav: Navigation, r: Route, isSeller: boolean): boolean {
  if (!isPageRoute(r, isSeller)) return false;
  nav.open(formatAddress(r), { instant: true });
  return true;
}

/** What opening the app signed out at an address did. */
export type SignedOutStart = "nothing" | "pages" | "guest";

/**
 * Nobody is signed in and the app was opened at `r`: the welcome screen stays for the plain
 * start, a screen that needs an account opens the login (which goes on to it), anything else is
 * browsed as a guest: the gate shows the guest's shop at `r`, with its page on top.
 */
export function openSignedOut(nav: Navigation, r: Route): SignedOutStart {
  const plainStart = r.name === "feed" && Object.keys(r.query).length === 0;
  if (plainStart) return "nothing";
  if (r.name === "login" || r.name === "signup") {
    openRoute(nav, r, false);
    return "pages";
  }
  browseAsGuest();
  if (needsSignIn(r)) {
    openRoute(nav, route("login", {}, { next: formatAddress(r) }), false);
    return "pages";
  }
  openRoute(nav, r, false);
  return "guest";
}

/**
 * The page an address names when a screen opens it: screens that show a record (a product, a
 * chat, a product to edit) read it by its id on the page; the shell's own tabs are no page.
 */
export const pageAtAddress: PageAt = (path) => {
  const u = new URL(path, "http://app.invalid");
  const r = parseAddress(u.pathname, u.search);
  if (!r) return null;
  const isSeller = currentShell()?.isSeller ?? false;
  // the shell's own addresses open the sign-in gate, which shows the welcome screen or the shop
  if (isShellRoute(r) && r.name !== "orders") {
    const plain = r.name === "feed" && Object.keys(r.query).length === 0;
    return { component: routes.AuthGate(), props: plain ? {} : { start: r } };
  }
  return pageOf(r, isSeller);
};

function pageOf(r: Route, isSeller: boolean): ReturnType<PageAt> {
  // a screen opening "/orders" (a buyer's My Orders, the checkout's) means the viewer's own
  // orders, a seller's too; only at the start is a seller's "/orders" the board tab
  if (isShellRoute(r) && r.name !== "orders") return null;
  switch (r.name) {
    case "login":
      return { component: routes.LoginScreen(), props: { next: r.query.next } };
    case "signup":
      return { component: routes.SignUpScreen(), props: { next: r.query.next } };
    case "checkout":
      return { component: routes.CheckoutPage(), props: {} };
    case "profile":
      return { component: routes.ProfileScreen(), props: {} };
    case "wallet":
      return { component: routes.WalletScreen(), props: { isSeller } };
    case "categories":
      return { component: routes.CategoriesScreen(), props: {} };
    case "orders":
    case "myOrders":
      return { component: routes.MyOrdersScreen(), props: {} };
    case "newProduct":
      return { component: routes.AddProductScreen(), props: {} };
    case "shop":
      return { component: routes.ShopScreen(), props: { sellerId: r.params.id } };
    default:
      return { component: routes.RoutePage(), props: { route: r, isSeller } };
  }
}
