// Screens that open one another would import each other in a circle; they reach each other
// through this table instead. Each entry is filled in by the screen's own module (see
// app/registerScreens.ts), and a missing one shows a plain placeholder page.
import type { ComponentType } from "react";
import { Placeholder } from "./Placeholder";

// eslint-disable-next-line @typescript-eslint/no-explicit-any
type Screen = ComponentType<any>;

const table = new Map<string, Screen>();

export function registerScreen(name: string, component: Screen): void {
  table.set(name, component);
}

let warmer: (name: string) => void = () => {};

/** How a screen's code is fetched ahead of its first open (set where the screens are listed). */
export function setScreenWarmer(w: (name: string) => void): void {
  warmer = w;
}

/** Starts fetching a screen's code now, when it is sure to be opened next. */
export function warmScreen(name: string): void {
  warmer(name);
}

function lookup(name: string): () => Screen {
  return () => table.get(name) ?? Placeholder(name);
}

export const routes = {
  AuthGate: lookup("AuthGate"),
  WelcomeScreen: lookup("WelcomeScreen"),
  LoginScreen: lookup("LoginScreen"),
  SignUpScreen: lookup("SignUpScreen"),
  HomePage: lookup("HomePage"),
  ProfileScreen: lookup("ProfileScreen"),
  WalletScreen: lookup("WalletScreen"),
  CheckoutPage: lookup("CheckoutPage"),
  ProductDetailScreen: lookup("ProductDetailScreen"),
  ChatScreen: lookup("ChatScreen"),
  AddProductScreen: lookup("AddProductScreen"),
  CategoriesScreen: lookup("CategoriesScreen"),
  MyOrdersScreen: lookup("MyOrdersScreen"),
  RoutePage: lookup("RoutePage"),
  ShopScreen: lookup("ShopScreen"),
};
