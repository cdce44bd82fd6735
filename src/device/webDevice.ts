// Device facilities of the running app: Capacitor plugins on Android, their web versions in the browser.
import { CapacitorKeyValueStore } from "./capacitorKeyValue";
import type { Device, ImageEncoder, ImagePicker } from "./ports";
import { createNotifications } from "./webNotifications";

const notYet = (what: string) => () => Promise.reject(new Error(`${what} is not available yet`));

export function createAppDevice(): Device {
  const notifications = createNotifications();
  const picker: ImagePicker = { pickOne: notYet("The image picker"), pickMany: notYet("The image picker") };
  const encoder: ImageEncoder = { encode: notYet("The image encoder") };
  return { kv: new CapacitorKeyValueStore(), notifications, picker, encoder };
}
