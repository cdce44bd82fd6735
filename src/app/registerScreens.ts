// Fills the screen table of routes.ts. Every screen module is listed here once.
import { registerScreen } from "./routes";
import { WelcomeScreen } from "../screens/welcome/WelcomeScreen";
import { HomePage } from "../screens/home/HomePage";

export function registerScreens(): void {
  registerScreen("WelcomeScreen", WelcomeScreen);
  registerScreen("HomePage", HomePage);
  // the sign-in gate comes with the accounts screens; until then the app opens on the welcome screen
  registerScreen("AuthGate", WelcomeScreen);
}
