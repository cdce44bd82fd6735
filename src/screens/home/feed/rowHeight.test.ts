/*
 * Pins what rowHeight returns in three cases: the resize observer's report, a height cached
 * earlier, and the list's estimate when there is neither. The fake row throws on both layout
 * reads, so each case also proves that the height was found without measuring the element.
 */
import { describe, expect, it } from "vitest";
import type { Virtualizer } from "@tanstack/react-virtual";
import { rowHeight } from "./FeedTab";

describe("a feed row's height", () => {
  // a row element that fails the test if its layout is read
  const row = {
    get offsetHeight(): number {
      throw new Error("layout read");
    },
    getBoundingClientRect() {
      throw new Error("layout read");
    },
  } as unknown as HTMLDivElement;
  const list = (cached: Map<string, number>) =>
    ({
      // The row sits at index 3, which getItemKey turns into "p3", the key the cached cases store
      // under.
      indexFromElement: () => 3,
      itemSizeCache: cached,
      options: { getItemKey: (i: number) => `p${i}`, estimateSize: () => 136 },
    }) as unknown as Virtualizer<HTMLDivElement, HTMLDivElement>;
  // A reported 171.6 has to come back as 172, ahead of the cached 136.
  const report = (blockSize: number) =>
    ({ borderBoxSize: [{ blockSize, inlineSize: 390 }] }) as unknown as ResizeObserverEntry;

  it.each<[string, ResizeObserverEntry | undefined, Map<string, number>, number]>([
    ["is the resize observer's report", report(171.6), new Map([["p3", 136]]), 172],
    [
      "is the one measured before while the row has just mounted",
      undefined,
      new Map([["p3", 150]]),
      150,
    ],
    ["is a card's usual height for a row never measured", undefined, new Map(), 136],
  ])("%s", (_, entry, cached, height) => {
    expect(rowHeight(row, entry, list(cached))).toBe(height);
  });
});
