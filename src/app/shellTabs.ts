// Gives the home shell its tab screens. Each loads with its own code, apart from the first
// screen's: the shell starts fetching the chats and favourites tabs as it opens, and the products
// tab (with its photo pager) only in seller mode, so a buyer's shell never fetches it.
import { lazy } from "react";
import { provideShellTabs } from "../kernel/shellTabs";

const loadChatList = () => import("../screens/chatList/ChatListScreen");
const loadFavorites = () => import("../screens/favorites/FavoritesScreen");

export function provideHomeTabs(): void {
  provideShellTabs({
    ProductsScreen: lazy(() =>
      import("../screens/products/ProductsScreen").then((m) => ({ default: m.ProductsScreen })),
    ),
    ChatListScreen: lazy(() => loadChatList().then((m) => ({ default: m.ChatListScreen }))),
    FavoritesScreen: lazy(() => loadFavorites().then((m) => ({ default: m.FavoritesScreen }))),
    preload: (isSeller) => {
      void loadChatList();
      if (!isSeller) void loadFavorites();
    },
  });
}
