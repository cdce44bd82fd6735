// What each tab's state is given by the home shell it lives in: the screen's helpers, the role,
// whether the shell is displayed, its re-render, and what ends with it.
import type { Unsubscribe } from "../../cloud";
import type { ScreenContext } from "../../kernel/context";

export interface TabHost {
  readonly ctx: ScreenContext;
  readonly isSeller: boolean;
  readonly mounted: boolean;
  setState(change?: () => void): void;
  /** Ends `stop` with the shell. */
  keep(stop: Unsubscribe): void;
}
