// Gives the home shell its tab screens. Each loads with its own code, apart from the first
// screen's: the shell fetches the chats and favourites tabs in the background once its first
// tab has settled, and the products tab (with its photo pager) only in seller mode, so a buyer's
// shell never fetches it.
import { lazy } from "react";
import { provideShellTabs } from "../kernel/shellTabs";
import { startInBackground } from "./idleStart";

const loadChatList = () => import("../screens/chatList/ChatListScreen");
const loadFavorites = () => import("../screens/favorites/FavoritesScreen");

const preloading = new Set<boolean>();

export function provideHomeTabs(): void {
  provideShellTabs({
    ProductsScreen: lazy(() =>
      import("../screens/products/ProductsScreen").then((m) => ({ default: m.ProductsScreen })),
    ),
    ChatListScreen: lazy(() => loadChatList().then((m) => ({ default: m.ChatListScreen }))),
    FavoritesScreen: lazy(() => loadFavorites().then((m) => ({ default: m.FavoritesScreen }))),
    preload: (isSeller) => {
      // the shell asks on every render; the background fetch starts once per role
      if (preloading.has(isSeller)) return;
      preloading.add(isSeller);
      startInBackground(() => {
        void loadChatList();
        if (!isSeller) void loadFavorites();
      });
    },
  });
}
