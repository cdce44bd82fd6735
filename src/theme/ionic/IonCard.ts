import { createComponent } from "@stencil/react-output-target/runtime";
import React from "react";
import { IonCard as Element, defineCustomElement } from "@ionic/core/components/ion-card.js";
import type { IonCard as Wrapper } from "@ionic/react";

export const IonCard = /*@__PURE__*/ createComponent({
  tagName: "ion-card",
  elementClass: Element,
  react: React,
  events: {},
  defineCustomElement,
}) as unknown as typeof Wrapper;
