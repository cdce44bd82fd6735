// How screens move between one another: by address only. The app implements it over its page
// stack (app/navigator.ts); a screen never sees pages, components or their props.
export interface Navigation {
  /**
   * Opens the screen an address names on top of the current one; `instant`: shown at once,
   * without the entrance animation (the page the app was opened at).
   */
  open(path: string, options?: { instant?: boolean }): void;
  /** Puts the screen an address names in place of the current one. */
  openInstead(path: string): void;
  /** Leaves the screen an address names alone, every other screen closed. */
  reset(path: string): void;
  /** Closes the current screen and shows the one beneath it. */
  back(): void;
  /** Whether there is a screen beneath the current one to go back to. */
  canGoBack(): boolean;
}
