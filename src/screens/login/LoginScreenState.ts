// Signing in with e-mail and password or Google, then on to the shell or the checkout.
import type { ScreenContext } from "../../kernel/context";
import { paths } from "../../app/addresses";
import { browseAsGuest } from "../../features/guestBrowsing";
import { ScreenState } from "../../kernel/ScreenState";
import { auth, type AuthUser } from "../../cloud";
import { AuthService } from "../../services/authService";
import { UserService } from "../../services/userService";
import { continueAfterSignIn, type SignInProps } from "../../features/checkoutHandOver";
import { t } from "../../i18n";

export type LoginScreenProps = SignInProps;

const LOGIN_NOTICES: Record<string, string> = {
  "user-not-found": "login:noUserFoundWithThisEmail",
  "wrong-password": "login:wrongPassword",
  "too-many-requests": "login:tooManyAttemptsPleaseWaitA",
};

const errorCode = (e: unknown): string | undefined =>
  typeof e === "object" && e !== null && "code" in e && typeof e.code === "string"
    ? e.code
    : undefined;

export class LoginScreenState extends ScreenState {
  email = "";
  password = "";
  isLoading = false;
  obscurePassword = true;
  isSeller = false;

  constructor(
    readonly ctx: ScreenContext,
    readonly props: LoginScreenProps,
  ) {
    super();
  }

  override init(): void {
    auth().prepareGoogleSignIn?.();
    void this.checkLoggedInUser();
  }

  setEmail(v: string): void {
    this.setState(() => (this.email = v));
  }
  setPassword(v: string): void {
    this.setState(() => (this.password = v));
  }
  togglePasswordVisibility(): void {
    this.setState(() => (this.obscurePassword = !this.obscurePassword));
  }

  private notice(text: string): void {
    if (this.mounted) this.ctx.ui.notice(text, { durationMs: 4000 });
  }

  private async continue(isSeller: boolean): Promise<void> {
    if (this.mounted) await continueAfterSignIn(this.ctx, this.props, isSeller);
  }

  /** Somebody already signed in goes straight on, in the role the device knows for them. */
  async checkLoggedInUser(): Promise<void> {
    if (!auth().currentUser) return;
    const isSeller = await AuthService.getUserRole().catch(() => false);
    await this.continue(isSeller);
  }

  /** Looks up and caches the role of the user who just signed in. */
  private async _resolveRole(user: AuthUser): Promise<boolean> {
    const record = await UserService.getUser(user.uid);
    const isSeller = (record?.role ?? "buyer") === "seller";
    await AuthService.saveUserRole(isSeller);
    this.setState(() => (this.isSeller = isSeller));
    return isSeller;
  }

  async loginUser(): Promise<void> {
    // a second tap lands before the disabled button is drawn; one attempt at a time
    if (this.isLoading) return;
    const email = this.email.trim();
    const password = this.password.trim();
    if (!email || !password) {
      this.notice(t("login:pleaseFillAllFields"));
      return;
    }
    this.setState(() => (this.isLoading = true));
    try {
      let user: AuthUser;
      try {
        user = await auth().signInWithEmailAndPassword(email, password);
      } catch (e) {
        const code = errorCode(e);
        this.notice(t((code && LOGIN_NOTICES[code]) || "login:loginFailedPleaseTryAgain"));
        return;
      }
      const isSeller = await this._resolveRole(auth().currentUser ?? user);
      await this.continue(isSeller);
    } catch (e) {
      // signed in, but the role could not be looked up: the user stays here
      console.debug("Login role look-up failed: ", e);
    } finally {
      this.setState(() => (this.isLoading = false));
    }
  }

  async signInWithGoogle(): Promise<void> {
    if (this.isLoading) return;
    this.setState(() => (this.isLoading = true));
    try {
      const account = await auth().signInWithGoogle();
      if (!account) return;
      // an account without a users record counts as a buyer; sign-up makes records
      const isSeller = await this._resolveRole(auth().currentUser ?? account.user);
      await this.continue(isSeller);
    } catch (e) {
      console.debug("Google sign-in failed: ", e);
      this.notice(t("login:googleSignInFailed"));
    } finally {
      this.setState(() => (this.isLoading = false));
    }
  }

  continueAsGuest(): void {
    browseAsGuest();
    this.ctx.nav.openInstead("/");
  }

  openSignUp(): void {
    this.ctx.nav.open(paths.signup());
  }
}
