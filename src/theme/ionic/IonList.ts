import { createComponent } from "@stencil/react-output-target/runtime";
import React from "react";
import { IonList as Element, defineCustomElement } from "@ionic/core/components/ion-list.js";
import type { IonList as Wrapper } from "@ionic/react";

export const IonList = /*@__PURE__*/ createComponent({
  tagName: "ion-list",
  elementClass: Element,
  react: React,
  events: {},
  defineCustomElement,
}) as unknown as typeof Wrapper;
