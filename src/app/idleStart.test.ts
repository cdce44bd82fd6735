/*
 * Tests the gate that holds background work until the screen is quiet, with plain objects for the
 * page and a simulated clock, so no real time passes. Each turn of the gate's loop waits, which
 * moves the clock, and then reads the view once, which counts as a look; the number of looks
 * therefore shows how long the gate held.
 */
import { describe, expect, it } from "vitest";
import {
  screenStillLoading,
  slowOrMetered,
  startWhenSettled,
  firstScreenSettled,
  type ConnectionHints,
  type ScreenView,
  type StartEnvironment,
} from "./idleStart";

const VIEWPORT = 844;
/**
 * Has a width and height above zero, since an element without size counts as off screen; only
 * `top` then decides whether it is in view.
 */
const box = (top: number, height = 100) => ({
  getBoundingClientRect: () => ({ top, bottom: top + height, width: 100, height }),
});
const img = (complete: boolean, top = 0) => ({ complete, ...box(top) });

/** A screen of images and spinners (every other selector finds the spinners). */
function view(parts: { images?: unknown[]; loading?: unknown[] }): ScreenView {
  return {
    querySelectorAll: (sel: string) => (sel === "img" ? parts.images : parts.loading) ?? [],
  };
}

/** A clock that moves only when the gate waits; `screens` is what each look finds, then the last. */
function env(
  screens: ScreenView[],
  connection?: ConnectionHints,
): StartEnvironment & {
  looks: () => number;
} {
  let t = 0;
  let looks = 0;
  return {
    connection,
    get view() {
      // Reading the view has a side effect: it moves on to the next screen and stays on the last
      // one when they run out.
      return screens[Math.min(looks++, screens.length - 1)];
    },
    viewportHeight: () => VIEWPORT,
    wait: async (ms) => {
      t += ms;
    },
    idle: async () => {},
    now: () => t,
    looks: () => looks,
  };
}

describe("background start-up work", () => {
  it.each<[string, ConnectionHints | undefined, boolean]>([
    ["no connection information", undefined, false],
    ["a fast link", { effectiveType: "4g" }, false],
    ["the data saver", { saveData: true, effectiveType: "4g" }, true],
    ["3g", { effectiveType: "3g" }, true],
    ["2g", { effectiveType: "2g" }, true],
    ["slow 2g", { effectiveType: "slow-2g" }, true],
  ])("%s: slow or metered is %s", (_, c, slow) => {
    expect(slowOrMetered(c)).toBe(slow);
  });

  it("counts only what is on screen as loading", () => {
    expect(screenStillLoading(view({ images: [img(true), img(true, 400)] }), VIEWPORT)).toBe(false);
    expect(screenStillLoading(view({ images: [img(true), img(false, 400)] }), VIEWPORT)).toBe(true);
    // a lazy photo far below the fold, or a spinner scrolled away, holds nothing up
    expect(screenStillLoading(view({ images: [img(false, 2000)] }), VIEWPORT)).toBe(false);
    // From -300 with a height of 100 the bottom edge is at -200, above the viewport.
    expect(screenStillLoading(view({ loading: [box(-300)] }), VIEWPORT)).toBe(false);
    expect(screenStillLoading(view({ loading: [box(300)] }), VIEWPORT)).toBe(true);
  });

  it("waits for the screen's photos, then runs the work once", async () => {
    const loading = view({ images: [img(true), img(false, 200)] });
    const done = view({ images: [img(true), img(true, 200)] });
    const e = env([loading, loading, loading, done]);
    let runs = 0;
    const settling = startWhenSettled(() => runs++, e);
    // The call has only reached its first wait. This also relies on no earlier test here having
    // settled a screen, because the flag is module-wide and stays set.
    expect(firstScreenSettled()).toBe(false);
    expect(await settling).toBe(true);
    expect(runs).toBe(1);
    // three looks found a photo loading, then two quiet ones in a row
    expect(e.looks()).toBe(5);
    // a screen opened from now on was opened by the person
    expect(firstScreenSettled()).toBe(true);
  });

  it("starts over when a spinner shows between two quiet looks", async () => {
    const quiet = view({});
    const spinner = view({ loading: [box(300)] });
    const e = env([quiet, spinner, quiet, quiet]);
    // The quiet count goes 1, 0, 1, 2, so the fourth look ends the wait.
    await startWhenSettled(() => {}, e);
    expect(e.looks()).toBe(4);
  });

  it.each<[string, ConnectionHints]>([
    ["the data saver", { saveData: true }],
    ["3g", { effectiveType: "3g" }],
  ])("does nothing on %s, even once the screen has settled", async (_, c) => {
    let runs = 0;
    // The connection is checked before the first look, so the quiet screen makes no difference.
    expect(await startWhenSettled(() => runs++, env([view({})], c))).toBe(false);
    expect(runs).toBe(0);
  });

  it("goes ahead after the longest wait on a screen that never settles", async () => {
    const e = env([view({ loading: [box(300)] })]);
    let runs = 0;
    expect(await startWhenSettled(() => runs++, e, { intervalMs: 250, maxWaitMs: 5000 })).toBe(
      true,
    );
    expect(runs).toBe(1);
    // Every look finds the spinner, so only the time limit ends the loop: 5000 ms in steps of 250
    // ms gives 20 looks, and at exactly 5000 the loop does not run again.
    expect(e.looks()).toBe(20);
  });
});
