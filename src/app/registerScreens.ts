// Fills the screen table of routes.ts. Every screen module is listed here once.
// The first screens (the gate and the welcome screen) load with the app; the others load on
// demand in their own chunks, fetched in the background right after the first screen shows.
import { lazy, type ComponentType } from "react";
import { registerScreen } from "./routes";
import { WelcomeScreen } from "../screens/welcome/WelcomeScreen";
import { AuthGate } from "./AuthGate";

// eslint-disable-next-line @typescript-eslint/no-explicit-any
type Loader = () => Promise<ComponentType<any>>;

const loaders: Record<string, Loader> = {
  HomePage: () => import("../screens/home/HomePage").then((m) => m.HomePage),
  LoginScreen: () => import("../screens/login/LoginScreen").then((m) => m.LoginScreen),
  SignUpScreen: () => import("../screens/signup/SignUpScreen").then((m) => m.SignUpScreen),
  ProfileScreen: () => import("../screens/profile/ProfileScreen").then((m) => m.ProfileScreen),
  WalletScreen: () => import("../screens/wallet/WalletScreen").then((m) => m.WalletScreen),
  CategoriesScreen: () => import("../screens/categories/CategoriesScreen").then((m) => m.CategoriesScreen),
  AddProductScreen: () => import("../screens/addProduct/AddProductScreen").then((m) => m.AddProductScreen),
  ChatScreen: () => import("../screens/chat/ChatScreen").then((m) => m.ChatScreen),
  ProductDetailScreen: () =>
    import("../screens/productDetail/ProductDetailScreen").then((m) => m.ProductDetailScreen),
  CheckoutPage: () => import("../screens/checkout/CheckoutPage").then((m) => m.CheckoutPage),
  MyOrdersScreen: () => import("../screens/myOrders/MyOrdersScreen").then((m) => m.MyOrdersScreen),
};

export function registerScreens(): void {
  registerScreen("WelcomeScreen", WelcomeScreen);
  registerScreen("AuthGate", AuthGate);
  for (const [name, load] of Object.entries(loaders)) {
    const Screen = lazy(() => load().then((component) => ({ default: component })));
    (Screen as { displayName?: string }).displayName = name;
    registerScreen(name, Screen);
  }
}

/** Fetches every screen's chunk in the background so later navigation does not wait. */
export function preloadScreens(): void {
  const run = () => {
    for (const load of Object.values(loaders)) void load().catch(() => {});
  };
  if ("requestIdleCallback" in window) window.requestIdleCallback(run, { timeout: 2000 });
  else setTimeout(run, 500);
}
