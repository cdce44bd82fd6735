// The overlay's element is defined here rather than by @ionic/react (see README.md).
import { defineCustomElement } from "@ionic/core/components/ion-action-sheet.js";
import { IonActionSheet } from "@ionic/react";

defineCustomElement();

export { IonActionSheet };
