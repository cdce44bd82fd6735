// The checkout's delivery details: the location and the rider's phone, each with its message.
import { IonIcon, IonInput, IonNote } from "@ionic/react";
import { callOutline, locationOutline } from "ionicons/icons";
import type { CheckoutPageState } from "./CheckoutPageState";

export function DeliverySection({ state }: { state: CheckoutPageState }) {
  const errors = state.deliveryErrors;
  return (
    <section className="checkout-delivery" aria-label="Delivery details">
      <h2 className="checkout-subheading">Delivery</h2>
      <IonInput
        className={`checkout-input${errors.location ? " ion-invalid ion-touched" : ""}`}
        fill="outline"
        label="Delivery location"
        labelPlacement="floating"
        autocomplete="street-address"
        value={state.deliveryLocation}
        errorText={errors.location}
        onIonInput={(e) => state.setDeliveryLocation(String(e.detail.value ?? ""))}
      >
        <IonIcon slot="start" icon={locationOutline} aria-hidden="true" />
      </IonInput>
      <IonInput
        className={`checkout-input${errors.phone ? " ion-invalid ion-touched" : ""}`}
        fill="outline"
        label="Phone for the rider"
        labelPlacement="floating"
        type="tel"
        inputmode="tel"
        autocomplete="tel"
        value={state.riderPhone}
        errorText={errors.phone}
        onIonInput={(e) => state.setRiderPhone(String(e.detail.value ?? ""))}
      >
        <IonIcon slot="start" icon={callOutline} aria-hidden="true" />
      </IonInput>
      {!errors.location && !errors.phone && (
        <IonNote className="checkout-delivery-note">
          The rider calls this number on arrival.
        </IonNote>
      )}
    </section>
  );
}
