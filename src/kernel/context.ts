// What every screen's state class is given: the way to other screens and the presenter of
// notices and dialogs. The running app makes one of each (app/appContext.ts); tests make their own.
import { createContext, useContext } from "react";
import type { Navigation } from "../app/navigation";
import type { Presenter } from "./notices";

export interface ScreenContext {
  readonly nav: Navigation;
  readonly ui: Presenter;
}

// The app provides the real context at its root; nothing renders a screen outside it.
export const ScreenContextReact = createContext<ScreenContext | null>(null);

export function useScreenContext(): ScreenContext {
  const ctx = useContext(ScreenContextReact);
  if (!ctx) throw new Error("A screen was rendered outside the app's screen context");
  return ctx;
}
