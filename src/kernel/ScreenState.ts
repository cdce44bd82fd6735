// Base of every screen's state class. The view renders from the state and forwards user actions;
// the state applies results only while its screen is displayed (`mounted`) and ends its live
// queries in `dispose`.
import type { Unsubscribe } from "../cloud/ports";

export abstract class ScreenState {
  private version = 0;
  private readonly listeners = new Set<() => void>();
  private readonly disposers: Unsubscribe[] = [];
  mounted = true;

  /** For useSyncExternalStore. */
  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  /** Changes whenever the state changed. */
  readonly getSnapshot = (): number => this.version;

  /** Runs `change` and re-renders, only while the screen is displayed. */
  setState(change?: () => void): void {
    if (!this.mounted) return;
    change?.();
    this.version++;
    for (const l of [...this.listeners]) l();
  }

  /** Called once after the view mounted. */
  init(): void | Promise<void> {}

  /** Registers something to end with the screen (a live query, a timer). */
  protected own(dispose: Unsubscribe): void {
    if (!this.mounted) {
      dispose();
      return;
    }
    this.disposers.push(dispose);
  }

  dispose(): void {
    if (!this.mounted) return;
    this.mounted = false;
    for (const d of this.disposers.splice(0)) {
      try {
        d();
      } catch (e) {
        console.error(e);
      }
    }
    this.listeners.clear();
  }
}
