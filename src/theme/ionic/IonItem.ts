import { createComponent } from "@stencil/react-output-target/runtime";
import React from "react";
import { IonItem as Element, defineCustomElement } from "@ionic/core/components/ion-item.js";
import type { IonItem as Wrapper } from "@ionic/react";

export const IonItem = /*@__PURE__*/ createComponent({
  tagName: "ion-item",
  elementClass: Element,
  react: React,
  events: {},
  defineCustomElement,
}) as unknown as typeof Wrapper;
