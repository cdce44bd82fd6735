// How this device receives pushes: Web Push from the local cloud, Firebase Cloud Messaging in
// the browser, or the Android shell's native push. PushService works with any of them.
import type { Language } from "../../i18n";

/** The browser's or the phone's notification permission. */
export type PushPermission = "granted" | "denied" | "default";

/** What a device asks of its notifications. */
export interface PushPrefs {
  showText: boolean;
  language: Language;
}

export interface PushTransport {
  /** False where this device cannot receive pushes at all (no service worker, no push API). */
  supported(): boolean;
  permission(): Promise<PushPermission>;
  requestPermission(): Promise<PushPermission>;
  /**
   * Subscribes this device for the signed-in account (again, to change what it asks for): whether
   * its notifications show message texts, and the language they are written in.
   */
  register(prefs: PushPrefs): Promise<void>;
  /** Ends this device's subscription, here and in the cloud. */
  unregister(): Promise<void>;
  registered(): Promise<boolean>;
}
