// The home shell on display, for pages opened from an address rather than from the shell itself
// (a product's page adds to the shell's cart). The latest shell to open is the one in use.
import type { Product } from "../models/ProductModel";

export interface ShellLink {
  readonly isSeller: boolean;
  addToCart(product: Product): void;
}

const shells: ShellLink[] = [];

/** Registers a shell while it is open; returns the function that takes it away again. */
export function attachShell(shell: ShellLink): () => void {
  shells.push(shell);
  for (const r of waiting.splice(0)) r(shell);
  return () => {
    const i = shells.lastIndexOf(shell);
    if (i >= 0) shells.splice(i, 1);
  };
}

export function currentShell(): ShellLink | undefined {
  return shells[shells.length - 1];
}

const waiting: ((shell: ShellLink) => void)[] = [];

/** The shell on display, at once or as soon as one opens (one drawn later than its page above). */
export function whenShell(): Promise<ShellLink> {
  const shell = currentShell();
  return shell ? Promise.resolve(shell) : new Promise((r) => waiting.push(r));
}
