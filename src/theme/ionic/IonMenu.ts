import { createComponent } from "@stencil/react-output-target/runtime";
import React from "react";
import { IonMenu as Element, defineCustomElement } from "@ionic/core/components/ion-menu.js";
import type { IonMenu as Wrapper } from "@ionic/react";

/**
 * The will and did events of opening and closing are mapped to props; other events need an entry.
 */
export const IonMenu = /*@__PURE__*/ createComponent({
  tagName: "ion-menu",
  elementClass: Element,
  react: React,
  events: {
    onIonWillOpen: "ionWillOpen",
    onIonWillClose: "ionWillClose",
    onIonDidOpen: "ionDidOpen",
    onIonDidClose: "ionDidClose",
  },
  defineCustomElement,
}) as unknown as typeof Wrapper;
