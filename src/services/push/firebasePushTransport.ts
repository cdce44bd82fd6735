// Pushes on the Firebase build: Firebase Cloud Messaging in the browser (its token made with the
// app's own service worker, whose push handler shows the message) and the Android shell's native
// push (@capacitor/push-notifications). Each device's token is kept at users/{uid}/devices/{token},
// which only its owner reads and writes; the Cloud Functions send to these tokens.
import { auth, db, serverTimestamp } from "../../cloud";
import { inNativeShell } from "../../device/nativeShell";
import type { PushPermission, PushPrefs, PushTransport } from "./transport";
import { t } from "../../i18n";

const TOKEN_KEY = "zilvaro_push_token";

function devicePath(token: string): string {
  const uid = auth().currentUser?.uid;
  if (!uid) throw new Error(t("services:signInForNotifications"));
  // the rules take a device whose id is its token as it is (FCM's tokens carry a colon)
  if (token.includes("/")) throw new Error(t("services:pushTokenNotStorable"));
  return `users/${uid}/devices/${token}`;
}

async function saveToken(token: string, prefs: PushPrefs, platform: "web" | "android") {
  await db()
    .doc(devicePath(token))
    .set({ token, platform, ...prefs, updatedAt: serverTimestamp() });
  localStorage.setItem(TOKEN_KEY, token);
}

async function dropToken(): Promise<void> {
  const token = localStorage.getItem(TOKEN_KEY);
  if (!token) return;
  localStorage.removeItem(TOKEN_KEY);
  await db().doc(devicePath(token)).delete();
}

let tapsHeard = false;

async function nativeToken(): Promise<string> {
  const { PushNotifications } = await import("@capacitor/push-notifications");
  if (!tapsHeard) {
    tapsHeard = true;
    // a tapped notification opens the app at its address (the app builds the screens it implies)
    void PushNotifications.addListener("pushNotificationActionPerformed", (a) => {
      const url = (a.notification.data as { url?: unknown } | undefined)?.url;
      if (typeof url === "string" && url.startsWith("/") && !url.startsWith("//"))
        window.location.assign(url);
    });
  }
  const ends: (() => void)[] = [];
  const token = new Promise<string>((resolve, reject) => {
    const ok = PushNotifications.addListener("registration", (reg) => resolve(reg.value));
    const failed = PushNotifications.addListener("registrationError", (e) =>
      reject(new Error(e.error)),
    );
    // each registration listens once: a later one must not answer an earlier call
    ends.push(
      () => void Promise.all([ok, failed]).then((hs) => hs.forEach((h) => void h.remove())),
    );
  });
  await PushNotifications.register();
  try {
    return await token;
  } finally {
    for (const end of ends) end();
  }
}

async function webToken(): Promise<string> {
  const [{ getApps }, { getMessaging, getToken }] = await Promise.all([
    import("firebase/app"),
    import("firebase/messaging"),
  ]);
  const app = getApps()[0];
  const vapidKey = import.meta.env.VITE_FIREBASE_VAPID_KEY as string | undefined;
  if (!app || !vapidKey) throw new Error(t("services:buildSendsNoNotifications"));
  return getToken(getMessaging(app), {
    vapidKey,
    serviceWorkerRegistration: await navigator.serviceWorker.ready,
  });
}

export const firebasePushTransport: PushTransport = {
  supported: () =>
    inNativeShell() ||
    ("serviceWorker" in navigator && "PushManager" in window && "Notification" in window),

  async permission() {
    if (!inNativeShell()) return Notification.permission as PushPermission;
    const { PushNotifications } = await import("@capacitor/push-notifications");
    const p = (await PushNotifications.checkPermissions()).receive;
    return p === "granted" ? "granted" : p === "denied" ? "denied" : "default";
  },

  async requestPermission() {
    if (!inNativeShell()) return (await Notification.requestPermission()) as PushPermission;
    const { PushNotifications } = await import("@capacitor/push-notifications");
    const p = (await PushNotifications.requestPermissions()).receive;
    return p === "granted" ? "granted" : p === "denied" ? "denied" : "default";
  },

  async register(prefs) {
    const native = inNativeShell();
    await saveToken(
      native ? await nativeToken() : await webToken(),
      prefs,
      native ? "android" : "web",
    );
  },

  async unregister() {
    await dropToken();
    if (inNativeShell()) {
      const { PushNotifications } = await import("@capacitor/push-notifications");
      await PushNotifications.unregister();
    } else {
      const { getApps } = await import("firebase/app");
      const { getMessaging, deleteToken } = await import("firebase/messaging");
      const app = getApps()[0];
      if (app) await deleteToken(getMessaging(app)).catch(() => false);
    }
  },

  registered: async () => localStorage.getItem(TOKEN_KEY) !== null,
};
