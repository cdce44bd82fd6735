// The checkout's delivery details: the location and the rider's phone, each with its message.
// The messages are drawn here rather than through the field's own invalid state, whose outline
// does not redraw its label gap once the state clears.
import { IonIcon } from "@ionic/react";
import { IonInput } from "../../theme/ionic/IonInput";
import { IonNote } from "../../theme/ionic/IonNote";
import { callOutline, locationOutline } from "ionicons/icons";
import type { CheckoutPageState } from "./CheckoutPageState";

export function DeliverySection({ state }: { state: CheckoutPageState }) {
  const errors = state.deliveryErrors;
  return (
    <section className="checkout-delivery" aria-label="Delivery details">
      <h2 className="checkout-subheading">Delivery</h2>
      <IonInput
        className={`checkout-input${errors.location ? " checkout-input-error" : ""}`}
        fill="outline"
        label="Delivery location"
        labelPlacement="floating"
        autocomplete="street-address"
        value={state.deliveryLocation}
        aria-invalid={errors.location ? true : undefined}
        onIonInput={(e) => state.setDeliveryLocation(String(e.detail.value ?? ""))}
      >
        <IonIcon slot="start" icon={locationOutline} aria-hidden="true" />
      </IonInput>
      {errors.location && (
        <div className="checkout-field-error" role="alert">
          {errors.location}
        </div>
      )}
      <IonInput
        className={`checkout-input${errors.phone ? " checkout-input-error" : ""}`}
        fill="outline"
        label="Phone for the rider"
        labelPlacement="floating"
        type="tel"
        inputmode="tel"
        autocomplete="tel"
        value={state.riderPhone}
        aria-invalid={errors.phone ? true : undefined}
        onIonInput={(e) => state.setRiderPhone(String(e.detail.value ?? ""))}
      >
        <IonIcon slot="start" icon={callOutline} aria-hidden="true" />
      </IonInput>
      {errors.phone && (
        <div className="checkout-field-error" role="alert">
          {errors.phone}
        </div>
      )}
      {!errors.location && !errors.phone && (
        <IonNote className="checkout-delivery-note">
          The rider calls this number on arrival.
        </IonNote>
      )}
    </section>
  );
}
