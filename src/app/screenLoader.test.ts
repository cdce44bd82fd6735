/*
 * Exercises ScreenLoader with loaders whose promises the test settles by hand, so it can look at
 * the state between a fetch starting and ending. A plain Map stands in for the screen table, and
 * the install callback writes to it, which shows when a lazy wrapper gives way to the loaded
 * screen. The cases cover sharing one fetch, preloading in sequence past a failure, and an unknown
 * name.
 */
import { describe, expect, it } from "vitest";
import { ScreenLoader, type Screen } from "./screenLoader";

function screen(name: string): Screen {
  const s = () => null;
  // A function's name is read-only to plain assignment but can be redefined. The differing name
  // shows that the loader sets displayName itself.
  Object.defineProperty(s, "name", { value: `minified_${name}` });
  return s;
}

/** Loaders that settle only when told, counting calls and how many run at once. */
function world(names: string[]) {
  const calls: string[] = [];
  const pending = new Map<string, { ok: () => void; fail: () => void }>();
  let inFlight = 0;
  let maxInFlight = 0;
  const loaders = Object.fromEntries(
    names.map((n) => [
      n,
      () =>
        new Promise<Screen>((resolve, reject) => {
          calls.push(n);
          // Counts the new fetch before comparing, so two overlapping fetches would give 2.
          maxInFlight = Math.max(maxInFlight, ++inFlight);
          pending.set(n, {
            ok: () => (inFlight--, resolve(screen(n))),
            fail: () => (inFlight--, reject(new Error("offline"))),
          });
        }),
    ]),
  );
  const table = new Map<string, Screen>();
  const loader = new ScreenLoader(loaders, (n, s) => table.set(n, s));
  return { loader, table, calls, pending, max: () => maxInFlight };
}

/**
 * A zero timeout runs after the promise callbacks already queued, so the loader has reacted to a
 * settled fetch before the test looks again.
 */
const tick = () => new Promise<void>((r) => setTimeout(r, 0));

describe("screen loader", () => {
  it("shares one fetch per screen between opening and preloading, and then installs the screen itself", async () => {
    const w = world(["Home", "Chat"]);
    w.loader.installAll();
    const wrapper = w.table.get("Home")!;
    expect((wrapper as { displayName?: string }).displayName).toBe("Home");
    const a = w.loader.load("Home");
    const b = w.loader.load("Home");
    // The very same promise, not just an equal result: the second call finds the first one in the
    // loader's map.
    expect(a).toBe(b);
    expect(w.calls).toEqual(["Home"]);
    w.pending.get("Home")!.ok();
    const loaded = await a;
    // the wrapper is replaced, so the next open renders without suspending
    expect(w.table.get("Home")).toBe(loaded);
    expect(w.table.get("Home")).not.toBe(wrapper);
    // named for the stack's page markers even when the build renamed the function
    expect((loaded as { displayName?: string }).displayName).toBe("Home");
    expect(await w.loader.load("Home")).toBe(loaded);
    expect(w.calls).toEqual(["Home"]);
  });

  it("preloads one screen at a time, in the given order first, and goes on past a failure", async () => {
    const w = world(["Profile", "Home", "Chat", "Detail"]);
    w.loader.installAll();
    // ordered() puts Home and Detail first, then the rest as declared: Profile, Chat. It is not
    // awaited here, because preload() cannot finish until the test settles each fetch.
    const done = w.loader.preload(w.loader.ordered(["Home", "Detail"]), tick);
    const settleNext = async (name: string, ok = true) => {
      await tick();
      expect(w.calls.at(-1)).toBe(name);
      const p = w.pending.get(name)!;
      if (ok) p.ok();
      else p.fail();
      await tick();
    };
    await settleNext("Home");
    await settleNext("Detail", false);
    await settleNext("Profile");
    await settleNext("Chat");
    await done;
    expect(w.calls).toEqual(["Home", "Detail", "Profile", "Chat"]);
    expect(w.max()).toBe(1);
    // the failed one is still the wrapper and is fetched again when opened
    expect((w.table.get("Detail") as { displayName?: string }).displayName).toBe("Detail");
    // The failure removed Detail from the loader's map, so this call runs its loader again, and
    // the call is recorded synchronously. The promise is left pending.
    void w.loader.load("Detail");
    expect(w.calls).toEqual(["Home", "Detail", "Profile", "Chat", "Detail"]);
  });

  it("refuses a screen it does not know", async () => {
    await expect(world([]).loader.load("Nope")).rejects.toThrow(/Nope/);
  });
});
