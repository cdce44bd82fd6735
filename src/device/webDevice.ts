// Device facilities of the running app: Capacitor plugins on Android, their web versions in the browser.
import { CapacitorKeyValueStore } from "./capacitorKeyValue";
import type { Device } from "./ports";
import { createImagePicker } from "./webImagePicker";
import { WebImageEncoder } from "./webImageEncoder";
import { createNotifications } from "./webNotifications";

export function createAppDevice(): Device {
  const notifications = createNotifications();
  const picker = createImagePicker();
  const encoder = new WebImageEncoder();
  return { kv: new CapacitorKeyValueStore(), notifications, picker, encoder };
}
