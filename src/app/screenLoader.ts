// Loads screen modules on demand, each once: the lazy() wrapper and the background preload share
// one promise per screen, and a loaded screen replaces its wrapper so the next open renders it
// straight away instead of passing through the loading page.
import { lazy, type ComponentType } from "react";

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export type Screen = ComponentType<any>;
export type Loader = () => Promise<Screen>;

export class ScreenLoader {
  private readonly loading = new Map<string, Promise<Screen>>();

  constructor(
    private readonly loaders: Record<string, Loader>,
    /** Installs a screen under its name (the lazy wrapper first, the screen itself once loaded). */
    private readonly install: (name: string, screen: Screen) => void,
  ) {}

  get names(): string[] {
    return Object.keys(this.loaders);
  }

  /** The screen's module, fetched once; a failed fetch is tried again on the next call. */
  load(name: string): Promise<Screen> {
    let p = this.loading.get(name);
    if (!p) {
      const loader = this.loaders[name];
      if (!loader) return Promise.reject(new Error(`No screen called ${name}`));
      p = loader().then((screen) => {
        (screen as { displayName?: string }).displayName = name;
        this.install(name, screen);
        return screen;
      });
      p.catch(() => this.loading.delete(name));
      this.loading.set(name, p);
    }
    return p;
  }

  /** A wrapper that renders the screen once its module is in, loading it if need be. */
  lazyScreen(name: string): Screen {
    const Screen = lazy(() => this.load(name).then((component) => ({ default: component })));
    (Screen as { displayName?: string }).displayName = name;
    return Screen;
  }

  installAll(): void {
    for (const name of this.names) this.install(name, this.lazyScreen(name));
  }

  /** Every screen's name, these first in this order. */
  ordered(first: readonly string[]): string[] {
    return [...first, ...this.names.filter((n) => !first.includes(n))];
  }

  /**
   * Fetches the screens in the given order, one at a time so none competes with the screen
   * being used, with `pause` in between (an idle moment of the browser).
   */
  async preload(order: readonly string[], pause: () => Promise<void>): Promise<void> {
    for (const name of order) {
      await this.load(name).catch(() => undefined);
      await pause();
    }
  }
}
