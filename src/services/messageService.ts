// Buyer-seller chat over "conversations" and the "messages" of each conversation.
import {
  arrayUnion,
  increment,
  CloudError,
  serverTimestamp,
  auth,
  db,
  type AuthPort,
  type CollectionRef,
  type DocData,
  type DocumentStore,
  type Unsubscribe,
} from "../cloud";
import { ConversationModel } from "../models";
import { capitalizeFirst } from "../format/display";
import { NotificationService } from "./notificationService";
import { readEach } from "./readEach";
import { MessageHistory } from "./messageHistory";
import { ConversationKeys } from "./conversationKeys";

import type { ParticipantDetails } from "../models/entries";
import { t } from "../i18n";
export type { ParticipantDetails };

// New-message listeners by user and conversation. They stay open for the rest of the run, one
// per conversation however often the chat is reopened, but end when their user signs out so
// the next person on the phone is not shown someone else's messages.
const listening = new Map<string, { uid: string; stop: Unsubscribe }>();
const watchedSignIns = new WeakSet<AuthPort>();

function endListenersOnSignOut(signIn: AuthPort): void {
  if (watchedSignIns.has(signIn)) return;
  watchedSignIns.add(signIn);
  signIn.onAuthStateChanged((user) => {
    const uid = user?.uid ?? "";
    for (const [key, l] of listening)
      if (l.uid !== uid) {
        l.stop();
        listening.delete(key);
      }
  });
}

function textOf(map: DocData, field: string): string | undefined {
  const v = map[field];
  return typeof v === "string" ? v : undefined;
}

/** The notification for a new message: sender name from their record, text as the body. */
export function newMessageNotification(
  sender: DocData | undefined,
  text: string | undefined,
): { title: string; body: string } {
  let name = t("services:someone");
  if (sender) name = textOf(sender, "name") ?? textOf(sender, "email") ?? t("services:someone");
  return {
    title: t("services:newMessageFromName", { name: capitalizeFirst(name) }),
    body: text ? text : t("services:youHaveANewMessage"),
  };
}

/** How many messages a chat opens with, and how many more each scroll to the top reads. */
export const HISTORY_PAGE_SIZE = 50;

export class MessageService {
  private readonly store: DocumentStore;
  private readonly signIn: AuthPort;
  /** Fixed when the object is made; signing in or out later does not change it. */
  readonly currentUserId: string;

  constructor(store: DocumentStore = db(), signIn: AuthPort = auth()) {
    this.store = store;
    this.signIn = signIn;
    this.currentUserId = signIn.currentUser?.uid ?? "";
  }

  private get keys(): ConversationKeys {
    return new ConversationKeys(this.store, this.currentUserId);
  }

  private get conversations(): CollectionRef {
    return this.store.collection("conversations");
  }

  private messages(conversationId: string): CollectionRef {
    return this.conversations.doc(conversationId).collection("messages");
  }

  /**
   * The conversation with the other user, whatever product it was started from: one query of the
   * user's conversations for the pair, at most one document read. One stored before conversations
   * carried the pair's key is found among those the user's live conversation listing saw without
   * one (it keys them), or, with no such listing answered yet, by reading the user's conversations.
   */
  async getConversation(otherUserId: string): Promise<ConversationModel | null> {
    const snap = await this.conversations
      .where("participants", "array-contains", this.currentUserId)
      .where("pairKey", "==", ConversationModel.pairKey(this.currentUserId, otherUserId))
      .limit(1)
      .get();
    for (const c of readEach(
      snap.docs,
      (d) => ConversationModel.fromMap(d.data(), d.id),
      "conversation",
    )) {
      if (c.participants.includes(this.currentUserId) && c.participants.includes(otherUserId))
        return c;
    }
    return this.keys.unkeyedWith(otherUserId, () =>
      this.conversations.where("participants", "array-contains", this.currentUserId).get(),
    );
  }

  /**
   * Finds the conversation with the other user, or starts one from this product. It carries both
   * display names, so neither side needs to read the other's users record.
   */
  async createConversation(otherUserId: string, productId: string): Promise<ConversationModel> {
    const existing = await this.getConversation(otherUserId);
    if (existing) return existing;
    const participants = [this.currentUserId, otherUserId];
    const shown = await Promise.all(participants.map((uid) => this.shownDetails(uid)));
    const participantNames = shown.map((d) => d.name);
    const participantPhones = shown.map((d) => d.phone);
    const ref = await this.conversations.add({
      participants,
      pairKey: ConversationModel.pairKey(this.currentUserId, otherUserId),
      participantNames,
      participantPhones,
      productId,
      lastMessage: null,
      lastMessageTime: serverTimestamp(),
      // each participant's unread count, kept from the start
      unread0: 0,
      unread1: 0,
    });
    return new ConversationModel(
      ref.id,
      participants,
      undefined,
      undefined,
      participantNames,
      participantPhones,
      [0, 0],
    );
  }

  /** A user's name and phone as the chat shows them: one's own record, or a seller's. */
  private async shownDetails(uid: string): Promise<{ name: string; phone: string }> {
    const data = await this.store
      .collection("users")
      .doc(uid)
      .get()
      .then(
        (s) => s.data(),
        () => undefined,
      );
    return {
      name: (data && textOf(data, "name")) ?? "",
      phone: (data && textOf(data, "phone")) ?? "",
    };
  }

  /** The current user's conversations, latest activity first, on every change. */
  streamConversations(
    next: (list: ConversationModel[]) => void,
    error?: (e: Error) => void,
  ): Unsubscribe {
    const listing = this.keys.listing();
    const stop = this.conversations
      .where("participants", "array-contains", this.currentUserId)
      .orderBy("lastMessageTime", "desc")
      .onSnapshot(
        (snap) => {
          listing.seen(snap);
          const list = readEach(
            snap.docs,
            (d) => ConversationModel.fromMap(d.data(), d.id),
            "conversation",
          );
          next(list.filter((c) => c.participants.includes(this.currentUserId)));
        },
        (e) => {
          listing.stop();
          error?.(e);
        },
      );
    return () => {
      listing.stop();
      stop();
    };
  }

  /**
   * A conversation's messages newest first, read `pageSize` at a time (`loadMore` for the first
   * page and each older one), live for the pages read and for every newer message.
   */
  messageHistory(
    conversationId: string,
    onChange: () => void,
    onError: (e: Error) => void,
    pageSize = HISTORY_PAGE_SIZE,
  ): MessageHistory {
    return new MessageHistory(this.messages(conversationId).orderBy("sentAt", "desc"), {
      pageSize,
      onChange,
      onError,
    });
  }

  /** Whether this message is stored (a resend would move it to the end of the chat). */
  async messageStored(conversationId: string, messageId: string): Promise<boolean> {
    return (await this.messages(conversationId).doc(messageId).get()).exists;
  }

  /** A new message's id, known before it is sent. */
  newMessageId(conversationId: string): string {
    return this.messages(conversationId).doc().id;
  }

  /**
   * Stores the message and records it as the conversation's latest (naming it, for the rules),
   * together or not at all: a conversation deleted meanwhile fails the send and stores nothing.
   * Both carry the server's time, which the rules insist on. Sending again with the same id
   * stores the same message, never a second one.
   */
  async sendMessage(
    conversationId: string,
    text: string,
    message: { id?: string; participants?: readonly string[] } = {},
  ): Promise<void> {
    const sentAt = serverTimestamp();
    const ref = this.messages(conversationId).doc(message.id);
    const participants =
      message.participants ?? (await this.conversationById(conversationId))?.participants ?? [];
    const other = participants.find((p) => p !== this.currentUserId);
    const otherCount = other ? ConversationModel.unreadField(participants, other) : null;
    // the message first: the conversation's latest must name a message that is there; the other
    // participant's unread count goes up by one in the same batch
    await this.store
      .batch()
      .set(ref, { senderId: this.currentUserId, text, sentAt, isRead: false })
      .update(this.conversations.doc(conversationId), {
        lastMessage: text,
        lastMessageId: ref.id,
        lastMessageTime: sentAt,
        ...(otherCount ? { [otherCount]: increment(1) } : {}),
      })
      .commit();
  }

  /**
   * The user's unread messages over all their conversations and per conversation (only those
   * with any are in the map), from one live query of them and the counters each keeps. A
   * conversation written before counters were kept counts none until its next message.
   */
  streamUnreadCount(
    userId: string,
    next: (count: number, byConversation: Map<string, number>) => void,
    error?: (e: Error) => void,
  ): Unsubscribe {
    // another user's conversations are not this user's to key
    const listing = userId === this.currentUserId ? this.keys.listing() : null;
    const stop = this.conversations.where("participants", "array-contains", userId).onSnapshot(
      (snap) => {
        listing?.seen(snap);
        const byConversation = new Map<string, number>();
        let count = 0;
        for (const c of readEach(
          snap.docs,
          (d) => ConversationModel.fromMap(d.data(), d.id),
          "conversation",
        )) {
          const mine = c.unreadFor(userId) ?? 0;
          if (mine <= 0) continue;
          byConversation.set(c.id, mine);
          count += mine;
        }
        next(count, byConversation);
      },
      (e) => {
        listing?.stop();
        error?.(e);
      },
    );
    return () => {
      listing?.stop();
      stop();
    };
  }

  /** One conversation by id, or null when there is none; read failures reach the caller. */
  async conversationById(conversationId: string): Promise<ConversationModel | null> {
    const snap = await this.conversations.doc(conversationId).get();
    const data = snap.exists ? snap.data() : undefined;
    return data ? ConversationModel.fromMap(data, conversationId) : null;
  }

  async conversationExists(conversationId: string): Promise<boolean> {
    try {
      return (await this.conversations.doc(conversationId).get()).exists;
    } catch (e) {
      // a participant may read their conversation; once it is gone there is nothing to read
      if (e instanceof CloudError && e.code === "permission-denied") return false;
      throw e;
    }
  }

  async setTyping(conversationId: string, typing: boolean): Promise<void> {
    await this.conversations
      .doc(conversationId)
      .update({ typing: typing ? this.currentUserId : null });
  }

  /** For everyone: the message goes; for oneself: it stays for the other participant. */
  async deleteMessage(
    conversationId: string,
    messageId: string,
    forEveryone: boolean,
  ): Promise<void> {
    const ref = this.messages(conversationId).doc(messageId);
    if (forEveryone) await ref.delete();
    else await ref.update({ deletedFor: arrayUnion(this.currentUserId) });
  }

  /**
   * Deletes the conversation, then its messages one by one. In this order because only a
   * message's sender may delete it while its conversation exists; once the conversation is
   * gone nobody can read them, and whoever deleted it clears them.
   */
  async deleteConversation(conversationId: string): Promise<void> {
    const snap = await this.messages(conversationId).get();
    await this.conversations.doc(conversationId).delete();
    for (const d of snap.docs) await d.ref.delete();
  }

  /**
   * Marks the other side's unread messages read and the user's own unread count zero, in one
   * batch (more only past a batch's 500 writes). Reads the conversation, then, when its count
   * says something is unread (or it keeps none), only the other side's unread messages; a
   * message without "isRead" is left alone.
   */
  async markAsRead(conversationId: string): Promise<void> {
    const conversation = await this.conversationById(conversationId);
    if (!conversation) return;
    const own = ConversationModel.unreadField(conversation.participants, this.currentUserId);
    const kept = conversation.unreadFor(this.currentUserId);
    if (own === null || kept === 0) return;
    const other = conversation.participants.find((p) => p !== this.currentUserId) ?? "";
    const snap = await this.messages(conversationId)
      .where("isRead", "==", false)
      .where("senderId", "==", other)
      .get();
    const toMark = snap.docs;
    const PER_BATCH = 450;
    for (let start = 0; start === 0 || start < toMark.length; start += PER_BATCH) {
      const batch = this.store.batch();
      for (const d of toMark.slice(start, start + PER_BATCH)) batch.update(d.ref, { isRead: true });
      // the count goes with the last part
      if (start + PER_BATCH >= toMark.length)
        batch.update(this.conversations.doc(conversationId), { [own]: 0 });
      await batch.commit();
    }
  }

  /** The other participant's details, or null without one or without their users record. */
  async getOtherParticipant(conversation: ConversationModel): Promise<ParticipantDetails | null> {
    const otherId = conversation.participants.find((p) => p !== this.currentUserId) ?? "";
    if (otherId === "") return null;
    const snap = await this.store
      .collection("users")
      .doc(otherId)
      .get()
      .catch((e: unknown) => {
        if (e instanceof CloudError && e.code === "permission-denied") return null;
        throw e;
      });
    const data = snap?.data();
    if (!snap || !snap.exists || !data) {
      // a buyer: what the conversation carries
      const name = conversation.nameOf(otherId);
      const phone = conversation.phoneOf(otherId);
      return name === "" && phone === "" ? null : { id: otherId, name, phone, email: "" };
    }
    const details: ParticipantDetails = {
      id: otherId,
      name: textOf(data, "name") ?? "",
      phone: textOf(data, "phone") ?? "",
      email: textOf(data, "email") ?? "",
    };
    const shopName = textOf(data, "shopName");
    if (shopName !== undefined) details.shopName = shopName;
    const profileImage = textOf(data, "profileImage");
    if (profileImage !== undefined) details.profileImage = profileImage;
    return details;
  }

  /** Raises a notification for each new message from the other side, for the rest of the run. */
  listenForNewMessages(conversationId: string): void {
    const key = `${this.currentUserId}\u0000${conversationId}`;
    if (listening.has(key)) return;
    // an object made before a sign-out starts nothing for the next user
    if ((this.signIn.currentUser?.uid ?? "") !== this.currentUserId) return;
    endListenersOnSignOut(this.signIn);
    const users = this.store.collection("users");
    // lookups run one after another so the notification left showing is the newest message's
    let chain: Promise<void> = Promise.resolve();
    const entry = { uid: this.currentUserId, stop: () => {} };
    listening.set(key, entry);
    entry.stop = this.messages(conversationId)
      .orderBy("sentAt", "desc")
      .limit(1)
      .onSnapshot(
        (snap) => {
          for (const change of snap.changes) {
            if (change.type !== "added") continue;
            const data = change.doc.data();
            const senderId = data.senderId;
            if (typeof senderId !== "string" || senderId === "" || senderId === this.currentUserId)
              continue;
            const text = typeof data.text === "string" ? data.text : undefined;
            chain = chain
              .then(() => users.doc(senderId).get())
              .then(
                (s) => s.data(),
                // a buyer's record is theirs alone: the name their conversation carries
                () =>
                  this.conversations
                    .doc(conversationId)
                    .get()
                    .then((c) => {
                      const name = c.exists
                        ? ConversationModel.fromMap(c.data()!, c.id).nameOf(senderId)
                        : "";
                      return name === "" ? undefined : { name };
                    }),
              )
              .catch(() => undefined)
              .then((sender) => {
                if (listening.get(key) !== entry) return; // signed out meanwhile
                const n = newMessageNotification(sender, text);
                void NotificationService.showNotification(n.title, n.body);
              });
          }
        },
        (e) => {
          // a later opening of the chat may try again
          if (listening.get(key) === entry) listening.delete(key);
          console.error("Error listening for new messages: ", e);
        },
      );
  }
}
