// Web Push from the local cloud: the browser's PushManager with the cloud's VAPID key, the
// subscription handed to the cloud under this device's session.
import { SESSION_KEY } from "../../cloud/local/localCloud";
import type { PushPermission, PushTransport } from "./transport";
import { t } from "../../i18n";

function sessionToken(): string {
  const token = globalThis.localStorage?.getItem(SESSION_KEY);
  if (!token) throw new Error(t("services:signInForNotifications"));
  return token;
}

/**
 * The token is read while the request is being built, so a signed-out device throws before
 * anything is sent. An error body that is not JSON becomes null, and the message then falls back
 * to the HTTP status.
 */
async function call(path: string, body: unknown): Promise<void> {
  const res = await fetch(path, {
    method: "POST",
    headers: { "Content-Type": "application/json", Authorization: `Bearer ${sessionToken()}` },
    body: JSON.stringify(body),
  });
  if (!res.ok) {
    const err = (await res.json().catch(() => null)) as { error?: { message?: string } } | null;
    throw new Error(err?.error?.message ?? t("services:cloudAnswered", { status: res.status }));
  }
}

function keyBytes(base64url: string): Uint8Array<ArrayBuffer> {
  // atob knows only the standard alphabet and the key comes as base64url, so "-" and "_" are
  // swapped back and the padding restored: 87 characters leave 3 over, giving one "="; a multiple
  // of 4 gets none.
  const b64 = base64url.replace(/-/g, "+").replace(/_/g, "/");
  const bin = atob(b64 + "=".repeat((4 - (b64.length % 4)) % 4));
  const out = new Uint8Array(new ArrayBuffer(bin.length));
  for (let i = 0; i < bin.length; i++) out[i] = bin.charCodeAt(i);
  return out;
}

/**
 * Resolves only once a service worker is active, so register, unregister and registered all wait
 * for that.
 */
async function registration(): Promise<ServiceWorkerRegistration> {
  return navigator.serviceWorker.ready;
}

export const webPushTransport: PushTransport = {
  supported: () =>
    typeof navigator !== "undefined" &&
    "serviceWorker" in navigator &&
    typeof window !== "undefined" &&
    "PushManager" in window &&
    "Notification" in window,

  permission: async () => Notification.permission as PushPermission,
  requestPermission: async () => (await Notification.requestPermission()) as PushPermission,

  async register({ showText, language }) {
    const reg = await registration();
    let sub = await reg.pushManager.getSubscription();
    // An existing subscription is kept, so registering again for a new language or text setting
    // skips the key and only posts the wishes.
    if (!sub) {
      const res = await fetch("/push/key");
      if (!res.ok) throw new Error(t("services:cloudSendsNoNotifications"));
      const { publicKey } = (await res.json()) as { publicKey: string };
      sub = await reg.pushManager.subscribe({
        userVisibleOnly: true,
        applicationServerKey: keyBytes(publicKey),
      });
    }
    await call("/push/subscribe", { subscription: sub.toJSON(), showText, language });
  },

  async unregister() {
    const sub = await (await registration()).pushManager.getSubscription();
    if (!sub) return;
    // the cloud forgets it first, while this device's session still proves whose it is
    await call("/push/unsubscribe", { endpoint: sub.endpoint }).catch(() => {});
    // Reached even when the cloud call failed or no session was left, since both rejections are
    // swallowed above; the browser's side ends regardless.
    await sub.unsubscribe();
  },

  // Answers from the browser's subscription alone, without asking the cloud.
  async registered() {
    return (await (await registration()).pushManager.getSubscription()) !== null;
  },
};
