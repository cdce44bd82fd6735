// Creating an account by e-mail or Google, as a buyer or a seller.
import type { ScreenContext } from "../../kernel/context";
import { ScreenState } from "../../kernel/ScreenState";
import { auth, type DocData } from "../../cloud";
import { AuthService } from "../../services/authService";
import { UserService } from "../../services/userService";
import { continueAfterSignIn, type SignInProps } from "../../features/checkoutHandOver";
import { errorText } from "../../format/errorText";
import { t } from "../../i18n";

export type SignUpScreenProps = SignInProps;
export type SignUpRole = "buyer" | "seller";

/**
 * Holds the text exactly as typed. Trimming happens when the form is checked and again when it is
 * sent, so spaces do not vanish under the cursor.
 */
export interface SignUpForm {
  role: SignUpRole;
  email: string;
  password: string;
  confirmPassword: string;
  fullName: string;
  phone: string;
  location: string;
  shopName: string;
}

/** The first problem of the form as its notice text, or null when it may be sent. */
export function validateSignUp(form: SignUpForm): string | null {
  const email = form.email.trim();
  const password = form.password.trim();
  const confirm = form.confirmPassword.trim();
  // The account fields come first and share one message. A form with no e-mail and no shop name
  // therefore reports this one, not the missing shop name.
  if (!email || !password || !confirm) return t("signup:pleaseFillAllFields");
  // Pairs of value and message, in the order they are reported. Only the name entry depends on the
  // role, so a seller is never asked for a full name.
  const required: [string, string][] =
    form.role === "buyer"
      ? [
          [form.fullName, t("signup:pleaseEnterYourFullName")],
          [form.phone, t("signup:pleaseEnterYourPhoneNumber")],
          [form.location, t("signup:pleaseEnterYourLocation")],
        ]
      : [
          [form.shopName, t("signup:pleaseEnterYourShopName")],
          [form.phone, t("signup:pleaseEnterYourPhoneNumber")],
          [form.location, t("signup:pleaseEnterYourLocation")],
        ];
  for (const [value, text] of required) if (!value.trim()) return text;
  // Both are compared and measured after trimming, and a mismatch is reported before a short
  // password: "abc" with "abd" says they differ, while "  abcde  " with "abcde" matches and then
  // fails as five characters.
  if (password !== confirm) return t("signup:passwordsDoNotMatch");
  if (password.length < 6) return t("signup:passwordMustBeAtLeast6");
  return null;
}

/**
 * Maps the error codes that have a text of their own to translation keys, not to finished texts,
 * so t runs when the notice is shown. Other codes get the general failure text.
 */
const SIGN_UP_NOTICES: Record<string, string> = {
  "email-already-in-use": "signup:emailAlreadyRegistered",
  "invalid-email": "signup:invalidEmailAddress",
  "weak-password": "signup:passwordIsTooWeak",
};

/**
 * A thrown value can be anything, so the code is read only after its shape is tested. Undefined
 * means no usable code.
 */
const errorCode = (e: unknown): string | undefined =>
  typeof e === "object" && e !== null && "code" in e && typeof e.code === "string"
    ? e.code
    : undefined;

/**
 * Reads a record field as text; a missing record, a missing field or a value of another type all
 * give "".
 */
const storedText = (data: DocData | null, field: string): string => {
  const v = data?.[field];
  return typeof v === "string" ? v : "";
};

/**
 * A function, so the text is looked up in the language in use when it is shown.
 */
export const RECORD_NOT_SAVED = (): string => t("signup:yourAccountWasCreatedButYour");

export class SignUpScreenState extends ScreenState {
  form: SignUpForm = {
    role: "buyer",
    email: "",
    password: "",
    confirmPassword: "",
    fullName: "",
    phone: "",
    location: "",
    shopName: "",
  };
  loading = false;
  passwordHidden = true;
  confirmHidden = true;

  constructor(
    readonly ctx: ScreenContext,
    readonly props: SignUpScreenProps,
  ) {
    super();
  }

  /**
   * The method is optional on the auth object; where it is absent, nothing is prepared.
   */
  override init(): void {
    auth().prepareGoogleSignIn?.();
  }

  get role(): SignUpRole {
    return this.form.role;
  }

  /**
   * Changes the role alone. A shop name typed as a seller stays in the form after switching to
   * buyer, and is written with the record.
   */
  setRole(role: SignUpRole): void {
    this.setState(() => (this.form = { ...this.form, role }));
  }

  setField(field: Exclude<keyof SignUpForm, "role">, value: string): void {
    this.setState(() => (this.form = { ...this.form, [field]: value }));
  }

  togglePassword(): void {
    this.setState(() => (this.passwordHidden = !this.passwordHidden));
  }

  toggleConfirm(): void {
    this.setState(() => (this.confirmHidden = !this.confirmHidden));
  }

  /**
   * Sign-up waits on several calls, and the screen may be gone by the time one of them fails; the
   * text is then dropped.
   */
  private notice(text: string): void {
    if (this.mounted) this.ctx.ui.notice(text, { durationMs: 4000 });
  }

  private trimmedProfile() {
    return {
      name: this.form.fullName.trim(),
      phone: this.form.phone.trim(),
      shopName: this.form.shopName.trim(),
      location: this.form.location.trim(),
    };
  }

  /**
   * Leaves for the next screen only if this one is still open, so a user who went back meanwhile
   * is not moved.
   */
  private async continue(): Promise<void> {
    if (this.mounted) await continueAfterSignIn(this.ctx, this.props, this.form.role === "seller");
  }

  async signUpUser(): Promise<void> {
    // a second tap lands before the disabled button is drawn; one sign-up at a time
    if (this.loading) return;
    const problem = validateSignUp(this.form);
    if (problem) {
      this.notice(problem);
      return;
    }
    // The values are taken before the first wait, so edits made while the account is being created
    // do not reach the record.
    const email = this.form.email.trim();
    const password = this.form.password.trim();
    const role = this.form.role;
    const p = this.trimmedProfile();
    // Set with no wait since the test at the top. That makes the test sufficient: a second call
    // finds loading already true.
    this.setState(() => (this.loading = true));
    try {
      // an account made by an earlier tap whose record failed is finished, not made again
      const signedIn = auth().currentUser;
      // Letter case is ignored, so the same address typed with other capitals still counts as the
      // same account.
      const unfinished =
        signedIn !== null && (signedIn.email ?? "").toLowerCase() === email.toLowerCase();
      if (!unfinished) {
        try {
          await auth().createUserWithEmailAndPassword(email, password);
        } catch (e) {
          // Handled here and not in the outer catch, because these failures have texts chosen by
          // code. The return still passes through finally, which ends the loading state.
          const code = errorCode(e);
          this.notice(t((code && SIGN_UP_NOTICES[code]) || "signup:signUpFailedPleaseTryAgain"));
          return;
        }
      }
      const user = auth().currentUser;
      if (user) {
        try {
          // The trimmed name is passed twice, the second time as the username. For a seller who
          // typed no full name both are empty.
          await UserService.createUser(
            user.uid,
            email,
            role,
            p.name,
            p.phone,
            p.shopName,
            p.location,
            p.name,
          );
        } catch (e) {
          // the account is there and signed in; the next tap writes its record
          console.debug("The new account's record was not written: ", e);
          this.notice(RECORD_NOT_SAVED());
          return;
        }
        // The role and profile are saved through AuthService only after the record is written, so
        // a failed write leaves them untouched.
        await AuthService.saveUserRole(role === "seller");
        await AuthService.saveUserProfile(p);
      }
      await this.continue();
    } catch (e) {
      this.notice(t("signup:signUpFailedError", { error: errorText(e) }));
    } finally {
      this.setState(() => (this.loading = false));
    }
  }

  /**
   * Does not call validateSignUp: Google supplies the account, and the fields are optional. The
   * role chosen on the form still applies.
   */
  async signUpWithGoogle(): Promise<void> {
    if (this.loading) return;
    this.setState(() => (this.loading = true));
    try {
      const account = await auth().signInWithGoogle();
      // No account means the chooser was closed without a choice, which is not an error, so no
      // notice is shown.
      if (!account) return;
      const user = auth().currentUser;
      if (user) {
        const role = this.form.role;
        const typed = this.trimmedProfile();
        // an account that has a record already keeps what the form leaves empty, and its
        // creation time
        const existing = await UserService.getUserData(user.uid);
        const keep = (value: string, field: string) => value || storedText(existing, field);
        // What was typed wins, then the stored name, then Google's display name. A record named
        // "Kamau" thus keeps that name although Google says "Kamau G".
        const name = typed.name || storedText(existing, "name") || (account.displayName ?? "");
        const phone = keep(typed.phone, "phone");
        const shopName = keep(typed.shopName, "shopName");
        const location = keep(typed.location, "location");
        const email = user.email ?? "";
        await UserService.createUser(user.uid, email, role, name, phone, shopName, location, name, {
          keepCreatedAt: existing !== null && existing.createdAt instanceof Date,
        });
        // The cached values are the merged ones, so they match the record and not the partly empty
        // form.
        await AuthService.saveUserRole(role === "seller");
        await AuthService.saveUserProfile({ name, phone, shopName, location });
      }
      await this.continue();
    } catch (e) {
      this.notice(t("signup:googleSignUpFailedError", { error: errorText(e) }));
    } finally {
      this.setState(() => (this.loading = false));
    }
  }
}
