// Sends the app's notifications through Firebase Cloud Messaging: what to say and to whom is the
// same plan the local cloud uses (server/push/notifications.ts), bundled in at deploy. Each
// device's token is at users/{uid}/devices/{token}, with its platform, its language and whether it
// shows message texts; a token FCM no longer knows is removed.
import type { Firestore } from "firebase-admin/firestore";
import type { Messaging, Message } from "firebase-admin/messaging";
import {
  planPushes,
  pushLanguageOf,
  PUSH_LANGUAGES,
  type PushLanguage,
  type PushPayload,
} from "../../server/push/notifications";

export interface Admin {
  db: Firestore;
  messaging: Messaging;
}

type Data = Record<string, unknown>;

/** FCM's answers for a token that will never work again. */
const STALE = new Set([
  "messaging/registration-token-not-registered",
  "messaging/invalid-registration-token",
]);

interface Device {
  ref: FirebaseFirestore.DocumentReference;
  token: string;
  platform: string;
  showText: boolean;
  language: PushLanguage;
}

function messageFor(d: Device, p: PushPayload): Message {
  const data = { title: p.title, body: p.body, url: p.url, tag: p.tag };
  if (d.platform === "android")
    return {
      token: d.token,
      data,
      android: {
        priority: "high",
        notification: { title: p.title, body: p.body, tag: p.tag, channelId: "basic_channel" },
      },
    };
  // the web app's own service worker shows it (public/push-sw.js), so it carries data only
  return {
    token: d.token,
    data,
    webpush: { headers: { Urgency: "high", TTL: String(24 * 3600) } },
  };
}

async function devicesOf(admin: Admin, uid: string): Promise<Device[]> {
  const snap = await admin.db.collection(`users/${uid}/devices`).get();
  return snap.docs
    .map((doc) => {
      const v = doc.data();
      return {
        ref: doc.ref,
        token: typeof v.token === "string" ? v.token : "",
        platform: typeof v.platform === "string" ? v.platform : "web",
        showText: v.showText !== false,
        language: pushLanguageOf(v.language),
      };
    })
    .filter((d) => d.token !== "");
}

/**
 * Notifies the people a committed change concerns. `docs` holds the documents the plan reads
 * (the conversation, the users involved), fetched by the trigger.
 */
export async function notify(
  admin: Admin,
  change: { path: string; before: Data | undefined; after: Data | undefined },
  writerUid: string | null,
  docs: Record<string, Data | undefined>,
): Promise<{ sent: number; removed: number }> {
  const messages: { device: Device; message: Message }[] = [];
  const devices = new Map<string, Device[]>();
  // each device is told in its own language
  for (const language of PUSH_LANGUAGES)
    for (const plan of planPushes(change as never, writerUid, (p) => docs[p] as never, language)) {
      if (!devices.has(plan.uid)) devices.set(plan.uid, await devicesOf(admin, plan.uid));
      for (const device of devices.get(plan.uid)!)
        if (device.language === language)
          messages.push({
            device,
            message: messageFor(
              device,
              device.showText || !plan.private ? plan.payload : plan.private,
            ),
          });
    }
  if (messages.length === 0) return { sent: 0, removed: 0 };
  const res = await admin.messaging.sendEach(messages.map((m) => m.message));
  let removed = 0;
  await Promise.all(
    res.responses.map(async (r, i) => {
      if (r.success || !r.error || !STALE.has(r.error.code)) return;
      removed++;
      await messages[i].device.ref.delete();
    }),
  );
  return { sent: res.successCount, removed };
}

/** The documents the plan for a change at `path` reads. */
export function lookupsFor(path: string, after: Data | undefined): string[] {
  const s = path.split("/");
  if (s[0] === "conversations" && s.length === 4) return [`conversations/${s[1]}`];
  if (s[0] === "orders") return [`users/${String(after?.sellerId ?? "")}`];
  return [];
}

export async function fetchDocs(admin: Admin, paths: string[]): Promise<Record<string, Data>> {
  const out: Record<string, Data> = {};
  const valid = paths.filter((p) => p.split("/").every((seg) => seg !== ""));
  if (valid.length === 0) return out;
  const snaps = await admin.db.getAll(...valid.map((p) => admin.db.doc(p)));
  snaps.forEach((s, i) => {
    if (s.exists) out[valid[i]] = s.data() as Data;
  });
  return out;
}
