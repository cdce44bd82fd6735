// The seller's payment and delivery settings, a card of the profile page.
import { IonButton } from "@ionic/react";
import { IonInput } from "../../../theme/ionic/IonInput";
import { IonSelect } from "../../../theme/ionic/IonSelect";
import { IonSelectOption } from "../../../theme/ionic/IonSelectOption";
import { useScreenContext } from "../../../kernel/context";
import { useScreenState } from "../../../kernel/useScreenState";
import { SellerMoneyState } from "./SellerMoneyState";
import type { WayKind } from "./sellerMoneyForm";
import { sellerMoneyTexts as t } from "./sellerMoneyTexts";

// labels read on each render, so they follow the chosen language
const KINDS: Array<[WayKind, () => string]> = [
  ["none", () => t.none],
  ["till", () => t.till],
  ["paybill", () => t.paybill],
  ["phone", () => t.phone],
];

/**
 * Draws the form held by SellerMoneyState and sends every change back through edit, so the inputs
 * keep no values of their own. The chosen kind decides which fields appear: "none" hides the
 * number, "paybill" adds an account, and the delivery fee and free-over amount are there for each
 * kind. Saving goes through the state, which also supplies the error texts and disables the button
 * while it runs.
 */
export function SellerMoneySection() {
  const ctx = useScreenContext();
  const state = useScreenState(() => new SellerMoneyState(ctx));
  // Choosing another kind sends an empty number and account along with it, since a number typed
  // for one kind has no meaning for the next. After typing 12345 as a till number, switching to
  // "paybill" empties it and shows two blank fields; the fee inputs are not part of that edit.
  const f = state.form;
  // One number field serves three kinds, so its label follows the kind. The last case also covers
  // "none", where the label goes unused because the field is not drawn.
  const numberLabel =
    f.kind === "till" ? t.tillNumber : f.kind === "paybill" ? t.paybillNumber : t.phoneNumber;
  // Inputs may report a missing value when emptied, so each handler turns it into an empty string
  // before it reaches the form; otherwise String would produce the word "null" or "undefined". An
  // error adds both Ionic classes, because the error text shows only on a field that is invalid
  // and touched.
  return (
    <section className="app-card profile-card profile-money" aria-label={t.heading}>
      <h2 className="profile-heading profile-money-heading">{t.heading}</h2>
      <IonSelect
        className="profile-dialog-input"
        label={t.mpesaWay}
        labelPlacement="floating"
        fill="outline"
        interface="popover"
        value={f.kind}
        onIonChange={(e) =>
          state.edit({ kind: e.detail.value as WayKind, number: "", account: "" })
        }
      >
        {KINDS.map(([k, label]) => (
          <IonSelectOption key={k} value={k}>
            {label()}
          </IonSelectOption>
        ))}
      </IonSelect>
      {f.kind !== "none" && (
        <IonInput
          className={`profile-dialog-input${state.errors.number ? " ion-invalid ion-touched" : ""}`}
          label={numberLabel}
          labelPlacement="floating"
          fill="outline"
          inputmode={f.kind === "phone" ? "tel" : "numeric"}
          value={f.number}
          errorText={state.errors.number}
          onIonInput={(e) => state.edit({ number: String(e.detail.value ?? "") })}
        />
      )}
      {f.kind === "paybill" && (
        <IonInput
          className="profile-dialog-input"
          label={t.account}
          labelPlacement="floating"
          fill="outline"
          helperText={t.accountHint}
          value={f.account}
          onIonInput={(e) => state.edit({ account: String(e.detail.value ?? "") })}
        />
      )}
      <IonInput
        className={`profile-dialog-input${state.errors.fee ? " ion-invalid ion-touched" : ""}`}
        label={t.deliveryFee}
        labelPlacement="floating"
        fill="outline"
        inputmode="decimal"
        value={f.fee}
        errorText={state.errors.fee}
        onIonInput={(e) => state.edit({ fee: String(e.detail.value ?? "") })}
      />
      <IonInput
        className={`profile-dialog-input${state.errors.freeOver ? " ion-invalid ion-touched" : ""}`}
        label={t.freeOver}
        labelPlacement="floating"
        fill="outline"
        inputmode="decimal"
        value={f.freeOver}
        errorText={state.errors.freeOver}
        onIonInput={(e) => state.edit({ freeOver: String(e.detail.value ?? "") })}
      />
      <IonButton
        expand="block"
        className="profile-button"
        disabled={state.saving}
        onClick={() => void state.save()}
      >
        {t.save}
      </IonButton>
    </section>
  );
}
