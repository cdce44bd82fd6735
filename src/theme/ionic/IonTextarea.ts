import { createComponent } from "@stencil/react-output-target/runtime";
import React from "react";
import {
  IonTextarea as Element,
  defineCustomElement,
} from "@ionic/core/components/ion-textarea.js";
import type { IonTextarea as Wrapper } from "@ionic/react";

/**
 * Each key is the React prop and each value the DOM event it listens to, so onIonInput hears
 * ionInput.
 */
export const IonTextarea = /*@__PURE__*/ createComponent({
  tagName: "ion-textarea",
  elementClass: Element,
  react: React,
  events: {
    onIonChange: "ionChange",
    onIonInput: "ionInput",
    onIonBlur: "ionBlur",
    onIonFocus: "ionFocus",
  },
  defineCustomElement,
}) as unknown as typeof Wrapper;
