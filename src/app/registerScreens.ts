// Fills the screen table of routes.ts. Every screen module is listed here once.
import { registerScreen } from "./routes";
import { WelcomeScreen } from "../screens/welcome/WelcomeScreen";
import { HomePage } from "../screens/home/HomePage";
import { AuthGate } from "./AuthGate";

export function registerScreens(): void {
  registerScreen("WelcomeScreen", WelcomeScreen);
  registerScreen("HomePage", HomePage);
  registerScreen("AuthGate", AuthGate);
}
