// Which stack page a component belongs to, so a page kept mounted below others can tell when it
// is shown again.
import { createContext, useContext, useEffect, useRef, useSyncExternalStore } from "react";
import { appNavigator as nav } from "./appContext";

export const PageKeyContext = createContext<number | null>(null);

/** Runs `onShown` each time the page holding the component comes back on top of the stack. */
export function useOnShownAgain(onShown: () => void): void {
  const key = useContext(PageKeyContext);
  const onTop = useSyncExternalStore(nav.subscribe, () => key !== null && nav.top?.key === key);
  const wasOnTop = useRef(onTop);
  const latest = useRef(onShown);
  latest.current = onShown;
  useEffect(() => {
    if (onTop && !wasOnTop.current) latest.current();
    wasOnTop.current = onTop;
  }, [onTop]);
}

/** Names the address of the page holding the component, again whenever it changes. */
export function usePageAddress(address: string | undefined): void {
  const key = useContext(PageKeyContext);
  useEffect(() => {
    if (key !== null && address !== undefined) nav.setAddress(key, address);
  }, [key, address]);
}
