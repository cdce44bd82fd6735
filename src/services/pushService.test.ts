/*
 * Runs PushService against a fake transport that logs what is asked of it, with an in-memory
 * device holding the stored settings. PushService is one shared object, so every fakeDevice call
 * replaces the transport for whatever follows, while beforeEach renews only the storage. The app's
 * language is shared as well, which is why the last test puts it back.
 */
import { beforeEach, describe, expect, it, vi } from "vitest";
import { setDevice } from "../device";
import { createMemoryDevice } from "../device/memoryDevice";
import { setLanguage } from "../i18n";
import { PushService, pushReason } from "./pushService";
import { followLanguageForPush } from "./pushLanguage";
import type { PushPermission, PushTransport } from "./push/transport";

/** A device whose browser answers the permission question with `answer`. */
function fakeDevice(permission: PushPermission, answer: PushPermission = "granted") {
  const calls: string[] = [];
  let registered = false;
  let showText: boolean | null = null;
  const t: PushTransport = {
    supported: () => true,
    permission: async () => permission,
    requestPermission: async () => {
      calls.push("browser asked");
      // The answer becomes the standing permission, so a later state() or registerAgain() sees it
      // as it would in a browser.
      permission = answer;
      return answer;
    },
    register: async (prefs) => {
      registered = true;
      showText = prefs.showText;
      calls.push(`register ${prefs.showText} ${prefs.language}`);
    },
    unregister: async () => {
      registered = false;
      calls.push("unregister");
    },
    registered: async () => registered,
  };
  PushService.setTransport(t);
  return { calls, showText: () => showText };
}

describe("PushService", () => {
  beforeEach(() => setDevice(createMemoryDevice()));

  it("asks once after the first message, with the reason, and turns push on when agreed", async () => {
    const d = fakeDevice("default");
    const asked: string[] = [];
    // The comma expression notes the reason shown, then answers yes.
    const ask = async (_: string, why: string) => (asked.push(why), true);
    await PushService.askAfter("message", ask);
    await PushService.askAfter("order", ask);
    expect(asked).toEqual([pushReason("message")]);
    // The text setting is true because nothing is stored yet and showText() defaults to true.
    expect(d.calls).toEqual(["browser asked", "register true en"]);
    expect(await PushService.state()).toBe("on");
  });

  it("never asks again after a no, and not at all where the browser already decided", async () => {
    const d = fakeDevice("default");
    let asked = 0;
    await PushService.askAfter("order", async () => (asked++, false));
    // Permission is still "default" after the no, so only the stored asked flag stops this second
    // question.
    await PushService.askAfter("message", async () => (asked++, true));
    expect([asked, d.calls]).toEqual([1, []]);

    // New storage forgets the asked flag, leaving the "denied" permission as the one thing that
    // prevents asking.
    setDevice(createMemoryDevice());
    fakeDevice("denied");
    await PushService.askAfter("message", async () => (asked++, true));
    expect(asked).toBe(1);
  });

  it("reports blocked when the browser refuses, and the switch goes on and off with the text setting", async () => {
    fakeDevice("default", "denied");
    expect(await PushService.enable()).toBe("blocked");
    expect(await PushService.state()).toBe("blocked");

    const d = fakeDevice("granted");
    // Not subscribed yet, so this only stores the choice; enable() then registers with it.
    await PushService.setShowText(false);
    expect(await PushService.enable()).toBe("on");
    expect(d.showText()).toBe(false);
    await PushService.setShowText(true);
    expect(d.calls).toEqual(["register false en", "register true en"]);
    expect(await PushService.disable()).toBe("off");
    // Already unsubscribed by disable(), so the log must still hold a single "unregister".
    await PushService.forgetDevice();
    expect(d.calls.at(-1)).toBe("unregister");
    expect(d.calls.filter((c) => c === "unregister")).toHaveLength(1);
  });

  it("subscribes again in the new language when the app's language changes, and only when on", async () => {
    const stop = followLanguageForPush();
    try {
      const off = fakeDevice("default");
      await setLanguage("sw");
      await setLanguage("en");
      expect(off.calls).toEqual([]);

      const on = fakeDevice("granted");
      await PushService.enable();
      await setLanguage("sw");
      // The language listener loads the push code and registers without anyone awaiting it, so the
      // result has to be polled for.
      await vi.waitFor(() => expect(on.calls).toEqual(["register true en", "register true sw"]));
      await PushService.setShowText(false);
      expect(on.calls.at(-1)).toBe("register false sw");
    } finally {
      // Stopped before the language goes back, otherwise that switch would subscribe once more.
      stop();
      await setLanguage("en");
    }
  });
});
