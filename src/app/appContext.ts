// The running app's one navigation stack and one presenter of notices and dialogs.
import type { ScreenContext } from "../kernel/context";
import { UiPresenter } from "../kernel/notices";
import { Navigator } from "./navigator";
import { pageAtAddress } from "./startAddress";

export const appNavigator = new Navigator(pageAtAddress);
export const appPresenter = new UiPresenter();
export const appContext: ScreenContext = { nav: appNavigator, ui: appPresenter };
