// The screens the home shell shows as tabs. They are screens of their own (each opens alone too),
// so the composition root hands them to the shell instead of the shell importing their folders.
import type { ComponentType } from "react";
import type { Product } from "../models/ProductModel";

export interface ShellTabScreens {
  ProductsScreen: ComponentType<{ isSeller: boolean }>;
  /** `unread`: the unread messages of each conversation, by id, as the Messages badge counts them. */
  ChatListScreen: ComponentType<{ isSeller: boolean; unread?: ReadonlyMap<string, number> }>;
  FavoritesScreen: ComponentType<{
    onAddToCart: (product: Product) => void;
    isBuyer?: boolean;
  }>;
  /** Starts fetching the tabs' code for this role, so switching to one rarely waits. */
  preload(isSeller: boolean): void;
}

let provided: ShellTabScreens | null = null;

export function provideShellTabs(screens: ShellTabScreens): void {
  provided = screens;
}

export function shellTabs(): ShellTabScreens {
  if (provided === null) throw new Error("The home shell's tab screens were not provided");
  return provided;
}
