// Fills the screen table of routes.ts. Every screen module is listed here once.
import { registerScreen } from "./routes";
import { WelcomeScreen } from "../screens/welcome/WelcomeScreen";
import { HomePage } from "../screens/home/HomePage";
import { AuthGate } from "./AuthGate";
import { LoginScreen } from "../screens/login/LoginScreen";
import { SignUpScreen } from "../screens/signup/SignUpScreen";
import { ProfileScreen } from "../screens/profile/ProfileScreen";
import { WalletScreen } from "../screens/wallet/WalletScreen";
import { CategoriesScreen } from "../screens/categories/CategoriesScreen";
import { AddProductScreen } from "../screens/addProduct/AddProductScreen";
import { ChatScreen } from "../screens/chat/ChatScreen";
import { ProductDetailScreen } from "../screens/productDetail/ProductDetailScreen";
import { CheckoutPage } from "../screens/checkout/CheckoutPage";

export function registerScreens(): void {
  registerScreen("WelcomeScreen", WelcomeScreen);
  registerScreen("HomePage", HomePage);
  registerScreen("AuthGate", AuthGate);
  registerScreen("LoginScreen", LoginScreen);
  registerScreen("SignUpScreen", SignUpScreen);
  registerScreen("ProfileScreen", ProfileScreen);
  registerScreen("WalletScreen", WalletScreen);
  registerScreen("CategoriesScreen", CategoriesScreen);
  registerScreen("AddProductScreen", AddProductScreen);
  registerScreen("ChatScreen", ChatScreen);
  registerScreen("ProductDetailScreen", ProductDetailScreen);
  registerScreen("CheckoutPage", CheckoutPage);
}
