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
import { ConversationModel, MessageModel } from "../models";
import { capitalizeFirst } from "../format/display";
import { NotificationService } from "./notificationService";
import { readEach } from "./readEach";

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

// Marking messages read changes no conversation, so live conversation queries do not see it;
// counts of unread messages listen here as well.
const readListeners = new Set<() => void>();

/** Runs after this app marked messages read. */
export function onMessagesRead(listener: () => void): Unsubscribe {
  readListeners.add(listener);
  return () => readListeners.delete(listener);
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

  private get conversations(): CollectionRef {
    return this.store.collection("conversations");
  }

  private messages(conversationId: string): CollectionRef {
    return this.conversations.doc(conversationId).collection("messages");
  }

  /** The conversation with the other user, whatever product it was started from. */
  async getConversation(otherUserId: string): Promise<ConversationModel | null> {
    // only the current user's own conversations are read, never everybody's
    const snap = await this.conversations
      .where("participants", "array-contains", this.currentUserId)
      .get();
    for (const c of readEach(
      snap.docs,
      (d) => ConversationModel.fromMap(d.data(), d.id),
      "conversation",
    )) {
      if (c.participants.includes(this.currentUserId) && c.participants.includes(otherUserId))
        return c;
    }
    return null;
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
    return this.conversations
      .where("participants", "array-contains", this.currentUserId)
      .orderBy("lastMessageTime", "desc")
      .onSnapshot((snap) => {
        const list = readEach(
          snap.docs,
          (d) => ConversationModel.fromMap(d.data(), d.id),
          "conversation",
        );
        next(list.filter((c) => c.participants.includes(this.currentUserId)));
      }, error);
  }

  /** All messages of a conversation, oldest first, on every change. */
  streamMessages(
    conversationId: string,
    next: (list: MessageModel[]) => void,
    error?: (e: Error) => void,
  ): Unsubscribe {
    return this.messages(conversationId)
      .orderBy("sentAt", "asc")
      .onSnapshot(
        (snap) => next(readEach(snap.docs, (d) => MessageModel.fromMap(d.data(), d.id), "message")),
        error,
      );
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

  /** Whether the conversation is still there for this user (false once deleted on either side). */
  /**
   * Calls `changed` on every change to the user's conversations (and once at the start): the
   * moment to recount what is unread.
   */
  watchConversationChanges(
    userId: string,
    changed: () => void,
    error?: (e: Error) => void,
  ): Unsubscribe {
    return this.conversations
      .where("participants", "array-contains", userId)
      .onSnapshot(() => changed(), error);
  }

  /**
   * Messages to `userId` not yet read (explicit isRead false, sent by somebody else), counted per
   * conversation; only conversations that have any are in the map.
   */
  async unreadByConversation(userId: string): Promise<Map<string, number>> {
    const conversations = await this.conversations
      .where("participants", "array-contains", userId)
      .get();
    const byConversation = new Map<string, number>();
    for (const conversation of conversations.docs) {
      const model = ConversationModel.fromMap(conversation.data(), conversation.id);
      const mine =
        model.unreadFor(userId) ?? (await this.countUnreadMessages(conversation.id, userId));
      if (mine > 0) byConversation.set(conversation.id, mine);
    }
    return byConversation;
  }

  /** Unread messages counted one by one, for a conversation that keeps no count. */
  private async countUnreadMessages(conversationId: string, userId: string): Promise<number> {
    const unread = await this.messages(conversationId).where("isRead", "==", false).get();
    return unread.docs.filter((m) => m.data().senderId !== userId).length;
  }

  /**
   * The user's unread count over all their conversations, from one live query of them: the
   * counters each conversation keeps. A conversation without counters (written before they
   * were kept) is counted message by message, again only when its latest message changes.
   * Typing changes and the like cost nothing.
   */
  streamUnreadCount(
    userId: string,
    next: (count: number) => void,
    error?: (e: Error) => void,
  ): Unsubscribe {
    const counted = new Map<string, { last: string; count: number }>();
    let run = 0;
    return this.conversations.where("participants", "array-contains", userId).onSnapshot((snap) => {
      const mine = ++run;
      const models = readEach(
        snap.docs,
        (d) => ConversationModel.fromMap(d.data(), d.id),
        "conversation",
      );
      void Promise.all(
        models.map(async (c) => {
          const kept = c.unreadFor(userId);
          if (kept !== null) return kept;
          const last = JSON.stringify([c.lastMessageId, c.lastMessage, c.lastMessageTime]);
          const known = counted.get(c.id);
          if (known && known.last === last) return known.count;
          const count = await this.countUnreadMessages(c.id, userId);
          counted.set(c.id, { last, count });
          return count;
        }),
      ).then(
        (counts) => {
          if (mine === run) next(counts.reduce((a, b) => a + b, 0));
        },
        (e: unknown) => error?.(e instanceof Error ? e : new Error(String(e))),
      );
    }, error);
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
   * batch (a message without "isRead" is left alone).
   */
  async markAsRead(conversationId: string): Promise<void> {
    const [snap, conversation] = await Promise.all([
      this.messages(conversationId).where("isRead", "==", false).get(),
      this.conversationById(conversationId),
    ]);
    const toMark = snap.docs.filter((d) => d.data().senderId !== this.currentUserId);
    const own = conversation
      ? ConversationModel.unreadField(conversation.participants, this.currentUserId)
      : null;
    const resetCount = own !== null && conversation?.unreadFor(this.currentUserId) !== 0;
    if (toMark.length === 0 && !resetCount) return;
    // a batch holds at most 500 writes: the count goes with the last of them
    const PER_BATCH = 450;
    let marked = 0;
    for (let start = 0; start === 0 || start < toMark.length; start += PER_BATCH) {
      const batch = this.store.batch();
      const part = toMark.slice(start, start + PER_BATCH);
      for (const d of part) batch.update(d.ref, { isRead: true });
      const last = start + PER_BATCH >= toMark.length;
      if (last && resetCount && own)
        batch.update(this.conversations.doc(conversationId), { [own]: 0 });
      await batch.commit();
      marked += part.length;
    }
    if (marked > 0) for (const l of [...readListeners]) l();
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
