// For unit tests: waits for a condition, never for a fixed time.
import { expect } from "vitest";

/** Resolves once the clock has moved on, so a document written next gets a later timestamp. */
export async function nextMillisecond(): Promise<void> {
  const now = Date.now();
  await expect.poll(() => Date.now(), { interval: 1 }).toBeGreaterThan(now);
}

/**
 * Lets the promise chains already under way run to their end: the memory cloud and the memory
 * device work in microtasks only, so all of them are done before the next macrotask.
 */
export function pendingChainsDone(): Promise<void> {
  return new Promise((r) => setTimeout(r, 0));
}
