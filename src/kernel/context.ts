// What every screen's state class is given: the navigation stack and the presenter of notices
// and dialogs. The running app makes one of each (app/appContext.ts); tests make their own.
import { createContext, useContext } from "react";
import type { Navigator } from "../app/navigator";
import type { Presenter } from "./notices";

export interface ScreenContext {
  readonly nav: Navigator;
  readonly ui: Presenter;
}

// The app provides the real context at its root; nothing renders a screen outside it.
export const ScreenContextReact = createContext<ScreenContext | null>(null);

export function useScreenContext(): ScreenContext {
  const ctx = useContext(ScreenContextReact);
  if (!ctx) throw new Error("A screen was rendered outside the app's screen context");
  return ctx;
}
