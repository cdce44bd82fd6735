/*
 * Checks how the network signal and the cloud's status merge into one, and how that status and the
 * passing of time become the banner's words. The banner cases set a status source by hand, move a
 * fake clock and read the text. The banner subscribes in init, so that call comes before the
 * changes a case wants noticed.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import {
  combinedStatus,
  ConnectionStatusSource,
  type NetworkSignal,
} from "../cloud/core/connectionStatus";
import {
  BACK_ONLINE_MS,
  BACK_ONLINE_TEXT,
  BUSY_TEXT,
  cannotReachText,
  CONNECTING_GRACE_MS,
  ConnectionBannerState,
  OFFLINE_TEXT,
} from "./connectionBannerState";

function fakeNetwork(onLine = true) {
  const listeners = new Set<() => void>();
  const net = {
    onLine,
    subscribe: (l: () => void) => {
      listeners.add(l);
      return () => listeners.delete(l);
    },
    set(v: boolean) {
      // The flag changes before the listeners run, because they are called without a value and
      // have to read the new state from the signal itself.
      net.onLine = v;
      listeners.forEach((l) => l());
    },
  };
  // Using satisfies checks the shape against NetworkSignal yet keeps set in the returned type, so
  // the tests can switch the network.
  return net satisfies NetworkSignal;
}

describe("the app's connection status", () => {
  it("is offline whenever the browser says so, else what the cloud says", () => {
    const cloud = new ConnectionStatusSource("connecting");
    const net = fakeNetwork();
    const status = combinedStatus(cloud, net);
    const seen: string[] = [];
    status.subscribe((s) => seen.push(s));
    expect(status.state).toBe("connecting");
    cloud.set("online");
    net.set(false);
    // the socket may still think it is fine for a while
    cloud.set("online");
    // Neither this change nor the repeated "online" above reaches the subscriber: the combined
    // status stays "offline" throughout. The cloud's "connecting" shows only when the network
    // returns, which gives the third entry of the list below.
    cloud.set("connecting");
    expect(status.state).toBe("offline");
    net.set(true);
    cloud.set("online");
    expect(seen).toEqual(["online", "offline", "connecting", "online"]);
  });
});

describe("the connection banner", () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it("says offline at once, back online briefly after, and nothing once settled", () => {
    const status = new ConnectionStatusSource("online");
    const banner = new ConnectionBannerState(status);
    banner.init();
    expect(banner.text).toBeNull();
    status.set("offline");
    expect(banner.text).toBe(OFFLINE_TEXT());
    // on the way back the socket reconnects first: still offline until the cloud answers
    status.set("connecting");
    // Twice the grace time passes without effect because a banner already on "offline" starts no
    // grace timer when the status turns to "connecting".
    vi.advanceTimersByTime(CONNECTING_GRACE_MS * 2);
    expect(banner.text).toBe(OFFLINE_TEXT());
    status.set("online");
    expect(banner.text).toBe(BACK_ONLINE_TEXT());
    vi.advanceTimersByTime(BACK_ONLINE_MS);
    expect(banner.text).toBeNull();
  });

  it("says the cloud is busy at once when it turns the connection away, and back online after", () => {
    const status = new ConnectionStatusSource("online");
    const banner = new ConnectionBannerState(status);
    banner.init();
    status.set("busy");
    expect(banner.text).toBe(BUSY_TEXT());
    // a failed try in between keeps the word until it is really online
    status.set("connecting");
    expect(banner.text).toBe(BUSY_TEXT());
    // The "connecting" step after "busy" did start a grace timer. Showing "back online" replaces
    // it, so it cannot bring up the offline text later.
    status.set("online");
    expect(banner.text).toBe(BACK_ONLINE_TEXT());
    vi.advanceTimersByTime(BACK_ONLINE_MS);
    expect(banner.text).toBeNull();
  });

  it("stays quiet through a short reconnect, and says offline when the cloud stays silent", () => {
    const status = new ConnectionStatusSource("connecting");
    const banner = new ConnectionBannerState(status);
    banner.init();
    // 100 ms short of the 5000 ms grace: the answer cancels the timer, so the full grace time that
    // follows still leaves the text null.
    vi.advanceTimersByTime(CONNECTING_GRACE_MS - 100);
    status.set("online");
    vi.advanceTimersByTime(CONNECTING_GRACE_MS);
    expect(banner.text).toBeNull();
    // The cloud has answered once by now, so this silence ends in the offline text rather than the
    // connecting one.
    status.set("connecting");
    vi.advanceTimersByTime(CONNECTING_GRACE_MS);
    expect(banner.text).toBe(OFFLINE_TEXT());
    banner.dispose();
    // Disposing dropped the subscription, so this change goes unnoticed and the last text stays.
    status.set("online");
    expect(banner.text).toBe(OFFLINE_TEXT());
  });

  it("says connecting on a slow first start until the cloud answers or the network goes", () => {
    const cloud = new ConnectionStatusSource("connecting");
    const net = fakeNetwork();
    const banner = new ConnectionBannerState(combinedStatus(cloud, net));
    banner.init();
    vi.advanceTimersByTime(CONNECTING_GRACE_MS * 3);
    expect(banner.text).toBe("Connecting…");
    // the first answer: nothing to say, the app was never offline
    cloud.set("online");
    expect(banner.text).toBeNull();

    const slow = new ConnectionStatusSource("connecting");
    const lost = fakeNetwork();
    const other = new ConnectionBannerState(combinedStatus(slow, lost));
    other.init();
    vi.advanceTimersByTime(CONNECTING_GRACE_MS);
    // A real network loss overrides the connecting word at once, though this cloud never answered.
    lost.set(false);
    expect(other.text).toBe(OFFLINE_TEXT());
  });

  it("in the dev app names the local cloud that does not answer, and says offline without a network", () => {
    const status = new ConnectionStatusSource("connecting");
    const banner = new ConnectionBannerState(status, cannotReachText("http://127.0.0.1:8080"));
    banner.init();
    vi.advanceTimersByTime(CONNECTING_GRACE_MS);
    expect(banner.text).toBe(
      'Cannot reach the local cloud at http://127.0.0.1:8080. Start it with "npm run serve".',
    );
    // The local cloud's address is named only while the status is "connecting"; the kind stays
    // "offline" here, but the text changes with the status.
    status.set("offline");
    expect(banner.text).toBe(OFFLINE_TEXT());
    status.set("online");
    expect(banner.text).toBe(BACK_ONLINE_TEXT());
  });
});
