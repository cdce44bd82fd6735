import { createComponent } from "@stencil/react-output-target/runtime";
import React from "react";
import { IonButtons as Element, defineCustomElement } from "@ionic/core/components/ion-buttons.js";
import type { IonButtons as Wrapper } from "@ionic/react";

export const IonButtons = /*@__PURE__*/ createComponent({
  tagName: "ion-buttons",
  elementClass: Element,
  react: React,
  events: {},
  defineCustomElement,
}) as unknown as typeof Wrapper;
