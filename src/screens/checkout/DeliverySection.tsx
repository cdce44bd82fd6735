// The checkout's delivery details: the location and the rider's phone, each with its message.
// The messages are drawn here rather than through the field's own invalid state, whose outline
// does not redraw its label gap once the state clears.
import { IonIcon } from "@ionic/react";
import { IonInput } from "../../theme/ionic/IonInput";
import { IonNote } from "../../theme/ionic/IonNote";
import { callOutline, locationOutline } from "ionicons/icons";
import type { CheckoutPageState } from "./CheckoutPageState";
import { t } from "../../i18n";

/** One delivery field with its message under it. */
function DeliveryField({
  label,
  icon,
  value,
  error,
  onChange,
  ...input
}: {
  label: string;
  icon: string;
  value: string;
  error: string | undefined;
  onChange: (text: string) => void;
  autocomplete: "street-address" | "tel";
  type?: "tel";
  inputmode?: "tel";
}) {
  return (
    <>
      <IonInput
        className={`checkout-input${error ? " checkout-input-error" : ""}`}
        fill="outline"
        label={label}
        labelPlacement="floating"
        {...input}
        value={value}
        aria-invalid={error ? true : undefined}
        onIonInput={(e) => onChange(String(e.detail.value ?? ""))}
      >
        <IonIcon slot="start" icon={icon} aria-hidden="true" />
      </IonInput>
      {error && (
        <div className="checkout-field-error" role="alert">
          {error}
        </div>
      )}
    </>
  );
}

export function DeliverySection({ state }: { state: CheckoutPageState }) {
  const errors = state.deliveryErrors;
  return (
    <section className="checkout-delivery" aria-label={t("checkout:deliveryDetails")}>
      <h2 className="checkout-subheading">{t("checkout:delivery")}</h2>
      <DeliveryField
        label={t("checkout:deliveryLocation")}
        icon={locationOutline}
        autocomplete="street-address"
        value={state.deliveryLocation}
        error={errors.location}
        onChange={(t) => state.setDeliveryLocation(t)}
      />
      <DeliveryField
        label={t("checkout:phoneForTheRider")}
        icon={callOutline}
        type="tel"
        inputmode="tel"
        autocomplete="tel"
        value={state.riderPhone}
        error={errors.phone}
        onChange={(t) => state.setRiderPhone(t)}
      />
      {!errors.location && !errors.phone && (
        <IonNote className="checkout-delivery-note">
          {t("checkout:theRiderCallsThisNumberOn")}
        </IonNote>
      )}
    </section>
  );
}
