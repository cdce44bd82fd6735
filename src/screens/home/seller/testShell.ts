// For tests: a shell in seller mode with its board loaded.
import type { ScreenContext } from "../../../kernel/context";
import { HomePageState } from "../HomePageState";
import type { SellerBoardState } from "./SellerBoardState";

export type SellerShell = HomePageState & { readonly seller: SellerBoardState };

/** `shell` once its seller's board is in. */
export async function withBoard(shell: HomePageState): Promise<SellerShell> {
  await shell.loadSellerBoard();
  return shell as SellerShell;
}

/** A new seller-mode shell (not started) with its board. */
export function sellerShell(ctx: ScreenContext): Promise<SellerShell> {
  return withBoard(new HomePageState(ctx, { isSeller: true }));
}
