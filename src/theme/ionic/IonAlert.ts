// The overlay's element is defined here rather than by @ionic/react (see README.md).
import { defineCustomElement } from "@ionic/core/components/ion-alert.js";
import { IonAlert } from "@ionic/react";

defineCustomElement();

export { IonAlert };
