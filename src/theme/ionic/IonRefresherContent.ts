import { createComponent } from "@stencil/react-output-target/runtime";
import React from "react";
import {
  IonRefresherContent as Element,
  defineCustomElement,
} from "@ionic/core/components/ion-refresher-content.js";
import type { IonRefresherContent as Wrapper } from "@ionic/react";

export const IonRefresherContent = /*@__PURE__*/ createComponent({
  tagName: "ion-refresher-content",
  elementClass: Element,
  react: React,
  events: {},
  defineCustomElement,
}) as unknown as typeof Wrapper;
