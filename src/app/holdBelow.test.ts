import { describe, expect, it } from "vitest";
import { firstScreenSettled, type ScreenView, type StartEnvironment } from "./idleStart";
import { releaseWhenSettled } from "./holdBelow";

/** A slow 2g link, and a screen whose one photo is in from the third look on. */
function slowLinkScreen(): StartEnvironment {
  let t = 0;
  let looks = 0;
  const photo = (complete: boolean) => ({
    complete,
    getBoundingClientRect: () => ({ top: 0, bottom: 300, width: 390, height: 300 }),
  });
  const view: ScreenView = {
    querySelectorAll: (sel: string) => (sel === "img" ? [photo(looks++ >= 2)] : []),
  };
  return {
    connection: { effectiveType: "2g" },
    view,
    viewportHeight: () => 844,
    wait: async (ms) => void (t += ms),
    idle: async () => {},
    now: () => t,
  };
}

describe("pages held beneath the first screen", () => {
  it("are released once the screen has settled, on a slow link too, which marks start-up settled", async () => {
    expect(firstScreenSettled()).toBe(false);
    const env = slowLinkScreen();
    expect(await releaseWhenSettled(env)).toBe(true);
    // two looks with the photo missing, then two quiet ones
    expect(env.now()).toBe(4 * 250);
    expect(firstScreenSettled()).toBe(true);
  });
});
