import { createComponent } from "@stencil/react-output-target/runtime";
import React from "react";
import {
  IonSelectOption as Element,
  defineCustomElement,
} from "@ionic/core/components/ion-select-option.js";
import type { IonSelectOption as Wrapper } from "@ionic/react";

export const IonSelectOption = /*@__PURE__*/ createComponent({
  tagName: "ion-select-option",
  elementClass: Element,
  react: React,
  events: {},
  defineCustomElement,
}) as unknown as typeof Wrapper;
