/*
 * Makes a React component of the ion-footer element; the pure mark lets a bundler drop the call
 * where the result is unused.
 */
import { createComponent } from "@stencil/react-output-target/runtime";
import React from "react";
import { IonFooter as Element, defineCustomElement } from "@ionic/core/components/ion-footer.js";
import type { IonFooter as Wrapper } from "@ionic/react";

export const IonFooter = /*@__PURE__*/ createComponent({
  tagName: "ion-footer",
  elementClass: Element,
  react: React,
  events: {},
  defineCustomElement,
}) as unknown as typeof Wrapper;
