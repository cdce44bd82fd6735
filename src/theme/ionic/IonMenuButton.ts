import { createComponent } from "@stencil/react-output-target/runtime";
import React from "react";
import {
  IonMenuButton as Element,
  defineCustomElement,
} from "@ionic/core/components/ion-menu-button.js";
import type { IonMenuButton as Wrapper } from "@ionic/react";

export const IonMenuButton = /*@__PURE__*/ createComponent({
  tagName: "ion-menu-button",
  elementClass: Element,
  react: React,
  events: {},
  defineCustomElement,
}) as unknown as typeof Wrapper;
