// The profile page: avatar, details card, password and log-out, with the edit and password
// dialogs and the photo sheet. Everything it does goes through ProfileScreenState.
import { trustTexts } from "../../features/reviews/texts";
import { SellerMoneySection } from "./sellerMoney/SellerMoneySection";
import { IonButton, IonContent, IonIcon, IonPage, IonSpinner } from "@ionic/react";
import { IonActionSheet } from "../../theme/ionic/IonActionSheet";
import { IonModal } from "../../theme/ionic/IonModal";
import { IonInput } from "../../theme/ionic/IonInput";
import {
  arrowBack,
  calendarOutline,
  call,
  callOutline,
  camera,
  create,
  eye,
  eyeOff,
  images,
  location as locationPin,
  locationOutline,
  logOutOutline,
  mailOutline,
  person,
  storefront,
  storefrontOutline,
  trash,
} from "ionicons/icons";
import { useState, type ReactNode } from "react";
import { useScreenContext } from "../../kernel/context";
import { useScreenState } from "../../kernel/useScreenState";
import { buildAppBar } from "../../theme/AppBar";
import { capitalizeFirst } from "../../format/display";
import { ProfileScreenState, type EditField, type PhotoAction } from "./ProfileScreenState";
import { PushSettings } from "./PushSettings";
import "./ProfileScreen.css";
import { LanguageSwitch } from "../../features/language/LanguageSwitch";
import { t } from "../../i18n";

/** Day/month/year without leading zeros (5/3/2025). */
export function formatMemberSince(d: Date): string {
  // getMonth counts from 0, so one is added: for 5 March 2025 getDate gives 5 and getMonth gives
  // 2, shown as 5/3/2025. The getters use the device's time zone, so an instant near midnight can
  // show another day elsewhere.
  return `${d.getDate()}/${d.getMonth() + 1}/${d.getFullYear()}`;
}

/** One line of the details card: a grey icon, the label small above the value. */
export function _buildDetailRow(icon: string, label: string, value: string): ReactNode {
  // The screen calls this as a plain function, not as a component, and for some rows only when
  // they have a value. A hook added here would run as one of ProfileScreen's own and upset their
  // order between renders, so keep it free of hooks.
  return (
    <div className="profile-detail-row" key={label}>
      <IonIcon icon={icon} className="profile-detail-icon" aria-hidden="true" />
      <div className="profile-detail-text">
        <div className="profile-detail-label">{label}</div>
        <div className="profile-detail-value">{value}</div>
      </div>
    </div>
  );
}

/**
 * The Record type makes the compiler demand an icon as soon as PhotoAction gains a member. The
 * camera entry is shorthand: the imported icon has the same name as the action, so renaming that
 * import needs a written-out key here.
 */
const SHEET_ICONS: Record<PhotoAction, string> = { remove: trash, gallery: images, camera };

/**
 * Hands one ProfileScreenState to the avatar and both dialogs, so what a dialog saves shows on the
 * card through that shared object. The dialogs and the photo sheet stay in the tree; each is open
 * exactly while its field on the state is not null. A tap on the avatar calls pickImage, the sheet
 * lists the entries of photoSheet, and its dismissal passes back the chosen action.
 */
export function ProfileScreen() {
  const ctx = useScreenContext();
  // Passed as a factory, so a re-render does not construct another state on this line;
  // useScreenState decides when to call it.
  const state = useScreenState(() => new ProfileScreenState(ctx));
  // A missing email is null, so its row falls back with ??. An unset phone is an empty string,
  // which ?? would let through, so that row uses || instead.
  const email = state.email;

  // Only the exact role "seller" brings the seller badge and SellerMoneySection; any other value
  // is shown as a buyer. The location, shop name and member-since rows vanish when unset, while
  // name, email and phone keep their place with a substitute text. Each sheet button carries its
  // action in data, which comes back in the dismiss event; a tap outside brings none, and null
  // then tells closePhotoSheet that nothing was chosen.
  return (
    <IonPage>
      {buildAppBar(t("profile:profile"), {
        leading: (
          <IonButton fill="clear" aria-label={t("common:back")} onClick={() => ctx.nav.back()}>
            <IonIcon aria-hidden="true" slot="icon-only" icon={arrowBack} />
          </IonButton>
        ),
      })}
      <IonContent>
        <div className="profile-page">
          <Avatar state={state} />
          <div className="profile-avatar-hint">
            {state.profileImage
              ? t("profile:tapToChangeOrRemovePhoto")
              : t("profile:tapToAddPhoto")}
          </div>

          <section className="app-card profile-card" aria-label={t("profile:profileDetails")}>
            <div className="profile-card-head">
              <div className="profile-name" data-testid="profile-name">
                {state.name ? capitalizeFirst(state.name) : t("profile:noNameSet")}
              </div>
              <span
                className={
                  state.role === "seller" ? "profile-role profile-role-seller" : "profile-role"
                }
              >
                {state.role === "seller" ? t("common:seller") : t("common:buyer")}
              </span>
            </div>
            {_buildDetailRow(mailOutline, t("common:email"), email ?? t("profile:notAvailable"))}
            {_buildDetailRow(callOutline, t("profile:phone"), state.phone || t("profile:notSet"))}
            {state.location !== "" &&
              _buildDetailRow(locationOutline, t("profile:location"), state.location)}
            {state.shopName !== "" &&
              _buildDetailRow(
                storefrontOutline,
                t("profile:shopName"),
                capitalizeFirst(state.shopName),
              )}
            {state.memberSince &&
              _buildDetailRow(
                calendarOutline,
                t("profile:memberSince"),
                formatMemberSince(state.memberSince),
              )}
            <IonButton
              expand="block"
              className="profile-button"
              onClick={() => state.showEditProfileDialog()}
            >
              <IonIcon aria-hidden="true" slot="start" icon={create} />

              {t("profile:editProfile")}
            </IonButton>
          </section>

          <h2 className="profile-heading">{t("common:language")}</h2>
          <LanguageSwitch className="profile-language" />

          <PushSettings />
          {state.role === "seller" && <SellerMoneySection />}

          <h2 className="profile-heading">{t("profile:changePassword")}</h2>
          <IonButton
            expand="block"
            className="profile-button"
            onClick={() => state.changePassword()}
          >
            {t("profile:updatePassword")}
          </IonButton>

          {state.blockedPeople.length > 0 && (
            <section aria-label={trustTexts.blockedPeople}>
              <h2 className="profile-heading">{trustTexts.blockedPeople}</h2>
              <ul className="profile-blocked">
                {state.blockedPeople.map((p) => (
                  <li key={p.id} className="profile-blocked-row" data-testid="blocked-person">
                    <span>{p.name || trustTexts.blocked}</span>
                    <IonButton fill="outline" onClick={() => void state.unblock(p)}>
                      {trustTexts.unblock}
                    </IonButton>
                  </li>
                ))}
              </ul>
            </section>
          )}

          <hr className="app-divider profile-divider" />
          <IonButton
            expand="block"
            fill="outline"
            className="profile-button profile-logout"
            onClick={() => void state.logout()}
          >
            <IonIcon aria-hidden="true" slot="start" icon={logOutOutline} />

            {t("profile:logout")}
          </IonButton>
        </div>

        <EditProfileDialog state={state} />
        <PasswordDialog state={state} />
        <IonActionSheet
          isOpen={state.photoSheet !== null}
          cssClass="profile-photo-sheet"
          buttons={(state.photoSheet ?? []).map((e) => ({
            text: e.text,
            icon: SHEET_ICONS[e.action],
            role: e.action === "remove" ? "destructive" : undefined,
            data: e.action,
          }))}
          onDidDismiss={(e) =>
            state.closePhotoSheet((e.detail.data as PhotoAction | undefined) ?? null)
          }
        />
      </IonContent>
    </IonPage>
  );
}

/**
 * Shows the photo or the initial in the circle, with the spinner laid over either while an upload
 * runs. The failed address is kept here and not in the screen state, because it concerns only what
 * this element can display.
 */
function Avatar({ state }: { state: ProfileScreenState }) {
  // a photo that fails to load shows the letter instead
  const [failedUrl, setFailedUrl] = useState<string | null>(null);
  // Remembers which address failed, not merely that one did. If address A fails, url becomes null
  // and the letter shows; once profileImage changes to B, B differs from failedUrl and is tried
  // without any reset.
  const url = state.profileImage && state.profileImage !== failedUrl ? state.profileImage : null;
  // The spoken label follows profileImage, not url: a photo that fails to load still exists on the
  // profile, so the button must still offer to change or remove it.
  return (
    <button
      type="button"
      className="profile-avatar"
      aria-label={
        state.profileImage ? t("profile:changeOrRemoveProfilePhoto") : t("profile:addProfilePhoto")
      }
      onClick={() => void state.pickImage()}
    >
      <span className="profile-avatar-circle">
        {url ? (
          <img
            className="profile-avatar-image"
            src={url}
            alt={t("profile:profilePhoto")}
            onError={() => setFailedUrl(url)}
          />
        ) : (
          <span className="profile-avatar-letter" data-testid="profile-avatar-letter">
            {state.initial}
          </span>
        )}
        {state.uploading && (
          <span className="profile-avatar-veil" data-testid="profile-uploading">
            <IonSpinner name="circular" />
          </span>
        )}
      </span>
      <span className="profile-avatar-badge" aria-hidden="true">
        <IonIcon aria-hidden="true" icon={camera} />
      </span>
    </button>
  );
}

/**
 * Edits a draft held in state.editDialog: each keystroke goes through setEditField, and the values
 * on the profile card stay as they were until submitEditDialog has saved. Cancelling therefore has
 * nothing to undo.
 */
function EditProfileDialog({ state }: { state: ProfileScreenState }) {
  // null while the dialog is closed. The field calls below run on every render, open or not, so
  // each read of the draft needs ?. and a fallback.
  const d = state.editDialog;
  // A function that returns the input, not a component: a component declared inside this render
  // would be a new type each time, and React would remount the input and lose the focus at every
  // keystroke. The "tel" type brings up a phone keypad but keeps the value as text, so the leading
  // zero of 0712345678 survives.
  const field = (name: EditField, label: string, icon: string, type: "text" | "tel" = "text") => (
    <IonInput
      className="profile-dialog-input"
      label={label}
      labelPlacement="floating"
      fill="outline"
      type={type}
      inputmode={type === "tel" ? "tel" : "text"}
      value={d?.[name] ?? ""}
      onIonInput={(e) => state.setEditField(name, String(e.detail.value ?? ""))}
    >
      <IonIcon slot="start" icon={icon} aria-hidden="true" />
    </IonInput>
  );
  // onDidDismiss covers closing by a tap outside or a gesture. It also fires after Cancel or a
  // save has already emptied the draft, so closeEditDialog must accept being called when the
  // dialog is closed.
  return (
    <IonModal
      isOpen={d !== null}
      className="profile-dialog"
      aria-label={t("profile:editProfile")}
      onDidDismiss={() => state.closeEditDialog()}
    >
      <div className="profile-dialog-body">
        <h2 className="profile-dialog-title">{t("profile:editProfile")}</h2>
        <form
          onSubmit={(e) => {
            // Without this the browser would submit the form itself and reload the page, losing
            // the screen state.
            e.preventDefault();
            // The promise is dropped on purpose: progress comes back through the draft's saving
            // flag, which swaps the button text for a spinner and blocks a second submit.
            void state.submitEditDialog();
          }}
        >
          {field("name", t("profile:name"), person)}
          {field("phone", t("profile:phone"), call, "tel")}
          {d?.showShopName && field("shopName", t("profile:shopName"), storefront)}
          {field("location", t("profile:location"), locationPin)}
          <div className="profile-dialog-buttons">
            <IonButton fill="clear" onClick={() => state.closeEditDialog()}>
              {t("common:cancel")}
            </IonButton>
            <IonButton type="submit" disabled={d?.saving ?? false}>
              {d?.saving ? (
                <IonSpinner name="circular" className="profile-button-spinner" />
              ) : (
                t("profile:save")
              )}
            </IonButton>
          </div>
        </form>
      </div>
    </IonModal>
  );
}

/**
 * One form serves both steps of a password change. At first it shows the two new-password fields;
 * when a fresh proof of identity is needed, confirmWith becomes "password" or "google", the form
 * gains a field or a note, and the user submits it again with the new password still filled in.
 */
function PasswordDialog({ state }: { state: ProfileScreenState }) {
  const d = state.passwordDialog;
  // The autocomplete value tells password managers which field takes the saved password and which
  // two take a new one, so they don't fill the old password into the new fields.
  const field = (name: "newPassword" | "confirmPassword" | "currentPassword", label: string) => (
    <PasswordField
      label={label}
      autocomplete={name === "currentPassword" ? "current-password" : "new-password"}
      value={d?.[name] ?? ""}
      onChange={(v) => state.setPasswordField(name, v)}
    />
  );
  // The button's content is chosen in order: the spinner wins while updating, then the Google
  // wording, then the plain one. The Google case has no extra field because its proof comes from
  // the sign-in that submitting starts.
  return (
    <IonModal
      isOpen={d !== null}
      className="profile-dialog"
      aria-label={t("profile:changePassword")}
      onDidDismiss={() => state.closePasswordDialog()}
    >
      <div className="profile-dialog-body">
        <h2 className="profile-dialog-title">{t("profile:changePassword")}</h2>
        <form
          onSubmit={(e) => {
            e.preventDefault();
            // The first request and the confirmed repeat both arrive here; the state tells them
            // apart by confirmWith.
            void state.submitPasswordDialog();
          }}
        >
          {d?.confirmWith === "password" && (
            <>
              <p className="profile-dialog-note">{t("profile:forYourSecurityEnterYourCurrent")}</p>
              {field("currentPassword", t("profile:currentPassword"))}
            </>
          )}
          {d?.confirmWith === "google" && (
            <p className="profile-dialog-note">{t("profile:forYourSecuritySignInWith")}</p>
          )}
          {field("newPassword", t("profile:newPassword"))}
          {field("confirmPassword", t("profile:confirmPassword"))}
          <div className="profile-dialog-buttons">
            <IonButton fill="clear" onClick={() => state.closePasswordDialog()}>
              {t("common:cancel")}
            </IonButton>
            <IonButton type="submit" disabled={d?.updating ?? false}>
              {d?.updating ? (
                <IonSpinner name="circular" className="profile-button-spinner" />
              ) : d?.confirmWith === "google" ? (
                t("profile:continueWithGoogle")
              ) : (
                t("profile:update")
              )}
            </IonButton>
          </div>
        </form>
      </div>
    </IonModal>
  );
}

/** A password field with its own full-size eye button that shows or hides the text. */
function PasswordField(p: {
  label: string;
  autocomplete: "current-password" | "new-password";
  /**
   * Owned by the dialog's state; this component keeps no copy of the text.
   */
  value: string;
  /**
   * Receives a string even when the input event carries null or undefined, which becomes "".
   */
  onChange: (v: string) => void;
}) {
  // Kept per field, so revealing one password leaves the others masked.
  const [hidden, setHidden] = useState(true);
  // The eye sits inside the dialog's form, where a button submits by default; type="button" keeps
  // a tap on it from sending the password change.
  return (
    <IonInput
      className="profile-dialog-input"
      label={p.label}
      labelPlacement="floating"
      fill="outline"
      type={hidden ? "password" : "text"}
      autocomplete={p.autocomplete}
      value={p.value}
      onIonInput={(e) => p.onChange(String(e.detail.value ?? ""))}
    >
      <button
        type="button"
        slot="end"
        className="profile-eye"
        aria-label={hidden ? t("profile:showPassword") : t("profile:hidePassword")}
        aria-pressed={!hidden}
        onClick={() => setHidden((h) => !h)}
      >
        <IonIcon aria-hidden="true" icon={hidden ? eye : eyeOff} />
      </button>
    </IonInput>
  );
}
