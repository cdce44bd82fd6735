/*
 * Checks lazyKeyValue with a counted loader that yields an in-memory store. Nothing loads before
 * the first use, later calls share one load, startNow loads at once, and a failed load is followed
 * by a fresh one.
 */
import { describe, expect, it, vi } from "vitest";
import { lazyKeyValue } from "./lazyDevice";
import { MemoryKeyValueStore } from "./memoryDevice";
import type { KeyValueStore } from "./ports";

describe("the key-value store loaded on first use", () => {
  it("loads nothing until asked, then once for every use", async () => {
    const load = vi.fn(async () => new MemoryKeyValueStore());
    const kv = lazyKeyValue(load);
    expect(load).not.toHaveBeenCalled();
    await kv.setBool("isSeller", true);
    await kv.setString("name", "Wanjiku");
    expect(await kv.getBool("isSeller")).toBe(true);
    expect(await kv.getString("name")).toBe("Wanjiku");
    await kv.remove("name");
    expect(await kv.getString("name")).toBeNull();
    expect(load).toHaveBeenCalledTimes(1);
  });

  it("starts loading at once on a signed-in start", () => {
    const load = vi.fn(async () => new MemoryKeyValueStore());
    lazyKeyValue(load, true);
    // No await is needed: the loader is called synchronously inside lazyKeyValue.
    expect(load).toHaveBeenCalledTimes(1);
  });

  it("tries again on the next use after a failed load (offline, say)", async () => {
    const load = vi
      .fn<() => Promise<KeyValueStore>>()
      .mockRejectedValueOnce(new Error("Failed to fetch dynamically imported module"))
      .mockImplementation(async () => new MemoryKeyValueStore());
    const kv = lazyKeyValue(load, true);
    // This call awaits the eager load's own promise, so it fails without a second load. The
    // rejection clears the kept promise, and the next getBool makes load call number two.
    await expect(kv.getBool("isSeller")).rejects.toThrow("Failed to fetch");
    expect(await kv.getBool("isSeller")).toBeNull();
    expect(load).toHaveBeenCalledTimes(2);
  });
});
