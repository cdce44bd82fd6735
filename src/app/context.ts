// What every screen's state class is given: the navigation stack and the presenter of notices
// and dialogs. The running app has one of each; tests make their own.
import { createContext, useContext } from "react";
import { Navigator } from "./navigator";
import type { Navigation } from "./navigation";
import { UiPresenter, type Presenter } from "./notices";
import { pageAtAddress } from "./startAddress";

export interface ScreenContext {
  readonly nav: Navigation;
  readonly ui: Presenter;
}

export const appNavigator = new Navigator(pageAtAddress);
export const appPresenter = new UiPresenter();
export const appContext: ScreenContext = { nav: appNavigator, ui: appPresenter };

export const ScreenContextReact = createContext<ScreenContext>(appContext);

export function useScreenContext(): ScreenContext {
  return useContext(ScreenContextReact);
}
