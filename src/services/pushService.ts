// Push notifications for this device: turned on and off from the profile, asked for once at a
// moment that explains itself (after the first message sent or the first order placed), never at
// start-up. Whether message texts show in notifications is kept per device.
import { kv } from "../device";
import type { PushPermission, PushTransport } from "./push/transport";
import { currentLanguage, t } from "../i18n";

export type PushState = "unsupported" | "blocked" | "on" | "off";

const ASKED_KEY = "push_asked";
const SHOW_TEXT_KEY = "push_show_text";

/** Why the app asks, shown before the browser's own question: catalogue keys by moment. */
const PUSH_REASONS = {
  message: "services:pushReasonMessage",
  order: "services:pushReasonOrder",
} as const;

export type PushMoment = keyof typeof PUSH_REASONS;

/** The sentence of why, in the app's language. */
export function pushReason(moment: PushMoment): string {
  return t(PUSH_REASONS[moment]);
}

/** Shows the sentence of why and resolves with the person's yes or no. */
export type AskPerson = (title: string, message: string) => Promise<boolean>;

/** The app's dialog, as screens have it. */
interface Dialogs {
  dialog(o: {
    title: string;
    message?: string;
    buttons: { text: string; role?: "cancel" | "destructive" }[];
  }): Promise<{ button: string }>;
}

/** Asks with the app's own dialog: "Not now" or "Turn on". */
export const askWithDialog =
  (ui: Dialogs): AskPerson =>
  async (title, message) =>
    (
      await ui.dialog({
        title,
        message,
        buttons: [{ text: t("services:notNow"), role: "cancel" }, { text: t("services:turnOn") }],
      })
    ).button === t("services:turnOn");

let transport: PushTransport | null = null;
let choosing: Promise<PushTransport> | null = null;

async function pick(): Promise<PushTransport> {
  if (transport) return transport;
  choosing ??= (async () => {
    transport =
      import.meta.env.VITE_CLOUD === "firebase"
        ? (await import("./push/firebasePushTransport")).firebasePushTransport
        : (await import("./push/webPushTransport")).webPushTransport;
    return transport;
  })();
  return choosing;
}

function stateOf(supported: boolean, permission: PushPermission, registered: boolean): PushState {
  if (!supported) return "unsupported";
  if (permission === "denied") return "blocked";
  return permission === "granted" && registered ? "on" : "off";
}

export const PushService = {
  /** Replaces the device's transport (tests). */
  setTransport(next: PushTransport | null): void {
    transport = next;
    choosing = null;
  },

  async state(): Promise<PushState> {
    const device = await pick();
    if (!device.supported()) return "unsupported";
    return stateOf(true, await device.permission(), await device.registered());
  },

  async showText(): Promise<boolean> {
    return (await kv().getBool(SHOW_TEXT_KEY)) ?? true;
  },

  /** Turns push on for this device; says "blocked" when the browser refuses. */
  async enable(): Promise<PushState> {
    const device = await pick();
    if (!device.supported()) return "unsupported";
    await kv().setBool(ASKED_KEY, true);
    let permission = await device.permission();
    if (permission === "default") permission = await device.requestPermission();
    if (permission !== "granted") return permission === "denied" ? "blocked" : "off";
    await device.register({ showText: await this.showText(), language: currentLanguage() });
    return "on";
  },

  async disable(): Promise<PushState> {
    const device = await pick();
    if (!device.supported()) return "unsupported";
    await device.unregister();
    return this.state();
  },

  async setShowText(show: boolean): Promise<void> {
    await kv().setBool(SHOW_TEXT_KEY, show);
    await this.registerAgain();
  },

  /** Tells the cloud this device's wishes again, when it is subscribed. */
  async registerAgain(): Promise<void> {
    const device = await pick();
    if (
      device.supported() &&
      (await device.permission()) === "granted" &&
      (await device.registered())
    )
      await device.register({ showText: await this.showText(), language: currentLanguage() });
  },

  /**
   * After a person's first message sent or first order placed: asks once, with the reason, and
   * turns push on when they agree. Never asks again, whatever the answer; never throws.
   */
  async askAfter(moment: PushMoment, ask: AskPerson): Promise<void> {
    try {
      const device = await pick();
      if (!device.supported() || (await kv().getBool(ASKED_KEY))) return;
      if ((await device.permission()) !== "default") return;
      await kv().setBool(ASKED_KEY, true);
      if (await ask(t("services:notifications"), pushReason(moment))) await this.enable();
    } catch (e) {
      console.error("Notifications not turned on: ", e);
    }
  },

  /** Before a sign-out: this device stops getting the account's pushes. Never throws. */
  async forgetDevice(): Promise<void> {
    try {
      const device = await pick();
      if (device.supported() && (await device.registered())) await device.unregister();
    } catch (e) {
      console.error("Push subscription not ended: ", e);
    }
  },
};
