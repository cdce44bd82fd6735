import { useEffect, useState, useSyncExternalStore } from "react";
import type { ScreenState } from "./ScreenState";

/** Makes the screen's state once, re-renders on its changes, and disposes it with the screen. */
export function useScreenState<S extends ScreenState>(make: () => S): S {
  const [state] = useState(make);
  useSyncExternalStore(state.subscribe, state.getSnapshot);
  useEffect(() => {
    void Promise.resolve(state.init()).catch((e) => console.error(e));
    return () => state.dispose();
  }, [state]);
  return state;
}
