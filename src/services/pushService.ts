// Push notifications for this device: turned on and off from the profile, asked for once at a
// moment that explains itself (after the first message sent or the first order placed), never at
// start-up. Whether message texts show in notifications is kept per device.
import { kv } from "../device";
import type { PushPermission, PushTransport } from "./push/transport";

export type PushState = "unsupported" | "blocked" | "on" | "off";

const ASKED_KEY = "push_asked";
const SHOW_TEXT_KEY = "push_show_text";

/** Why the app asks, shown before the browser's own question. */
export const PUSH_REASONS = {
  message: "Get a notification when the seller replies, even with the app closed?",
  order: "Get a notification when your order is confirmed, shipped and delivered?",
} as const;

export type PushMoment = keyof typeof PUSH_REASONS;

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
        buttons: [{ text: "Not now", role: "cancel" }, { text: "Turn on" }],
      })
    ).button === "Turn on";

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
  setTransport(t: PushTransport | null): void {
    transport = t;
    choosing = null;
  },

  async state(): Promise<PushState> {
    const t = await pick();
    if (!t.supported()) return "unsupported";
    return stateOf(true, await t.permission(), await t.registered());
  },

  async showText(): Promise<boolean> {
    return (await kv().getBool(SHOW_TEXT_KEY)) ?? true;
  },

  /** Turns push on for this device; says "blocked" when the browser refuses. */
  async enable(): Promise<PushState> {
    const t = await pick();
    if (!t.supported()) return "unsupported";
    await kv().setBool(ASKED_KEY, true);
    let permission = await t.permission();
    if (permission === "default") permission = await t.requestPermission();
    if (permission !== "granted") return permission === "denied" ? "blocked" : "off";
    await t.register(await this.showText());
    return "on";
  },

  async disable(): Promise<PushState> {
    const t = await pick();
    if (!t.supported()) return "unsupported";
    await t.unregister();
    return this.state();
  },

  async setShowText(show: boolean): Promise<void> {
    await kv().setBool(SHOW_TEXT_KEY, show);
    const t = await pick();
    if (t.supported() && (await t.permission()) === "granted" && (await t.registered()))
      await t.register(show);
  },

  /**
   * After a person's first message sent or first order placed: asks once, with the reason, and
   * turns push on when they agree. Never asks again, whatever the answer; never throws.
   */
  async askAfter(moment: PushMoment, ask: AskPerson): Promise<void> {
    try {
      const t = await pick();
      if (!t.supported() || (await kv().getBool(ASKED_KEY))) return;
      if ((await t.permission()) !== "default") return;
      await kv().setBool(ASKED_KEY, true);
      if (await ask("Notifications", PUSH_REASONS[moment])) await this.enable();
    } catch (e) {
      console.error("Notifications not turned on: ", e);
    }
  },

  /** Before a sign-out: this device stops getting the account's pushes. Never throws. */
  async forgetDevice(): Promise<void> {
    try {
      const t = await pick();
      if (t.supported() && (await t.registered())) await t.unregister();
    } catch (e) {
      console.error("Push subscription not ended: ", e);
    }
  },
};
