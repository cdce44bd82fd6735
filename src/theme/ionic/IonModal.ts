// The overlay's element is defined here rather than by @ionic/react (see README.md).
import { defineCustomElement } from "@ionic/core/components/ion-modal.js";
import { IonModal } from "@ionic/react";

defineCustomElement();

export { IonModal };
