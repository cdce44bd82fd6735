// One conversation: messages oldest to newest, the input bar, typing writes and deletions.
import { askWithDialog, PushService } from "../../services/pushService";
import { openChatMenu } from "./chatTrust";
import type { ScreenContext } from "../../kernel/context";
import { ScreenState } from "../../kernel/ScreenState";
import type { ConversationModel, MessageModel } from "../../models";
import { CloudError } from "../../cloud";
import { MessageService, type ParticipantDetails } from "../../services/messageService";
import type { MessageHistory } from "../../services/messageHistory";
import { TypingSignal } from "./typingSignal";
import { chatTitle } from "./chatTitle";
import { OutboxStore, type SavedMessage } from "./outboxStore";
import { PendingMessageQueue, type PendingMessage } from "./pendingMessages";
import { t } from "../../i18n";

export const CHAT_DELETED_TEXT = (): string => t("chat:thisChatWasDeleted");

export interface ChatScreenProps {
  conversation: ConversationModel;
  isSeller: boolean;
}

export type ChatPhase = "empty" | "waiting" | "error" | "list";

const SCROLL_DELAY_MS = 100;

export class ChatScreenState extends ScreenState {
  readonly conversation: ConversationModel;
  readonly isSeller: boolean;
  readonly messageService: MessageService;
  readonly currentUserId: string;
  inputText = "";
  /** The other participant; null when none was found. Meaningful once `detailsLoaded`. */
  details: ParticipantDetails | null = null;
  detailsLoaded = false;
  /** Set once the message query is made; null until its first page is in. Oldest first. */
  messages: MessageModel[] | null = null;
  private subscribed = false;
  /** The latest messages and the older pages read so far, live. */
  private history: MessageHistory | null = null;
  error: string | null = null;
  /** Messages on their way out after a delete was chosen (the view shrinks them). */
  readonly leaving = new Set<string>();
  /** Scrolls the list to the newest message; set by the view while the list is on screen. */
  scroller: (() => void) | null = null;
  /** Writes the typing mark when typing starts and stops, not on every keystroke. */
  private typing = this.typingSignal();
  /** The other side deleted the conversation: nothing more can be sent. */
  chatDeleted = false;
  readonly outbox: PendingMessageQueue;
  private readonly outboxStore = new OutboxStore();
  /** Messages kept from an earlier visit are sent again once the stored ones are known. */
  private restored = false;
  /** Saving waits for the restore, so it never writes over what it has not read yet. */
  private restoreDone = false;

  constructor(
    readonly ctx: ScreenContext,
    props: ChatScreenProps,
  ) {
    super();
    this.conversation = props.conversation;
    this.isSeller = props.isSeller;
    this.messageService = new MessageService();
    this.currentUserId = this.messageService.currentUserId;
    this.outbox = new PendingMessageQueue(
      (m) =>
        this.messageService.sendMessage(this.conversation.id, m.text, {
          id: m.id,
          participants: this.conversation.participants,
        }),
      () => {
        this.setState();
        if (this.restoreDone) void this.outboxStore.save(this.conversation.id, this.outbox.unsent);
      },
      (m, e) => void this._sendFailed(m, e),
    );
    this.own(() => this.outbox.stop());
  }

  private typingSignal(): TypingSignal {
    return new TypingSignal((typing) =>
      this.messageService.setTyping(this.conversation.id, typing),
    );
  }

  override init(): void {
    const typing = (this.typing = this.typingSignal());
    this.own(() => typing.dispose());
    // each started without waiting for the others
    void this._loadData();
    this.messageService
      .markAsRead(this.conversation.id)
      .catch((e) => console.error("Error marking messages read: ", e));
    try {
      this.messageService.listenForNewMessages(this.conversation.id);
    } catch (e) {
      console.error("Error listening for new messages: ", e);
    }
  }

  get title(): string {
    return chatTitle(this.detailsLoaded ? this.details : null, this.isSeller);
  }

  /** "More": the other person's shop, report, block. */
  openMenu(): Promise<void> {
    return openChatMenu(this.ctx, {
      conversationId: this.conversation.id,
      myId: this.currentUserId,
      otherId: this.conversation.participants.find((p) => p !== this.currentUserId) ?? "",
      details: this.details,
      title: this.title,
    });
  }

  get avatarUrl(): string {
    return this.details?.profileImage ?? "";
  }

  /** The messages this user has not deleted for themselves. */
  get visibleMessages(): MessageModel[] {
    return (this.messages ?? []).filter((m) => !m.deletedFor.includes(this.currentUserId));
  }

  /** Own messages not stored yet, oldest first; they show after the stored ones. */
  get pendingMessages(): PendingMessage[] {
    const stored = new Set((this.messages ?? []).map((m) => m.id));
    return this.outbox.items.filter((m) => !stored.has(m.id));
  }

  get phase(): ChatPhase {
    if (this.pendingMessages.length > 0 && this.error === null) return "list";
    if (!this.subscribed) return "empty";
    if (this.error !== null) return "error";
    if (this.messages === null) return "waiting";
    return this.visibleMessages.length === 0 ? "empty" : "list";
  }

  isOwn(message: MessageModel): boolean {
    return message.senderId === this.currentUserId;
  }

  async _loadData(): Promise<void> {
    let details: ParticipantDetails | null;
    try {
      details = await this.messageService.getOtherParticipant(this.conversation);
    } catch (e) {
      // without the other person the chat stays on its empty text
      console.error("Error loading chat: ", e);
      return;
    }
    if (!this.mounted) return;
    this.setState(() => {
      this.details = details;
      this.detailsLoaded = true;
      this.subscribed = true;
    });
    const history = this.messageService.messageHistory(
      this.conversation.id,
      () => this.setState(() => this._messagesChanged(history.messages)),
      (e) => this.setState(() => (this.error = e.message)),
    );
    this.history = history;
    this.own(() => history.stop());
    history
      .open()
      .catch((e: unknown) =>
        this.setState(() => (this.error = e instanceof Error ? e.message : String(e))),
      );
  }

  private _messagesChanged(list: MessageModel[]): void {
    this.messages = list;
    this.error = null;
    this.outbox.stored(new Set(list.map((m) => m.id)));
    if (!this.restored) {
      this.restored = true;
      void this._restoreUnsent(new Set(list.map((m) => m.id)));
    }
    // a bubble that left the list is done shrinking
    const shown = new Set(
      list.filter((m) => !m.deletedFor.includes(this.currentUserId)).map((m) => m.id),
    );
    for (const id of [...this.leaving]) if (!shown.has(id)) this.leaving.delete(id);
  }

  /** Older messages may be there to read (scrolling to the top reads them). */
  get hasOlder(): boolean {
    return this.messages !== null && (this.history?.hasOlder ?? false);
  }

  get loadingOlder(): boolean {
    return this.messages !== null && (this.history?.loading ?? false);
  }

  /** Reads the next older page of messages; a failure is said and can be tried again. */
  async loadOlder(): Promise<void> {
    const history = this.history;
    if (!history || !this.hasOlder || history.loading) return;
    const reading = history.loadOlder();
    this.setState();
    try {
      await reading;
    } catch (e) {
      console.error("Error loading earlier messages: ", e);
      if (this.mounted)
        this.ctx.ui.notice(
          t("chat:couldNotLoadEarlierMessagesError", {
            error: e instanceof Error ? e.message : String(e),
          }),
        );
    }
    this.setState();
  }

  _onTyping(text: string): void {
    this.setState(() => (this.inputText = text));
    this.typing.input(text);
  }

  onTyping(text: string): void {
    return this._onTyping(text);
  }

  /**
   * The message shows at once as the last bubble, pending, and goes out after those before it;
   * the field is cleared first, so a second press right away finds nothing to send.
   */
  async _sendMessage(): Promise<void> {
    const text = this.inputText.trim();
    if (text === "") return;
    if (this.chatDeleted) return; // the screen says so above the field
    this.setState(() => (this.inputText = ""));
    this.typing.stop();
    const sent = this.outbox.add(this.messageService.newMessageId(this.conversation.id), text);
    this._scrollToBottom();
    if (await sent) void PushService.askAfter("message", askWithDialog(this.ctx.ui));
  }

  sendMessage(): Promise<void> {
    return this._sendMessage();
  }

  /** Messages typed on an earlier visit that never went out, oldest first. */
  async _restoreUnsent(stored: ReadonlySet<string>): Promise<void> {
    let saved: SavedMessage[] = [];
    try {
      saved = await this.outboxStore.load(this.conversation.id);
    } catch (e) {
      console.debug("Unsent messages not read: ", e);
    }
    if (!this.mounted) return;
    const queued = new Set(this.outbox.items.map((m) => m.id));
    let again = saved.filter((m) => !stored.has(m.id) && !queued.has(m.id));
    // only the latest messages were read: in a longer chat one that went out may be older than
    // them, and sending it again would move it to the end, so those are looked up
    if (again.length > 0 && this.hasOlder) {
      const there = await Promise.all(
        again.map((m) =>
          this.messageService.messageStored(this.conversation.id, m.id).then(
            (found) => found,
            () => false, // cannot tell: sent again, which stores no second message
          ),
        ),
      );
      again = again.filter((_, i) => !there[i]);
      if (!this.mounted) return;
    }
    this.restoreDone = true;
    for (const m of again) void this.outbox.add(m.id, m.text, m.sentAt);
    // what was typed meanwhile is kept too
    if (again.length === 0) void this.outboxStore.save(this.conversation.id, this.outbox.unsent);
  }

  /** Tapping a bubble marked "Not sent". */
  retryMessage(id: string): Promise<boolean> {
    return this.outbox.retry(id);
  }

  /** Long press on a message that did not go out: it can only be deleted (it was never stored). */
  async confirmPendingDelete(message: PendingMessage): Promise<void> {
    const r = await this.ctx.ui.dialog({
      title: t("chat:messageNotSent"),
      message: message.text,
      buttons: [
        { text: t("common:cancel"), role: "cancel" },
        { text: t("common:delete"), role: "destructive" },
      ],
    });
    if (r.button === t("common:delete")) this.outbox.remove(message.id);
  }

  /**
   * A send that failed stays as a bubble to retry; when the conversation itself is gone, its text
   * (and that of every message still waiting) goes back into the field instead.
   */
  async _sendFailed(message: PendingMessage, e: unknown): Promise<void> {
    console.error("Error sending message: ", e);
    const code = e instanceof CloudError ? e.code : "";
    if (code !== "not-found" && code !== "permission-denied") return;
    let exists = true;
    try {
      exists = await this.messageService.conversationExists(this.conversation.id);
    } catch {
      return; // cannot tell: the bubble stays to retry
    }
    if (exists || !this.mounted) return;
    const unsent = this.outbox.items.filter((m) => m.status === "failed" || m.status === "waiting");
    for (const m of unsent) this.outbox.remove(m.id);
    this.setState(() => {
      this.chatDeleted = true;
      const texts = unsent.map((m) => m.text);
      if (texts.length === 0) texts.push(message.text);
      if (this.inputText !== "") texts.push(this.inputText);
      this.inputText = texts.join("\n");
    });
  }

  _scrollToBottom(): void {
    const t = setTimeout(() => {
      if (this.mounted) this.scroller?.();
    }, SCROLL_DELAY_MS);
    this.own(() => clearTimeout(t));
  }

  /** A completed swipe on an own message; false when the bubble should slide back. */
  async confirmSwipeDelete(message: MessageModel): Promise<boolean> {
    const r = await this.ctx.ui.dialog({
      title: t("chat:deleteMessage"),
      message: t("chat:deleteForEveryoneOrJustFor"),
      buttons: [
        { text: t("common:cancel"), role: "cancel" },
        { text: t("chat:deleteForMe") },
        { text: t("chat:deleteAll"), role: "destructive" },
      ],
    });
    if (r.button !== t("chat:deleteForMe") && r.button !== t("chat:deleteAll")) return false;
    return this._deleteMessage(message, r.button === t("chat:deleteAll"));
  }

  /** Long press on any bubble; only own messages can go for everyone. */
  async confirmLongPressDelete(message: MessageModel): Promise<void> {
    const buttons: { text: string; role?: "cancel" | "destructive" }[] = [
      { text: t("common:cancel"), role: "cancel" },
      { text: t("chat:deleteForMe") },
    ];
    if (this.isOwn(message))
      buttons.push({ text: t("chat:deleteForEveryone"), role: "destructive" });
    const r = await this.ctx.ui.dialog({
      title: t("chat:deleteMessage"),
      message: t("chat:chooseDeleteOption"),
      buttons,
    });
    if (r.button === t("chat:deleteForMe")) await this._deleteMessage(message, false);
    else if (r.button === t("chat:deleteForEveryone") && this.isOwn(message))
      await this._deleteMessage(message, true);
  }

  /** False when the deletion failed and the bubble comes back. */
  async _deleteMessage(message: MessageModel, forEveryone: boolean): Promise<boolean> {
    this.setState(() => this.leaving.add(message.id));
    try {
      await this.messageService.deleteMessage(this.conversation.id, message.id, forEveryone);
      return true;
    } catch (e) {
      console.error("Error deleting message: ", e);
      this.setState(() => this.leaving.delete(message.id));
      if (this.mounted)
        this.ctx.ui.notice(
          t("chat:couldNotDeleteTheMessageError", {
            error: e instanceof Error ? e.message : String(e),
          }),
        );
      return false;
    }
  }
}
