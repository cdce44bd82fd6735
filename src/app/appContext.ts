// The running app's one navigation and one presenter of notices and dialogs.
import type { ScreenContext } from "../kernel/context";
import { UiPresenter } from "../kernel/notices";
import { RouterNavigation } from "./routerNavigation";

export const appNavigator = new RouterNavigation();
export const appPresenter = new UiPresenter();
export const appContext: ScreenContext = { nav: appNavigator, ui: appPresenter };
