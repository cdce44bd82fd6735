// Local notifications: Capacitor's plugin inside the Android shell, the browser's Notifications
// API elsewhere. A notification posted under an id replaces the one shown under the same id.
import { Capacitor } from "@capacitor/core";
import {
  LocalNotifications as CapLocalNotifications,
  type Importance,
} from "@capacitor/local-notifications";
import type { LocalNotification, LocalNotifications, NotificationChannel } from "./ports";

/** Android: the Local Notifications plugin with the app's channel. */
export class CapacitorNotifications implements LocalNotifications {
  async requestPermission(): Promise<boolean> {
    const status = await CapLocalNotifications.requestPermissions();
    return status.display === "granted";
  }

  async createChannel(channel: NotificationChannel): Promise<void> {
    await CapLocalNotifications.createChannel({
      id: channel.id,
      name: channel.name,
      description: channel.description,
      importance: channel.importance as Importance,
      // no sound file: the channel keeps the default sound
      vibration: channel.vibration,
      lights: channel.lights,
      lightColor: channel.lightColor,
      visibility: channel.visibility as -1 | 0 | 1 | undefined,
    });
  }

  async post(n: LocalNotification): Promise<void> {
    await CapLocalNotifications.schedule({
      notifications: [
        {
          id: n.id,
          title: n.title,
          body: n.body,
          channelId: n.channelId,
          smallIcon: "ic_stat_zilvaro",
        },
      ],
    });
  }
}

interface BrowserNotificationOptions extends NotificationOptions {
  renotify?: boolean;
}

/** The browser: one notification per id, by tag, alerting again when replaced. */
export class BrowserNotifications implements LocalNotifications {
  private readonly shown = new Map<number, Notification>();

  constructor(private readonly iconUrl?: string) {}

  private get api(): typeof Notification | undefined {
    return typeof Notification === "undefined" ? undefined : Notification;
  }

  /**
   * Asks once, without waiting for the answer: a browser's prompt is not modal and may stay
   * unanswered, and start-up must not sit on a blank page behind it. A later grant takes effect
   * from the next notification, as `post` reads the permission each time.
   */
  async requestPermission(): Promise<boolean> {
    const api = this.api;
    if (!api) return false;
    if (api.permission !== "default") return api.permission === "granted";
    void Promise.resolve()
      .then(() => api.requestPermission())
      .catch((e: unknown) => console.error("Notification permission request failed: ", e));
    return false;
  }

  async createChannel(): Promise<void> {
    // the browser has no channels
  }

  async post(n: LocalNotification): Promise<void> {
    const api = this.api;
    if (!api || api.permission !== "granted") return;
    const options: BrowserNotificationOptions = {
      body: n.body,
      tag: `zilvaro-${n.id}`,
      renotify: true,
      icon: this.iconUrl,
    };
    this.shown.get(n.id)?.close();
    try {
      const shown = new api(n.title, options);
      this.shown.set(n.id, shown);
    } catch (e) {
      // some browsers (Chrome on Android) only post through a service worker
      const reg = await navigator.serviceWorker?.getRegistration?.().catch(() => undefined);
      if (!reg) {
        console.error("Notification could not be shown: ", e);
        return;
      }
      await reg.showNotification(n.title, options);
    }
  }
}

export function createNotifications(): LocalNotifications {
  if (Capacitor.isNativePlatform()) return new CapacitorNotifications();
  return new BrowserNotifications(new URL("favicon.png", document.baseURI).href);
}
