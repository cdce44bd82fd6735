// The Messages tab: the signed-in user's conversations, live, with the other person of each.
import type { ScreenContext } from "../../kernel/context";
import { ScreenState } from "../../kernel/ScreenState";
import { paths } from "../../app/addresses";
import { auth } from "../../cloud";
import type { ConversationModel } from "../../models";
import { MessageService, type ParticipantDetails } from "../../services/messageService";
import { t } from "../../i18n";
import { BlockService } from "../../services/blockService";

export interface ChatListScreenProps {
  isSeller: boolean;
  /** Unread messages by conversation id, as the Messages tab's badge counts them. */
  unread?: ReadonlyMap<string, number>;
}

export class ChatListScreenState extends ScreenState {
  readonly isSeller: boolean;
  readonly messageService: MessageService;
  /** null until the first snapshot; a guest has an empty list and no query. */
  conversations: ConversationModel[] | null = null;
  error: string | null = null;
  /** The other participant per conversation id; missing while loading or when not found. */
  readonly details = new Map<string, ParticipantDetails>();
  private readonly lookups = new Map<string, number>();
  private lookupSeq = 0;
  /** Every conversation of the user, blocked people's among them. */
  private all: ConversationModel[] | null = null;
  /** People the user blocked: their conversations are hidden. */
  private blocked = new Set<string>();

  constructor(
    readonly ctx: ScreenContext,
    props: ChatListScreenProps,
  ) {
    super();
    this.isSeller = props.isSeller;
    this.messageService = new MessageService();
  }

  override init(): void {
    this._checkLogin();
  }

  _checkLogin(): void {
    if (!auth().currentUser) {
      this.setState(() => (this.conversations = []));
      return;
    }
    const me = auth().currentUser!.uid;
    this.own(
      new BlockService().watchBlocked(
        me,
        (people) =>
          this.setState(() => {
            this.blocked = new Set(people.map((p) => p.id));
            this.conversations = this.shown(this.all);
          }),
        (e) => console.debug("Error loading blocked people: " + String(e)),
      ),
    );
    this.own(
      this.messageService.streamConversations(
        (list) => {
          this.setState(() => {
            this.all = list;
            this.conversations = this.shown(list);
            this.error = null;
          });
          for (const c of list) this._lookUp(c);
        },
        (e) => this.setState(() => (this.error = e.message)),
      ),
    );
  }

  private shown(list: ConversationModel[] | null): ConversationModel[] | null {
    if (list === null || this.blocked.size === 0) return list;
    return list.filter((c) => !c.participants.some((p) => this.blocked.has(p)));
  }

  /** A fresh lookup per snapshot; the most recent one started wins. */
  private _lookUp(conversation: ConversationModel): void {
    const seq = ++this.lookupSeq;
    this.lookups.set(conversation.id, seq);
    this.messageService.getOtherParticipant(conversation).then(
      (d) => {
        if (this.lookups.get(conversation.id) !== seq) return;
        this.setState(() => {
          if (d) this.details.set(conversation.id, d);
          else this.details.delete(conversation.id);
        });
      },
      () => {
        if (this.lookups.get(conversation.id) !== seq) return;
        this.setState(() => this.details.delete(conversation.id));
      },
    );
  }

  _openChat(conversation: ConversationModel): void {
    this.ctx.nav.open(paths.chat(conversation.id));
  }

  openChat(conversation: ConversationModel): void {
    return this._openChat(conversation);
  }

  /** Long press on a card: confirm, then delete. */
  async confirmDelete(conversation: ConversationModel): Promise<void> {
    const r = await this.ctx.ui.dialog({
      title: t("chatList:deleteChat"),
      message: t("chatList:areYouSureYouWantTo"),
      buttons: [
        { text: t("common:cancel"), role: "cancel" },
        { text: t("common:delete"), role: "destructive" },
      ],
    });
    if (r.button === t("common:delete")) await this._deleteConversation(conversation);
  }

  async _deleteConversation(conversation: ConversationModel): Promise<void> {
    try {
      await this.messageService.deleteConversation(conversation.id);
    } catch (e) {
      console.error("Error deleting chat: ", e);
      if (this.mounted)
        this.ctx.ui.notice(
          t("chatList:couldNotDeleteTheChatError", {
            error: e instanceof Error ? e.message : String(e),
          }),
        );
      return;
    }
    if (this.mounted) this.ctx.ui.notice(t("chatList:chatDeleted"));
  }
}
