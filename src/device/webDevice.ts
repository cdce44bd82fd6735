// Device facilities of the running app: Capacitor plugins on Android, their web versions in the browser.
import { lazyEncoder, lazyKeyValue, lazyNotifications, lazyPicker } from "./lazyDevice";
import type { Device } from "./ports";

/** `signedInBefore`: the key-value store, read first on a signed-in start, loads at once. */
export function createAppDevice(signedInBefore = false): Device {
  const kv = lazyKeyValue(
    () => import("./capacitorKeyValue").then((m) => new m.CapacitorKeyValueStore()),
    signedInBefore,
  );
  const notifications = lazyNotifications(() =>
    import("./webNotifications").then((m) => m.createNotifications()),
  );
  const picker = lazyPicker(() => import("./webImagePicker").then((m) => m.createImagePicker()));
  const encoder = lazyEncoder(() =>
    import("./webImageEncoder").then((m) => new m.WebImageEncoder()),
  );
  return { kv, notifications, picker, encoder };
}
