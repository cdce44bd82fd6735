// Gives the home shell its tab screens. The products tab loads only in seller mode, with its
// libraries, so a buyer's shell never fetches it.
import { lazy } from "react";
import { provideShellTabs } from "../kernel/shellTabs";
import { ChatListScreen } from "../screens/chatList/ChatListScreen";
import { FavoritesScreen } from "../screens/favorites/FavoritesScreen";

export function provideHomeTabs(): void {
  provideShellTabs({
    ProductsScreen: lazy(() =>
      import("../screens/products/ProductsScreen").then((m) => ({ default: m.ProductsScreen })),
    ),
    ChatListScreen,
    FavoritesScreen,
  });
}
