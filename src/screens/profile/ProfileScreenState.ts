// The signed-in user's profile: the users record read (and created when missing), edits of the
// details, the photo, the password and logging out. The screen reads and writes the record
// itself and keeps the device's profile cache in step through AuthService.
import type { ScreenContext } from "../../kernel/context";
import { logOutHere } from "../../features/signOutHere";
import { ScreenState } from "../../kernel/ScreenState";
import { auth, CloudError, serverTimestamp, type AuthUser, type DocData } from "../../cloud";
import { paths } from "../../app/addresses";
import type { ImageSource } from "../../device";
import { AuthService } from "../../services/authService";
import { StorageService } from "../../services/storageService";
import { UserService } from "../../services/userService";
import { errorText } from "../../format/errorText";
import { t } from "../../i18n";
import { BlockService, type BlockedPerson } from "../../services/blockService";
import { trustTexts, unblockedNotice } from "../../features/reviews/texts";

/**
 * Holds what the profile page shows and runs the actions behind it. init starts two independent
 * jobs, loading the record and watching the blocked people. Each dialog and the photo sheet is one
 * object, replaced whole on every change, with null meaning closed. Saving details or a new photo
 * writes the users record first, then the device cache, and changes the shown fields last, so a
 * failed write leaves the page as it was. After an await, notices appear only while the screen is
 * still mounted.
 */
export type EditField = "name" | "phone" | "shopName" | "location";

export interface EditDialog {
  name: string;
  phone: string;
  shopName: string;
  location: string;
  /** The shop name field is shown to sellers only. */
  showShopName: boolean;
  /**
   * Set from "Save" until the dialog closes. submitEditDialog returns early while it is true, so a
   * double tap saves once.
   */
  saving: boolean;
}

export interface PasswordDialog {
  newPassword: string;
  confirmPassword: string;
  updating: boolean;
  /**
   * Set when the cloud asked for a recent sign-in: the dialog then asks for the current password
   * (or a Google sign-in again) and changes the password right after.
   */
  confirmWith: "password" | "google" | null;
  currentPassword: string;
}

export type PhotoAction = "remove" | "gallery" | "camera";

export interface PhotoSheetEntry {
  action: PhotoAction;
  text: string;
}

/** The text of a failure, for "Error: " notices. */

function text(data: DocData, field: string): string {
  // A missing field or one of another type becomes an empty string, so a phone stored as the
  // number 712 shows as empty, not as "712".
  const v = data[field];
  return typeof v === "string" ? v : "";
}

export class ProfileScreenState extends ScreenState {
  profileImage: string | null = null;
  name = "";
  phone = "";
  role = "buyer";
  shopName = "";
  location = "";
  memberSince: Date | null = null;
  /** People this user blocked in chats, each with "Unblock". */
  blockedPeople: BlockedPerson[] = [];
  uploading = false;

  /** Open dialogs and sheet; null while closed. */
  editDialog: EditDialog | null = null;
  passwordDialog: PasswordDialog | null = null;
  photoSheet: PhotoSheetEntry[] | null = null;
  /**
   * Resolver of the promise that _pickImage waits on. It is set when the sheet opens, and
   * closePhotoSheet clears it before calling it, so one opening gets one answer.
   */
  private settlePhotoSheet: ((action: PhotoAction | null) => void) | null = null;

  private readonly storageService = new StorageService();

  constructor(readonly ctx: ScreenContext) {
    super();
  }

  get user(): AuthUser | null {
    // Read afresh on every access, so it turns null once nobody is signed in. The methods
    // therefore take it into a local before their first await and work with that one user
    // throughout.
    return auth().currentUser;
  }

  get email(): string | null {
    // An empty email counts as none too, which lets initial rely on a first character being there.
    return this.user?.email || null;
  }

  /** The avatar's letter when there is no photo. */
  get initial(): string {
    const e = this.email;
    // Taking a whole code point keeps a first character outside the basic plane from being cut in
    // half. An email starting with "j" gives "J"; without an email the letter is "U".
    return e ? String.fromCodePoint(e.codePointAt(0)!).toUpperCase() : "U";
  }

  override init(): void {
    // Not awaited, so the blocked list does not wait for the record. _loadUserData catches its own
    // failures, so no rejection escapes here.
    void this._loadUserData();
    const user = auth().currentUser;
    if (user)
      this.own(
        new BlockService().watchBlocked(
          user.uid,
          (people) => this.setState(() => (this.blockedPeople = people)),
          (e) => console.debug("Error loading blocked people: " + errorText(e)),
        ),
      );
  }

  /** Lets a blocked person write again; their conversation shows again. */
  async unblock(person: BlockedPerson): Promise<void> {
    const user = auth().currentUser;
    if (!user) return;
    try {
      // The list is not edited here; blockedPeople changes when the watch started in init reports
      // again.
      await new BlockService().unblock(user.uid, person.id);
      if (this.mounted) this.ctx.ui.notice(unblockedNotice(person.name || trustTexts.blocked));
    } catch (e) {
      if (this.mounted) this.ctx.ui.notice(errorText(e));
    }
  }

  async _loadUserData(): Promise<void> {
    const user = this.user;
    if (!user) return;
    try {
      let data = await UserService.getUserData(user.uid);
      // An empty record is treated like a missing one and gets the starting fields.
      if (!data || Object.keys(data).length === 0) {
        const isSeller = await AuthService.getUserRole();
        await UserService.mergeUserData(user.uid, {
          email: user.email ?? "",
          role: isSeller ? "seller" : "buyer",
          name: "",
          phone: "",
          shopName: "",
          location: "",
          username: "",
          createdAt: serverTimestamp(),
        });
        // Read again instead of reusing the object just sent, because createdAt is filled in by
        // the server. Should the record still be absent, the empty object leads to blank fields,
        // the role "buyer" and no member date.
        data = (await UserService.getUserData(user.uid)) ?? {};
      }
      // A const keeps its non-null type inside the callback, which TypeScript may not grant to a
      // variable that is reassigned.
      const record = data;
      this.setState(() => {
        const image = record.profileImage;
        this.profileImage = typeof image === "string" && image !== "" ? image : null;
        this.name = text(record, "name");
        this.phone = text(record, "phone");
        this.role = text(record, "role") || "buyer";
        this.shopName = text(record, "shopName");
        this.location = text(record, "location");
        this.memberSince = record.createdAt instanceof Date ? record.createdAt : null;
      });
    } catch (e) {
      // the page keeps its start values
      console.debug("Error loading profile: ", e);
    }
  }

  // ---- editing the details ----

  _showEditProfileDialog(): void {
    // The dialog works on a copy, so closing it without saving leaves the shown profile untouched.
    this.setState(() => {
      this.editDialog = {
        name: this.name,
        phone: this.phone,
        shopName: this.shopName,
        location: this.location,
        showShopName: this.role === "seller",
        saving: false,
      };
    });
  }

  showEditProfileDialog(): void {
    return this._showEditProfileDialog();
  }

  setEditField(field: EditField, value: string): void {
    const d = this.editDialog;
    if (!d) return;
    this.setState(() => (this.editDialog = { ...d, [field]: value }));
  }

  closeEditDialog(): void {
    this.setState(() => (this.editDialog = null));
  }

  /** "Save": the dialog closes after the save whether or not it succeeded. */
  async submitEditDialog(): Promise<void> {
    const d = this.editDialog;
    if (!d || d.saving) return;
    this.setState(() => (this.editDialog = { ...d, saving: true }));
    // a buyer's hidden shop name goes through untouched (trimmed), so it keeps its value
    await this._saveProfile(d.name.trim(), d.phone.trim(), d.shopName.trim(), d.location.trim());
    // _saveProfile reports failures itself instead of throwing, which is why this line is reached
    // without a try.
    this.setState(() => (this.editDialog = null));
  }

  async _saveProfile(
    name: string,
    phone: string,
    shopName: string,
    location: string,
  ): Promise<void> {
    const user = this.user;
    if (!user) return;
    try {
      // username is written with the same value as name, so the two stay equal in the record after
      // each save.
      await UserService.updateUserData(user.uid, {
        name,
        phone,
        shopName,
        location,
        username: name,
      });
      await AuthService.saveUserProfile({ name, phone, shopName, location });
      this.setState(() => {
        this.name = name;
        this.phone = phone;
        this.shopName = shopName;
        this.location = location;
      });
      if (this.mounted) this.ctx.ui.notice(t("profile:profileUpdated"));
    } catch (e) {
      if (this.mounted) this.ctx.ui.notice(t("common:errorError", { error: errorText(e) }));
    }
  }

  // ---- the photo ----

  /** Opens the photo sheet and runs the chosen entry once the sheet has closed. */
  async _pickImage(): Promise<void> {
    // A second opening would overwrite settlePhotoSheet and leave the first caller waiting
    // forever.
    if (this.photoSheet) return;
    // "Remove" is offered only when a photo is set, so the sheet has three entries with a photo
    // and two without.
    const entries: PhotoSheetEntry[] = [
      ...(this.profileImage ? [{ action: "remove" as const, text: t("profile:removePhoto") }] : []),
      { action: "gallery", text: t("profile:chooseFromGallery") },
      { action: "camera", text: t("profile:takePhoto") },
    ];
    // The promise callback runs at once, so the resolver is stored before the sheet appears. The
    // method then pauses until closePhotoSheet passes on the answer; null ends it without doing
    // anything.
    const chosen = await new Promise<PhotoAction | null>((resolve) => {
      this.settlePhotoSheet = resolve;
      this.setState(() => (this.photoSheet = entries));
    });
    if (chosen === "remove") await this._removePhoto();
    else if (chosen) await this._uploadImage(chosen);
  }

  pickImage(): Promise<void> {
    return this._pickImage();
  }

  /** The sheet's answer: an entry, or null when it was dismissed. */
  closePhotoSheet(action: PhotoAction | null): void {
    // The resolver is taken and cleared and the sheet closed before the answer is given. The
    // chosen action thus starts with no sheet open, and a repeated close finds nothing to settle.
    const settle = this.settlePhotoSheet;
    this.settlePhotoSheet = null;
    this.setState(() => (this.photoSheet = null));
    settle?.(action);
  }

  async _uploadImage(source: ImageSource): Promise<void> {
    const user = this.user;
    if (!user) return;
    const picked = await this.storageService.pickImage(source);
    // Picking nothing ends here, before uploading is set, so a cancelled choice never shows as
    // busy.
    if (!picked) return;
    this.setState(() => (this.uploading = true));
    try {
      const url = await this.storageService.uploadProfileImage(user.uid, picked);
      if (url) {
        await UserService.mergeUserData(user.uid, { profileImage: url });
        await AuthService.saveUserProfile({ profileImage: url });
        this.setState(() => (this.profileImage = url));
        if (this.mounted) this.ctx.ui.notice(t("profile:profileImageUpdated"));
      }
    } catch (e) {
      if (this.mounted) this.ctx.ui.notice(t("common:errorError", { error: errorText(e) }));
    } finally {
      // Runs on success, on failure and when no URL came back, so the busy state cannot stick.
      this.setState(() => (this.uploading = false));
    }
  }

  async _removePhoto(): Promise<void> {
    const user = this.user;
    if (!user) return;
    this.ctx.ui.notice(t("profile:removingPhoto"), { progress: true });
    try {
      // The stored image goes first, then its entry in the record. If either step throws,
      // profileImage keeps its value and the photo stays on the page.
      await this.storageService.deleteProfileImage(user.uid);
      await UserService.removeProfileImage(user.uid);
      this.setState(() => (this.profileImage = null));
      if (this.mounted) this.ctx.ui.notice(t("profile:photoRemoved"));
    } catch (e) {
      if (this.mounted) this.ctx.ui.notice(t("common:errorError", { error: errorText(e) }));
    }
  }

  // ---- the password ----

  _changePassword(): void {
    // Every opening makes a new object with confirmWith back at null. The new identity also
    // matters: a change still running from an earlier dialog will not match this one.
    this.setState(
      () =>
        (this.passwordDialog = {
          newPassword: "",
          confirmPassword: "",
          updating: false,
          confirmWith: null,
          currentPassword: "",
        }),
    );
  }

  changePassword(): void {
    return this._changePassword();
  }

  setPasswordField(
    field: "newPassword" | "confirmPassword" | "currentPassword",
    value: string,
  ): void {
    const d = this.passwordDialog;
    if (!d) return;
    this.setState(() => (this.passwordDialog = { ...d, [field]: value }));
  }

  closePasswordDialog(): void {
    this.setState(() => (this.passwordDialog = null));
  }

  /** "Update": the dialog stays open on a failed check or a failed change. */
  async submitPasswordDialog(): Promise<void> {
    const d = this.passwordDialog;
    if (!d || d.updating) return;
    // The checks run in order and stop at the first failure: "abc" against "abd" reports the
    // mismatch, while "abcde" typed twice passes here and fails the length check with 5
    // characters.
    if (d.confirmPassword !== d.newPassword) {
      this.ctx.ui.notice(t("profile:passwordsDoNotMatch"));
      return;
    }
    if (d.newPassword.length < 6) {
      this.ctx.ui.notice(t("profile:passwordMustBeAtLeast6"));
      return;
    }
    if (d.confirmWith === "password" && d.currentPassword === "") {
      this.ctx.ui.notice(t("profile:enterYourCurrentPassword"));
      return;
    }
    // This very object marks the running attempt. After each await, passwordDialog is compared
    // with it by identity: a closed dialog is null and a reopened one is another object, so a late
    // result touches neither.
    const busy = { ...d, updating: true };
    this.setState(() => (this.passwordDialog = busy));
    try {
      // Signing in again has to come before updatePassword. A rejected password throws, so the
      // change below is not attempted.
      if (d.confirmWith === "password") await auth().reauthenticateWithPassword(d.currentPassword);
      if (d.confirmWith === "google" && !(await auth().reauthenticateWithGoogle())) {
        // the chooser was closed: nothing changed, the dialog stays as it was
        if (this.mounted && this.passwordDialog === busy)
          this.setState(() => (this.passwordDialog = { ...busy, updating: false }));
        return;
      }
      await auth().updatePassword(d.newPassword);
      // the result applies only while this dialog is still the one shown
      if (!this.mounted || this.passwordDialog !== busy) return;
      this.setState(() => (this.passwordDialog = null));
      this.ctx.ui.notice(t("profile:passwordUpdated"));
    } catch (e) {
      // like success, a failure is shown only while its dialog is, which then stays open
      if (!this.mounted || this.passwordDialog !== busy) return;
      // Errors of other kinds get an empty code and end up with the general error text.
      const code = e instanceof CloudError ? e.code : "";
      if (code === "requires-recent-login") {
        // Example: the first submit has confirmWith null and is refused, so the dialog now asks
        // for the password or for Google. The new password is kept through busy, and the second
        // submit signs in again and then changes it.
        const confirmWith = auth().signInMethod() === "google" ? "google" : "password";
        this.setState(
          () =>
            (this.passwordDialog = { ...busy, updating: false, confirmWith, currentPassword: "" }),
        );
        return;
      }
      // Only the current password is cleared for another try; the new password and confirmWith
      // stay.
      this.setState(
        () => (this.passwordDialog = { ...busy, updating: false, currentPassword: "" }),
      );
      this.ctx.ui.notice(
        code === "wrong-password"
          ? t("profile:wrongPassword")
          : code === "user-mismatch"
            ? t("profile:chooseTheGoogleAccountYouSigned")
            : t("common:errorError", { error: errorText(e) }),
      );
    }
  }

  // ---- logging out ----

  async _logout(): Promise<void> {
    const answer = await this.ctx.ui.dialog({
      title: t("profile:logout"),
      message: t("profile:areYouSure"),
      buttons: [
        { text: t("common:cancel"), role: "cancel" },
        { text: t("profile:logout"), role: "destructive" },
      ],
    });
    // The dialog answers with the button's text, so this must use the same translation key as the
    // destructive button. Any other answer, such as cancel, leaves the user signed in.
    if (answer.button !== t("profile:logout")) return;
    try {
      await logOutHere();
    } catch (e) {
      if (this.mounted) this.ctx.ui.notice(t("common:errorError", { error: errorText(e) }));
      return;
    }
    // Reached only after logOutHere succeeded; a failure returns above and keeps the user on the
    // profile.
    if (this.mounted) this.ctx.nav.reset(paths.login());
  }

  logout(): Promise<void> {
    return this._logout();
  }
}
