/*
 * Checks that release is one-way: a second call returns early, so the subscriber hears once. The
 * flag lives in the module and is not reset here.
 */
import { describe, expect, it, vi } from "vitest";
import { heldPagesReleased, releaseHeldPages, subscribeToRelease } from "./holdBelow";

describe("pages held beneath the first screen", () => {
  it("stay held until released, which tells each waiting page once", () => {
    const page = vi.fn();
    const stop = subscribeToRelease(page);
    expect(heldPagesReleased()).toBe(false);
    releaseHeldPages();
    releaseHeldPages();
    expect(heldPagesReleased()).toBe(true);
    expect(page).toHaveBeenCalledTimes(1);
    stop();
  });
});
