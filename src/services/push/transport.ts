// How this device receives pushes: Web Push from the local cloud, Firebase Cloud Messaging in
// the browser, or the Android shell's native push. PushService works with any of them.

/** The browser's or the phone's notification permission. */
export type PushPermission = "granted" | "denied" | "default";

export interface PushTransport {
  /** False where this device cannot receive pushes at all (no service worker, no push API). */
  supported(): boolean;
  permission(): Promise<PushPermission>;
  requestPermission(): Promise<PushPermission>;
  /** Subscribes this device for the signed-in account (again, to change `showText`). */
  register(showText: boolean): Promise<void>;
  /** Ends this device's subscription, here and in the cloud. */
  unregister(): Promise<void>;
  registered(): Promise<boolean>;
}
