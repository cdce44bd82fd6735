// What a committed change tells whom: a new message its conversation's other participant, a new
// order its seller, a status change the other side of the order. The writer is never told of
// their own change. Texts name the sender or shop and the goods, never a phone number or an
// address; a message's text is shown only on devices that allow it, with phone numbers masked.
// Each device is written to in the language its app is in (English or Swahili).
// Names come from the conversation and the order themselves, never from a buyer's own record.
import type { DocData } from "../../src/cloud/ports";

/** What the service worker shows: a title, a short text, the address a tap opens, a tag. */
export interface PushPayload {
  title: string;
  body: string;
  url: string;
  /** Notifications with the same tag replace each other: one per conversation or order. */
  tag: string;
}

export interface PlannedPush {
  uid: string;
  payload: PushPayload;
  /** The payload for devices that keep message texts out of their notifications. */
  private?: PushPayload;
}

export interface CommittedChange {
  path: string;
  before: DocData | undefined;
  after: DocData | undefined;
}

const PREVIEW_CHARS = 120;

/** The languages a device can ask its notifications in; the app's own two. */
export const PUSH_LANGUAGES = ["en", "sw"] as const;
export type PushLanguage = (typeof PUSH_LANGUAGES)[number];

interface PushTexts {
  newMessage: string;
  newOrder: string;
  orderCancelled: string;
  orderUpdated: string;
  yourOrder: string;
  aBuyer: string;
  yourItem: string;
  statusWords: Record<string, string>;
  otherStatus: (status: string) => string;
  ordered: (buyer: string, qty: number, product: string) => string;
  buyersOrder: (buyer: string, product: string, words: string) => string;
  yourOrderOf: (product: string, words: string) => string;
}

// The words of a notification in each language. Names and product names are the people's own.
const TEXTS: Record<PushLanguage, PushTexts> = {
  en: {
    newMessage: "New message",
    newOrder: "New order",
    orderCancelled: "Order cancelled",
    orderUpdated: "Order updated",
    yourOrder: "Your order",
    aBuyer: "A buyer",
    yourItem: "your item",
    statusWords: {
      processing: "is being prepared",
      shipped: "has shipped",
      delivered: "has been delivered",
      completed: "is completed",
      cancelled: "was cancelled",
      pending: "is pending again",
    },
    otherStatus: (status) => `is now ${status}`,
    ordered: (buyer, qty, product) => `${buyer} ordered ${qty} × ${product}`,
    buyersOrder: (buyer, product, words) => `${buyer}'s order of ${product} ${words}`,
    yourOrderOf: (product, words) => `Your order of ${product} ${words}`,
  },
  sw: {
    newMessage: "Ujumbe mpya",
    newOrder: "Agizo jipya",
    orderCancelled: "Agizo limeghairiwa",
    orderUpdated: "Agizo limesasishwa",
    yourOrder: "Agizo lako",
    aBuyer: "Mnunuzi",
    yourItem: "bidhaa yako",
    statusWords: {
      processing: "linaandaliwa",
      shipped: "limesafirishwa",
      delivered: "limefika",
      completed: "limekamilika",
      cancelled: "limeghairiwa",
      pending: "linasubiri tena",
    },
    otherStatus: (status) => `sasa ni ${status}`,
    ordered: (buyer, qty, product) => `${buyer} ameagiza ${qty} × ${product}`,
    buyersOrder: (buyer, product, words) => `Agizo la ${buyer} la ${product} ${words}`,
    yourOrderOf: (product, words) => `Agizo lako la ${product} ${words}`,
  },
};

/** A stored or sent language as one of the two; anything else is English. */
export function pushLanguageOf(v: unknown): PushLanguage {
  return v === "sw" ? "sw" : "en";
}

const str = (v: unknown): string => (typeof v === "string" ? v.trim() : "");
const upperFirst = (s: string): string => (s ? s[0].toUpperCase() + s.slice(1) : s);

/** Runs of seven or more digits (with spaces, dots, dashes or a leading +) are phone-like. */
export function maskPhones(text: string): string {
  return text.replace(/\+?\d[\d\s().-]{5,}\d/g, (m) =>
    m.replace(/\D/g, "").length >= 7 ? "•••" : m,
  );
}

export function preview(text: string): string {
  const flat = maskPhones(text.replace(/\s+/g, " ").trim());
  return flat.length <= PREVIEW_CHARS ? flat : `${flat.slice(0, PREVIEW_CHARS - 1).trimEnd()}…`;
}

/** How a person is named to others: a seller by the shop, anyone else by their name. */
export function displayName(user: DocData | undefined, fallback: string): string {
  if (!user) return fallback;
  const name =
    (user.role === "seller" && str(user.shopName)) || str(user.name) || str(user.username);
  return name ? upperFirst(name) : fallback;
}

/** What `change` tells whom, in `language` (the language of the devices it goes to). */
export function planPushes(
  change: CommittedChange,
  writerUid: string | null,
  getDoc: (path: string) => DocData | undefined,
  language: PushLanguage = "en",
): PlannedPush[] {
  const w = TEXTS[language];
  const seg = change.path.split("/");
  const { before, after } = change;
  if (!after) return [];

  // conversations/{cid}/messages/{mid}, created
  if (seg.length === 4 && seg[0] === "conversations" && seg[2] === "messages") {
    if (before) return [];
    const senderId = str(after.senderId);
    const conv = getDoc(`conversations/${seg[1]}`);
    const participants = Array.isArray(conv?.participants) ? conv.participants : [];
    // the conversation carries both names: a buyer's own record is theirs alone to read
    const names = Array.isArray(conv?.participantNames) ? conv.participantNames : [];
    const title = upperFirst(str(names[participants.indexOf(senderId)])) || w.newMessage;
    const url = `/chats/${seg[1]}`;
    const tag = `chat-${seg[1]}`;
    return participants
      .filter((p): p is string => typeof p === "string" && p !== senderId && p !== writerUid)
      .map((uid) => ({
        uid,
        payload: { title, body: preview(str(after.text)), url, tag },
        private: { title, body: w.newMessage, url, tag },
      }));
  }

  if (seg.length === 2 && seg[0] === "orders") {
    const sellerId = str(after.sellerId);
    const buyerId = str(after.buyerId);
    const product = str(after.productName) || w.yourItem;
    const tag = `order-${seg[1]}`;
    const url = "/orders";
    if (!before) {
      if (sellerId === writerUid && writerUid !== buyerId) return [];
      const buyer = str(after.buyerName) || w.aBuyer;
      const qty = typeof after.quantity === "number" ? after.quantity : 1;
      return [
        {
          uid: sellerId,
          payload: {
            title: w.newOrder,
            body: w.ordered(upperFirst(buyer), qty, product),
            url,
            tag,
          },
        },
      ].filter((p) => p.uid !== "" && p.uid !== writerUid);
    }
    const status = str(after.status);
    if (status === str(before.status)) return [];
    const words = Object.hasOwn(w.statusWords, status)
      ? w.statusWords[status]
      : w.otherStatus(status);
    // a buyer calling an order off tells the seller; every other change tells the buyer
    if (writerUid !== null && writerUid === buyerId) {
      const buyer = str(after.buyerName) || w.aBuyer;
      return sellerId && sellerId !== writerUid
        ? [
            {
              uid: sellerId,
              payload: {
                title: status === "cancelled" ? w.orderCancelled : w.orderUpdated,
                body: w.buyersOrder(upperFirst(buyer), product, words),
                url,
                tag,
              },
            },
          ]
        : [];
    }
    if (!buyerId) return [];
    return [
      {
        uid: buyerId,
        payload: {
          title: displayName(getDoc(`users/${sellerId}`), w.yourOrder),
          body: w.yourOrderOf(product, words),
          url,
          tag,
        },
      },
    ];
  }
  return [];
}
