// What a committed change tells whom: a new message its conversation's other participant, a new
// order its seller, a status change the other side of the order. The writer is never told of
// their own change. Texts name the sender or shop and the goods, never a phone number or an
// address; a message's text is shown only on devices that allow it, with phone numbers masked.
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
const STATUS_WORDS: Record<string, string> = {
  processing: "is being prepared",
  shipped: "has shipped",
  delivered: "has been delivered",
  completed: "is completed",
  cancelled: "was cancelled",
  pending: "is pending again",
};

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

export function planPushes(
  change: CommittedChange,
  writerUid: string | null,
  getDoc: (path: string) => DocData | undefined,
): PlannedPush[] {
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
    const title = upperFirst(str(names[participants.indexOf(senderId)])) || "New message";
    const url = `/chats/${seg[1]}`;
    const tag = `chat-${seg[1]}`;
    return participants
      .filter((p): p is string => typeof p === "string" && p !== senderId && p !== writerUid)
      .map((uid) => ({
        uid,
        payload: { title, body: preview(str(after.text)), url, tag },
        private: { title, body: "New message", url, tag },
      }));
  }

  if (seg.length === 2 && seg[0] === "orders") {
    const sellerId = str(after.sellerId);
    const buyerId = str(after.buyerId);
    const product = str(after.productName) || "your item";
    const tag = `order-${seg[1]}`;
    const url = "/orders";
    if (!before) {
      if (sellerId === writerUid && writerUid !== buyerId) return [];
      const buyer = str(after.buyerName) || "A buyer";
      const qty = typeof after.quantity === "number" ? after.quantity : 1;
      return [
        {
          uid: sellerId,
          payload: {
            title: "New order",
            body: `${upperFirst(buyer)} ordered ${qty} × ${product}`,
            url,
            tag,
          },
        },
      ].filter((p) => p.uid !== "" && p.uid !== writerUid);
    }
    const status = str(after.status);
    if (status === str(before.status)) return [];
    const words = STATUS_WORDS[status] ?? `is now ${status}`;
    // a buyer calling an order off tells the seller; every other change tells the buyer
    if (writerUid !== null && writerUid === buyerId) {
      const buyer = str(after.buyerName) || "A buyer";
      return sellerId && sellerId !== writerUid
        ? [
            {
              uid: sellerId,
              payload: {
                title: status === "cancelled" ? "Order cancelled" : "Order updated",
                body: `${upperFirst(buyer)}'s order of ${product} ${words}`,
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
          title: displayName(getDoc(`users/${sellerId}`), "Your order"),
          body: `Your order of ${product} ${words}`,
          url,
          tag,
        },
      },
    ];
  }
  return [];
}
