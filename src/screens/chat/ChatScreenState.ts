// One conversation: messages oldest to newest, the input bar, typing writes and deletions.
import type { ScreenContext } from "../../app/context";
import { ScreenState } from "../../app/ScreenState";
import type { ConversationModel, MessageModel } from "../../models";
import { MessageService, type ParticipantDetails } from "../../services/messageService";
import { TypingSignal } from "./typingSignal";
import { chatTitle } from "./chatTitle";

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
  /** Set once the message query is made; null until its first snapshot. */
  messages: MessageModel[] | null = null;
  private subscribed = false;
  error: string | null = null;
  /** Messages on their way out after a delete was chosen (the view shrinks them). */
  readonly leaving = new Set<string>();
  /** Scrolls the list to the newest message; set by the view while the list is on screen. */
  scroller: (() => void) | null = null;
  /** Writes the typing mark when typing starts and stops, not on every keystroke. */
  private typing = this.typingSignal();

  constructor(
    readonly ctx: ScreenContext,
    props: ChatScreenProps,
  ) {
    super();
    this.conversation = props.conversation;
    this.isSeller = props.isSeller;
    this.messageService = new MessageService();
    this.currentUserId = this.messageService.currentUserId;
  }

  private typingSignal(): TypingSignal {
    return new TypingSignal((typing) => this.messageService.setTyping(this.conversation.id, typing));
  }

  override init(): void {
    const typing = (this.typing = this.typingSignal());
    this.own(() => typing.dispose());
    // each started without waiting for the others
    void this._loadData();
    this.messageService.markAsRead(this.conversation.id).catch((e) => console.error("Error marking messages read: ", e));
    try {
      this.messageService.listenForNewMessages(this.conversation.id);
    } catch (e) {
      console.error("Error listening for new messages: ", e);
    }
  }

  get title(): string {
    return chatTitle(this.detailsLoaded ? this.details : null, this.isSeller);
  }

  get avatarUrl(): string {
    return this.details?.profileImage ?? "";
  }

  /** The messages this user has not deleted for themselves. */
  get visibleMessages(): MessageModel[] {
    return (this.messages ?? []).filter((m) => !m.deletedFor.includes(this.currentUserId));
  }

  get phase(): ChatPhase {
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
    this.own(
      this.messageService.streamMessages(
        this.conversation.id,
        (list) =>
          this.setState(() => {
            this.messages = list;
            this.error = null;
            // a bubble that left the list is done shrinking
            const shown = new Set(list.filter((m) => !m.deletedFor.includes(this.currentUserId)).map((m) => m.id));
            for (const id of [...this.leaving]) if (!shown.has(id)) this.leaving.delete(id);
          }),
        (e) => this.setState(() => (this.error = e.message)),
      ),
    );
  }

  _onTyping(text: string): void {
    this.setState(() => (this.inputText = text));
    this.typing.input(text);
  }

  async _sendMessage(): Promise<void> {
    const text = this.inputText.trim();
    if (text === "") return;
    // cleared first, so a second press right away finds nothing to send
    this.setState(() => (this.inputText = ""));
    try {
      this.typing.stop();
      await this.messageService.sendMessage(this.conversation.id, text);
    } catch (e) {
      console.error("Error sending message: ", e);
      return;
    }
    this._scrollToBottom();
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
      title: "Delete Message",
      message: "Delete for everyone or just for you?",
      buttons: [
        { text: "Cancel", role: "cancel" },
        { text: "Delete for me" },
        { text: "Delete all", role: "destructive" },
      ],
    });
    if (r.button !== "Delete for me" && r.button !== "Delete all") return false;
    return this._deleteMessage(message, r.button === "Delete all");
  }

  /** Long press on any bubble; only own messages can go for everyone. */
  async confirmLongPressDelete(message: MessageModel): Promise<void> {
    const buttons: { text: string; role?: "cancel" | "destructive" }[] = [
      { text: "Cancel", role: "cancel" },
      { text: "Delete for me" },
    ];
    if (this.isOwn(message)) buttons.push({ text: "Delete for everyone", role: "destructive" });
    const r = await this.ctx.ui.dialog({ title: "Delete Message", message: "Choose delete option:", buttons });
    if (r.button === "Delete for me") await this._deleteMessage(message, false);
    else if (r.button === "Delete for everyone" && this.isOwn(message)) await this._deleteMessage(message, true);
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
      return false;
    }
  }
}
