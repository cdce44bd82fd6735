/*
 * Drives `BrowserNotifications` against a fake global `Notification` whose `showing` array plays
 * the part of the screen. A test stubs the global first, then posts, then checks the array or the
 * spies. The class looks the global up on every call, so stubbing again halfway through a test
 * changes what an existing instance sees.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { BrowserNotifications } from "./webNotifications";

// A stand-in for the browser's Notification: records what is showing.
function installFakeNotification(
  permission: NotificationPermission,
  opts: { throws?: boolean } = {},
) {
  const showing: { title: string; options: NotificationOptions & { renotify?: boolean } }[] = [];
  class FakeNotification {
    static permission = permission;
    static requestPermission = vi.fn(async () => permission);
    constructor(
      readonly title: string,
      readonly options: NotificationOptions,
    ) {
      // Throws before `showing` is touched, so a refused constructor leaves nothing on screen and
      // `post` goes to its catch branch.
      if (opts.throws) throw new TypeError("Illegal constructor");
      // the browser replaces a notification with the same tag
      const i = showing.findIndex((s) => s.options.tag === options.tag);
      if (i >= 0) showing.splice(i, 1);
      showing.push({ title, options });
    }
    close() {
      // Options are compared by identity, and `post` builds a new object each time: closing a
      // notification that was already replaced finds -1 and removes nothing.
      const i = showing.findIndex((s) => s.title === this.title && s.options === this.options);
      if (i >= 0) showing.splice(i, 1);
    }
  }
  vi.stubGlobal("Notification", FakeNotification);
  return { showing, FakeNotification };
}

afterEach(() => {
  vi.unstubAllGlobals();
});

const post = (n: BrowserNotifications, title: string, body: string) =>
  n.post({ id: 0, title, body, channelId: "basic_channel" });

describe("BrowserNotifications", () => {
  it("leaves one notification showing the second of two messages, alerting again", async () => {
    const { showing } = installFakeNotification("granted");
    const n = new BrowserNotifications();
    await post(n, "New Message from Amina", "first");
    await post(n, "New Message from Amina", "second");
    expect(showing).toHaveLength(1);
    expect(showing[0].options).toMatchObject({ body: "second", tag: "zilvaro-0", renotify: true });
  });

  it("posts nothing without the permission and asks only when not yet answered", async () => {
    const { showing, FakeNotification } = installFakeNotification("denied");
    const n = new BrowserNotifications();
    expect(await n.requestPermission()).toBe(false);
    // "denied" is already an answer, so the method returns before it reaches the prompt.
    expect(FakeNotification.requestPermission).not.toHaveBeenCalled();
    await post(n, "t", "b");
    expect(showing).toEqual([]);

    // a prompt left unanswered does not hold up start-up
    const asked = installFakeNotification("default").FakeNotification;
    // This promise never settles; if `requestPermission` awaited it, the test would hang until its
    // timeout.
    asked.requestPermission.mockImplementation(() => new Promise<NotificationPermission>(() => {}));
    expect(await n.requestPermission()).toBe(false);
    // The prompt is requested in a microtask queued before the method returns, so the await above
    // has already let it run.
    expect(asked.requestPermission).toHaveBeenCalledOnce();
  });

  it("falls back to the service worker where the constructor is refused, else logs", async () => {
    installFakeNotification("granted", { throws: true });
    const showNotification = vi.fn(async () => {});
    vi.stubGlobal("navigator", {
      serviceWorker: { getRegistration: async () => ({ showNotification }) },
    });
    await post(new BrowserNotifications(), "t", "b");
    expect(showNotification).toHaveBeenCalledWith(
      "t",
      expect.objectContaining({ body: "b", tag: "zilvaro-0" }),
    );

    // The throwing `Notification` stays stubbed; without `serviceWorker` the optional chain yields
    // undefined, so `post` logs and still resolves.
    vi.stubGlobal("navigator", {});
    const log = vi.spyOn(console, "error").mockImplementation(() => {});
    await expect(post(new BrowserNotifications(), "t", "b")).resolves.toBeUndefined();
    expect(log).toHaveBeenCalled();
    // `vi.unstubAllGlobals` does not undo spies, so the console is restored here.
    log.mockRestore();
  });
});
