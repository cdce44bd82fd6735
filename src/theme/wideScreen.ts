// Whether the window is wide (a tablet or a computer): the layout from 768 px changes.
import { useSyncExternalStore } from "react";

export const WIDE_QUERY = "(min-width: 768px)";

function query(): MediaQueryList | null {
  return typeof window !== "undefined" && typeof window.matchMedia === "function"
    ? window.matchMedia(WIDE_QUERY)
    : null;
}

function subscribe(listener: () => void): () => void {
  const q = query();
  q?.addEventListener("change", listener);
  return () => q?.removeEventListener("change", listener);
}

export function useWideScreen(): boolean {
  return useSyncExternalStore(
    subscribe,
    () => query()?.matches ?? false,
    () => false,
  );
}
