/*
 * Checks what Android's back button does, with the Capacitor plugin and the page's globals
 * replaced by fakes. The fake plugin collects the handler that listenForHardwareBack registers;
 * the test then calls it and looks at whether history stepped back or the app was left.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { Navigator } from "./navigator";

/**
 * Hoisted because vi.mock runs before the imports, and its factory needs these two to exist
 * already.
 */
const { handlers, exitApp } = vi.hoisted(() => ({
  handlers: [] as ((e: { canGoBack: boolean }) => void)[],
  exitApp: vi.fn(async () => {}),
}));
vi.mock("@capacitor/app", () => ({
  App: {
    addListener: async (_: string, h: (e: { canGoBack: boolean }) => void) => void handlers.push(h),
    exitApp,
  },
}));

afterEach(() => {
  // The fakes sit on globalThis, so without this a native bridge would leak into the browser case.
  delete (globalThis as { window?: unknown }).window;
  delete (globalThis as { document?: unknown }).document;
});

describe("Android's back button", () => {
  it.each([
    ["steps back with a page above the first", 2, false, "back"],
    ["steps back to close a dialog on the first page", 1, true, "back"],
    ["leaves the app on the first page", 1, false, "exit"],
  ] as const)("%s", async (_name, depth, dialogShown, want) => {
    const back = vi.fn();
    // inside the shell, its bridge is on the page before the app starts
    (globalThis as { window?: unknown }).window = {
      history: { back },
      Capacitor: { isNativePlatform: () => true },
    };
    const dialog = { classList: { contains: () => false } };
    (globalThis as { document?: unknown }).document = {
      querySelectorAll: () => (dialogShown ? [dialog] : []),
      querySelector: () => null,
    };
    const nav = new Navigator();
    for (let i = 0; i < depth; i++) void nav.push(() => null, {});
    // Emptied in place, since the plugin fake holds this same array; handlers[0] is then this
    // case's own handler.
    handlers.length = 0;
    exitApp.mockClear();
    const { listenForHardwareBack } = await import("./hardwareBack");
    await listenForHardwareBack(nav);
    // The event says canGoBack false in all three cases, so the outcome has to come from the
    // navigator's depth and the open dialog.
    handlers[0]({ canGoBack: false });
    expect(back).toHaveBeenCalledTimes(want === "back" ? 1 : 0);
    expect(exitApp).toHaveBeenCalledTimes(want === "exit" ? 1 : 0);
  });

  it("listens for nothing in a browser, where no shell bridge is on the page", async () => {
    (globalThis as { window?: unknown }).window = { history: { back: vi.fn() } };
    handlers.length = 0;
    const { listenForHardwareBack } = await import("./hardwareBack");
    await listenForHardwareBack(new Navigator());
    expect(handlers).toHaveLength(0);
  });
});
