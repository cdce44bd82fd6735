// The sign-in gate's decision: progress until the first sign-in event, the welcome screen with
// nobody signed in, else the home shell once the profile refresh and the role read are done.
import { auth, type AuthUser } from "../cloud";
import { AuthService } from "../services/authService";
import { ScreenState } from "./ScreenState";

export type GateView =
  { kind: "progress" } | { kind: "welcome" } | { kind: "home"; isSeller: boolean; uid: string };

export class AuthGateState extends ScreenState {
  view: GateView = { kind: "progress" };
  /** Bumped on every sign-in event so a slower, older decision never lands. */
  private generation = 0;

  override init(): void {
    this.own(auth().onAuthStateChanged((user) => void this.decide(user)));
  }

  async decide(user: AuthUser | null): Promise<void> {
    const g = ++this.generation;
    if (!user) {
      this.setState(() => (this.view = { kind: "welcome" }));
      return;
    }
    this.setState(() => (this.view = { kind: "progress" }));
    const readRole = () => AuthService.getUserRole().catch(() => false);
    // both start together; the role is read again once the profile refresh is done and only
    // that later read counts
    void readRole();
    await AuthService.getUserProfile().catch((e: unknown) =>
      console.debug("Profile refresh failed: ", e),
    );
    const isSeller = await readRole();
    if (g !== this.generation) return;
    this.setState(() => (this.view = { kind: "home", isSeller, uid: user.uid }));
  }
}
