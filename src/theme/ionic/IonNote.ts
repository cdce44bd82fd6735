/*
 * Wraps the ion-note element for React; the cast through unknown means the compiler does not check
 * the wrapper against the borrowed type.
 */
import { createComponent } from "@stencil/react-output-target/runtime";
import React from "react";
import { IonNote as Element, defineCustomElement } from "@ionic/core/components/ion-note.js";
import type { IonNote as Wrapper } from "@ionic/react";

export const IonNote = /*@__PURE__*/ createComponent({
  tagName: "ion-note",
  elementClass: Element,
  react: React,
  events: {},
  defineCustomElement,
}) as unknown as typeof Wrapper;
