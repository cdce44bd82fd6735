// The app's Navigation over Ionic's router: the router keeps the pages, their transitions and
// the browser history; this turns the screens' moves by address into router moves.
import type { UseIonRouterResult } from "@ionic/react";
import type { Navigation } from "./navigation";
import { isShellRoute, parseAddress, type Route } from "./addresses";
import { rewindHistory } from "./historyGuard";
import { endOpenedAddress } from "./startBar";

type Router = Pick<UseIonRouterResult, "push" | "goBack" | "canGoBack" | "navigateRoot">;

/** The sign-in gate, made anew when a screen opens the shop's own addresses. */
export type RenewGate = (start: Route | undefined) => void;

function routeOf(path: string): Route | null {
  const u = new URL(path, "http://app.invalid");
  return parseAddress(u.pathname, u.search);
}

export class RouterNavigation implements Navigation {
  private router: Router | null = null;
  private readonly waiting: ((r: Router) => void)[] = [];

  /** Set by the app once the gate's host is there. */
  renewGate: RenewGate = () => {};

  /** The router in use; moves asked for before it is there wait for it. */
  bind(router: Router): void {
    this.router = router;
    for (const move of this.waiting.splice(0)) move(router);
  }

  private run(move: (r: Router) => void): void {
    endOpenedAddress();
    if (this.router) move(this.router);
    else this.waiting.push(move);
  }

  /**
   * A screen opening one of the shop's addresses gets a fresh gate there (which shows the
   * welcome screen or the shop for whoever is signed in now), as a new page on top of the old
   * gate used to.
   */
  private renewFor(path: string): void {
    const r = routeOf(path);
    if (!r || !isShellRoute(r) || r.name === "orders") return;
    const plain = r.name === "feed" && Object.keys(r.query).length === 0;
    this.renewGate(plain ? undefined : r);
  }

  open(path: string, { instant = false }: { instant?: boolean } = {}): void {
    if (!routeOf(path)) return;
    this.renewFor(path);
    // the router draws a page pushed with no direction at once, without its entrance
    this.run((r) => r.push(path, instant ? "none" : "forward", "push"));
  }

  openInstead(path: string): void {
    if (!routeOf(path)) return;
    this.renewFor(path);
    this.run((r) => r.push(path, "forward", "replace"));
  }

  reset(path: string): void {
    if (!routeOf(path)) return;
    this.renewFor(path);
    this.run((r) => rewindHistory(() => r.navigateRoot(path)));
  }

  back(): void {
    this.run((r) => {
      if (r.canGoBack()) r.goBack();
    });
  }

  canGoBack(): boolean {
    return this.router?.canGoBack() ?? false;
  }
}
