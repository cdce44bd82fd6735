// Fills the screen table of routes.ts. Every screen module is listed here once.
// The first screens (the gate and the welcome screen) load with the app; the others load on
// demand in their own chunks, fetched one by one in the background once the first screen shows.
import { registerScreen, setScreenWarmer } from "./routes";
import { WelcomeScreen } from "../screens/welcome/WelcomeScreen";
import { AuthGate } from "./AuthGate";
import { ScreenLoader } from "./screenLoader";
import { preloadNoticeOverlays } from "../kernel/NoticeHost";

const screens = new ScreenLoader(
  {
    HomePage: () => import("../screens/home/HomePage").then((m) => m.HomePage),
    LoginScreen: () => import("../screens/login/LoginScreen").then((m) => m.LoginScreen),
    SignUpScreen: () => import("../screens/signup/SignUpScreen").then((m) => m.SignUpScreen),
    ProfileScreen: () => import("../screens/profile/ProfileScreen").then((m) => m.ProfileScreen),
    WalletScreen: () => import("../screens/wallet/WalletScreen").then((m) => m.WalletScreen),
    CategoriesScreen: () =>
      import("../screens/categories/CategoriesScreen").then((m) => m.CategoriesScreen),
    AddProductScreen: () =>
      import("../screens/addProduct/AddProductScreen").then((m) => m.AddProductScreen),
    ChatScreen: () => import("../screens/chat/ChatScreen").then((m) => m.ChatScreen),
    ProductDetailScreen: () =>
      import("../screens/productDetail/ProductDetailScreen").then((m) => m.ProductDetailScreen),
    CheckoutPage: () => import("../screens/checkout/CheckoutPage").then((m) => m.CheckoutPage),
    MyOrdersScreen: () =>
      import("../screens/myOrders/MyOrdersScreen").then((m) => m.MyOrdersScreen),
    RoutePage: () => import("./RoutePage").then((m) => m.RoutePage),
    ShopScreen: () => import("../screens/shop/ShopScreen").then((m) => m.ShopScreen),
  },
  registerScreen,
);

/**
 * The order screens are fetched in the background: the home shell (a guest's next step, and the
 * signed-in user's first screen), then what its feed opens, then the rest.
 */
export const PRELOAD_ORDER = [
  "HomePage",
  "ProductDetailScreen",
  "LoginScreen",
  "SignUpScreen",
  "ChatScreen",
  "CheckoutPage",
];

export function registerScreens(): void {
  setScreenWarmer((name) => void screens.load(name).catch(() => undefined));
  // named for the address table, which a minified build's function names would not match
  (WelcomeScreen as { displayName?: string }).displayName = "WelcomeScreen";
  (AuthGate as { displayName?: string }).displayName = "AuthGate";
  registerScreen("WelcomeScreen", WelcomeScreen);
  registerScreen("AuthGate", AuthGate);
  screens.installAll();
}

/** A moment the browser has nothing else to do (or at most a second from now). */
function idle(): Promise<void> {
  return new Promise((r) => {
    if ("requestIdleCallback" in window) window.requestIdleCallback(() => r(), { timeout: 1000 });
    else setTimeout(r, 50);
  });
}

/** Runs `run` once the first screen has painted and the browser is idle. */
export function afterFirstScreen(run: () => void): void {
  requestAnimationFrame(() => setTimeout(() => void idle().then(run), 0));
}

/**
 * Fetches the other screens' chunks in the background one at a time, the notice overlays among
 * them; settles when all are in.
 */
export function preloadScreens(): Promise<void> {
  const order = screens.ordered(PRELOAD_ORDER);
  return screens
    .preload(order.slice(0, 2), idle)
    .then(() => preloadNoticeOverlays().catch(() => undefined))
    .then(idle)
    .then(() => screens.preload(order.slice(2), idle));
}
