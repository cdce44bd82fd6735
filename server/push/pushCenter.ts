// The local cloud's Web Push: the VAPID keys, the devices' subscriptions and the sender, fed by
// committed writes. The committed change is looked at after the writer's acknowledgement has
// gone out (setImmediate), so pushing never holds up a write.
import { CloudError, type DocData } from "../../src/cloud/ports";
import type { Store } from "../documents/store";
import {
  planPushes,
  pushLanguageOf,
  PUSH_LANGUAGES,
  type CommittedChange,
  type PushLanguage,
} from "./notifications";
import type { SenderOptions } from "./sender";
import { WorkerPushSender } from "./workerSender";
import { PushSubscriptions, type PushSubscriptionRow } from "./subscriptions";
import { loadOrCreateVapidKeys, type VapidKeys } from "./vapid";

export interface PushOptions {
  /** Whom the push services may contact about this cloud: "mailto:..." or "https://...". */
  contact?: string;
  /** Push service origins accepted besides the well-known ones (a stand-in in tests). */
  extraOrigins?: readonly string[];
  /** Sends nothing when false; devices may still subscribe. */
  enabled?: boolean;
  sender?: Partial<Omit<SenderOptions, "vapid" | "contact" | "gone" | "log">>;
}

export const DEFAULT_PUSH_CONTACT = "mailto:push@zilvaro.invalid";

/**
 * The push services of the browsers people use. A subscription's endpoint is an address the
 * cloud will post to, so only these (and origins the operator names) are accepted: anything else
 * would let a user make the cloud call into its own network.
 */
const KNOWN_PUSH_HOSTS = [
  /^fcm\.googleapis\.com$/,
  /^android\.googleapis\.com$/,
  /^updates\.push\.services\.mozilla\.com$/,
  /^push\.services\.mozilla\.com$/,
  /^web\.push\.apple\.com$/,
  /\.notify\.windows\.com$/,
  /\.push\.apple\.com$/,
];

const B64URL = /^[A-Za-z0-9_-]+={0,2}$/;

function b64Length(s: string): number {
  return Buffer.from(s, "base64url").length;
}

export interface SubscribeRequest {
  endpoint: string;
  p256dh: string;
  auth: string;
  showText: boolean;
  language: PushLanguage;
}

export function parseSubscribe(body: Record<string, unknown>): SubscribeRequest {
  const sub = body.subscription as Record<string, unknown> | undefined;
  const keys = sub?.keys as Record<string, unknown> | undefined;
  const endpoint = sub?.endpoint;
  const p256dh = keys?.p256dh;
  const auth = keys?.auth;
  if (
    typeof endpoint !== "string" ||
    endpoint.length > 1000 ||
    typeof p256dh !== "string" ||
    typeof auth !== "string" ||
    !B64URL.test(p256dh) ||
    !B64URL.test(auth) ||
    b64Length(p256dh) !== 65 ||
    b64Length(auth) !== 16
  )
    throw new CloudError("invalid-argument", "The push subscription is not valid.");
  if (body.showText !== undefined && typeof body.showText !== "boolean")
    throw new CloudError("invalid-argument", '"showText" must be true or false.');
  if (body.language !== undefined && !PUSH_LANGUAGES.includes(body.language as PushLanguage))
    throw new CloudError("invalid-argument", '"language" must be "en" or "sw".');
  return {
    endpoint,
    p256dh,
    auth,
    showText: body.showText !== false,
    language: pushLanguageOf(body.language),
  };
}

export class PushCenter {
  readonly subscriptions: PushSubscriptions;
  readonly sender: WorkerPushSender;
  readonly keys: VapidKeys;
  private readonly origins: ReadonlySet<string>;
  private readonly enabled: boolean;

  constructor(
    store: Store,
    dataDir: string,
    private readonly getDoc: (path: string) => DocData | undefined,
    opts: PushOptions,
    private readonly log: (msg: string, e?: unknown) => void,
  ) {
    this.keys = loadOrCreateVapidKeys(dataDir);
    this.subscriptions = new PushSubscriptions(store);
    this.origins = new Set(opts.extraOrigins ?? []);
    this.enabled = opts.enabled !== false;
    this.sender = new WorkerPushSender({
      ...opts.sender,
      vapid: this.keys,
      contact: opts.contact || DEFAULT_PUSH_CONTACT,
      gone: (endpoint) => this.subscriptions.drop(endpoint),
      log,
    });
  }

  acceptsEndpoint(endpoint: string): boolean {
    let url: URL;
    try {
      url = new URL(endpoint);
    } catch {
      return false;
    }
    if (this.origins.has(url.origin)) return true;
    return (
      url.protocol === "https:" &&
      url.port === "" &&
      url.username === "" &&
      KNOWN_PUSH_HOSTS.some((h) => h.test(url.hostname))
    );
  }

  subscribe(req: SubscribeRequest, uid: string, sessionHash: string): void {
    if (!this.acceptsEndpoint(req.endpoint))
      throw new CloudError("invalid-argument", "The push service is not one this cloud sends to.");
    this.subscriptions.put(req, uid, sessionHash);
  }

  unsubscribe(endpoint: unknown, uid: string): void {
    if (typeof endpoint !== "string" || endpoint.length > 1000)
      throw new CloudError("invalid-argument", "The push subscription is not valid.");
    this.subscriptions.dropOwn(endpoint, uid);
  }

  /** Called at commit with the writes as they were made; the pushes go out after the reply. */
  committed(changes: readonly CommittedChange[], writerUid: string | null): void {
    if (!this.enabled) return;
    const relevant = changes.filter(
      (c) => c.path.startsWith("conversations/") || c.path.startsWith("orders/"),
    );
    if (relevant.length === 0) return;
    setImmediate(() => {
      try {
        for (const c of relevant) this.pushChange(c, writerUid);
      } catch (e) {
        this.log("push planning failed", e);
      }
    });
  }

  /**
   * Sends what one change tells whom. Each device is told in its own language: the devices of
   * the people told are looked up once, and only the languages they use are written.
   */
  private pushChange(c: CommittedChange, writerUid: string | null): void {
    const first = planPushes(c, writerUid, this.getDoc, PUSH_LANGUAGES[0]);
    if (first.length === 0) return;
    const devices = new Map<string, PushSubscriptionRow[]>();
    const used = new Set<PushLanguage>();
    for (const p of first) {
      if (devices.has(p.uid)) continue;
      const subs = this.subscriptions.ofUser(p.uid);
      devices.set(p.uid, subs);
      for (const s of subs) used.add(s.language);
    }
    for (const language of PUSH_LANGUAGES) {
      if (!used.has(language)) continue;
      const plans =
        language === PUSH_LANGUAGES[0] ? first : planPushes(c, writerUid, this.getDoc, language);
      for (const p of plans) {
        const subs = (devices.get(p.uid) ?? []).filter((s) => s.language === language);
        if (subs.length === 0) continue;
        const open = p.private ? subs.filter((s) => s.showText) : subs;
        this.sender.send(open, p.payload);
        if (p.private)
          this.sender.send(
            subs.filter((s) => !s.showText),
            p.private,
          );
      }
    }
  }

  ofUser(uid: string): PushSubscriptionRow[] {
    return this.subscriptions.ofUser(uid);
  }

  close(): void {
    this.sender.close();
  }
}
