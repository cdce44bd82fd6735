// The sign-in gate's decision: progress until the first sign-in event, the welcome screen with
// nobody signed in, else the home shell once the profile refresh and the role read are done.
import { auth, getCloud, whenCloud, type AuthUser } from "../cloud";
import { AuthService } from "../services/authService";
import type { Navigation } from "./navigation";
import { warmScreen } from "./routes";
import { endGuestBrowsing, isBrowsingAsGuest } from "../features/guestBrowsing";
import { ScreenState } from "../kernel/ScreenState";
import { isSigningOutHere } from "../features/signOutHere";
import { openRoute, openSignedOut, takeStartRoute } from "./startAddress";
import { nextRouteOf, type Route } from "./addresses";
import { endOpenedAddress } from "./startBar";
import { takeWelcomeFirst } from "./openingWelcome";

export type GateView =
  | { kind: "progress" }
  | { kind: "welcome" }
  | { kind: "home"; isSeller: boolean; uid: string; startRoute?: Route };

export class AuthGateState extends ScreenState {
  view: GateView = { kind: "progress" };
  /** Bumped on every sign-in event so a slower, older decision never lands. */
  private generation = 0;

  constructor(
    private readonly nav?: Navigation,
    /** The address this gate was opened for (a tab of the shop), else the app's start address. */
    private start?: Route,
  ) {
    super();
    // nobody signed in on this device, at the plain address: the welcome screen at once
    if (!start && takeWelcomeFirst()) this.view = { kind: "welcome" };
  }

  /** The address to build on, handed out once. */
  private takeStart(): Route | null {
    const given = this.start;
    this.start = undefined;
    if (given) return given;
    return this.nav && !this.nav.canGoBack() ? takeStartRoute() : null;
  }

  override async init(): Promise<void> {
    // the gate shows progress while the cloud is still starting
    await whenCloud();
    this.own(auth().onAuthStateChanged((user) => void this.decide(user)));
  }

  async decide(user: AuthUser | null): Promise<void> {
    const g = ++this.generation;
    if (!user) {
      const wasSignedIn = this.view.kind === "home" && this.view.uid !== "";
      const start = this.takeStart();
      const plainStart = !start || (start.name === "feed" && Object.keys(start.query).length === 0);
      // the gate shows something now: the bar is the router's again
      endOpenedAddress();
      // a guest who chose to browse comes back to the shop, not to the welcome screen
      let guest = !wasSignedIn && plainStart && isBrowsingAsGuest();
      // the app was opened at an address: open the pages it names
      const opened = start && this.nav ? openSignedOut(this.nav, start) : "nothing";
      const startRoute = opened === "guest" ? start! : undefined;
      if (opened === "guest") guest = true;
      this.setState(
        () =>
          (this.view = guest
            ? { kind: "home", isSeller: false, uid: "", startRoute }
            : { kind: "welcome" }),
      );
      // signed out from elsewhere while screens lie above: they would go on as nobody, so
      // leave for the welcome screen as a log-out does
      if (wasSignedIn && !isSigningOutHere() && this.nav?.canGoBack()) this.nav.reset("/");
      return;
    }
    endGuestBrowsing();
    // a guest's shop stays as it is (its tab, its cart) and follows the sign-in itself; the
    // login opens the signed-in shop above it
    if (this.view.kind === "home" && this.view.uid === "") return;
    this.setState(() => (this.view = { kind: "progress" }));
    // the shell opens once the profile and role are in: its code loads meanwhile
    warmScreen("HomePage");
    const readRole = () => AuthService.getUserRole().catch(() => false);
    // both start together; the role is read again once the profile refresh is done and only
    // that later read counts
    void readRole();
    const refresh = AuthService.getUserProfile().catch((e: unknown) =>
      console.debug("Profile refresh failed: ", e),
    );
    // without a network the refresh waits for one; the home opens from the cached profile
    if (getCloud().connection.state !== "offline") await refresh;
    const isSeller = await readRole();
    if (g !== this.generation) return;
    let start = this.takeStart();
    // already signed in: a login's address goes straight on to where it was to lead
    if (start?.name === "login") start = nextRouteOf(start);
    else if (start?.name === "signup") start = null;
    endOpenedAddress();
    this.setState(
      () => (this.view = { kind: "home", isSeller, uid: user.uid, startRoute: start ?? undefined }),
    );
    if (start && this.nav) openRoute(this.nav, start, isSeller);
  }
}
