import { describe, expect, it, vi } from "vitest";
import { lazyKeyValue } from "./lazyDevice";
import type { KeyValueStore } from "./ports";

function memoryKv(): KeyValueStore {
  const m = new Map<string, string | boolean>();
  return {
    getString: async (k) => (typeof m.get(k) === "string" ? (m.get(k) as string) : null),
    setString: async (k, v) => void m.set(k, v),
    getBool: async (k) => (typeof m.get(k) === "boolean" ? (m.get(k) as boolean) : null),
    setBool: async (k, v) => void m.set(k, v),
    remove: async (k) => void m.delete(k),
  };
}

describe("the key-value store loaded on first use", () => {
  it("loads nothing until asked, then once for every use", async () => {
    const load = vi.fn(async () => memoryKv());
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
    const load = vi.fn(async () => memoryKv());
    lazyKeyValue(load, true);
    expect(load).toHaveBeenCalledTimes(1);
  });

  it("tries again on the next use after a failed load (offline, say)", async () => {
    const load = vi
      .fn<() => Promise<KeyValueStore>>()
      .mockRejectedValueOnce(new Error("Failed to fetch dynamically imported module"))
      .mockImplementation(async () => memoryKv());
    const kv = lazyKeyValue(load, true);
    await expect(kv.getBool("isSeller")).rejects.toThrow("Failed to fetch");
    expect(await kv.getBool("isSeller")).toBeNull();
    expect(load).toHaveBeenCalledTimes(2);
  });
});
