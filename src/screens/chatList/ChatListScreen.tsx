// The Messages tab of both modes: the user's conversations, most recent first.
import { IonIcon, IonSpinner } from "@ionic/react";
import { IonCard } from "../../theme/ionic/IonCard";
import { chatbubbleOutline } from "ionicons/icons";
import { useState } from "react";
import { useScreenContext } from "../../kernel/context";
import { useScreenState } from "../../kernel/useScreenState";
import type { ConversationModel } from "../../models";
import type { ParticipantDetails } from "../../services/messageService";
import { usePress } from "../../kernel/gestures";
import { ChatListScreenState, type ChatListScreenProps } from "./ChatListScreenState";
import { avatarLetter, displayName, formatTime } from "../../format/chatText";
import "./ChatListScreen.css";
import { t } from "../../i18n";

/**
 * Picks one of four views, and the order of the checks matters. The error comes first because
 * `conversations` may still be null after a failed query, and the spinner would then turn for
 * good. Null has to be ruled out before `length` is read.
 */
export function ChatListScreen(props: ChatListScreenProps) {
  const ctx = useScreenContext();
  // `isSeller` is copied into the state when it is built, while `unread` is read from the props on
  // each render, so new counts reach the tiles without the state object taking part.
  const state = useScreenState(() => new ChatListScreenState(ctx, props));

  if (state.error !== null)
    return <div className="chat-list-center">{t("common:errorError", { error: state.error })}</div>;
  // Null means that no snapshot has come yet, which is different from an empty list: a guest gets
  // the empty list at once and skips the spinner.
  if (state.conversations === null)
    return (
      <div className="chat-list-center">
        <IonSpinner name="circular" />
      </div>
    );
  if (state.conversations.length === 0)
    return (
      <div className="chat-list-center chat-list-empty">
        <IonIcon icon={chatbubbleOutline} className="chat-list-empty-icon" aria-hidden="true" />
        <div className="chat-list-empty-title">{t("chatList:noMessagesYet")}</div>
        <div className="chat-list-empty-hint">{t("chatList:startAConversationByContactingA")}</div>
      </div>
    );
  return (
    <div className="chat-list">
      {state.conversations.map((c) => (
        <IonCard key={c.id} className="chat-list-card">
          <ConversationTile
            conversation={c}
            details={state.details.get(c.id)}
            isSeller={state.isSeller}
            unread={props.unread?.get(c.id) ?? 0}
            onOpen={() => state.openChat(c)}
            onDelete={() => void state.confirmDelete(c)}
          />
        </IonCard>
      ))}
    </div>
  );
}

/**
 * One row of the list. It has to work before the other person is known: `displayName` is given the
 * missing details as they are, and its result also supplies the avatar letter.
 */
function ConversationTile(props: {
  conversation: ConversationModel;
  /**
   * Undefined while the lookup runs, and also when it found nobody or failed.
   */
  details: ParticipantDetails | undefined;
  isSeller: boolean;
  /**
   * Zero hides the badge and leaves the last message in its plain style.
   */
  unread: number;
  onOpen: () => void;
  onDelete: () => void;
}) {
  const { conversation, details } = props;
  const name = displayName(details, props.isSeller);
  // An empty string stands for no photo. The address that failed is remembered, not a yes or no,
  // so a new address is tried afresh: after one picture fails, a different one for the same person
  // still loads.
  const photo = details?.profileImage ?? "";
  // a photo that fails to load falls back to the letter
  const [brokenPhoto, setBrokenPhoto] = useState("");
  // The second callback leads to the confirmation dialog, so the gesture alone deletes nothing.
  const press = usePress(props.onOpen, props.onDelete);
  return (
    <div
      className="chat-tile"
      role="button"
      tabIndex={0}
      data-conversation={conversation.id}
      {...press}
      onKeyDown={(e) => {
        // A div with the button role gets no click from the keyboard, so Enter and Space are
        // handled by hand.
        if (e.key !== "Enter" && e.key !== " ") return;
        // Without this, Space would also scroll the page.
        e.preventDefault();
        props.onOpen();
      }}
    >
      <div className="chat-avatar" aria-hidden="true">
        {photo !== "" && photo !== brokenPhoto ? (
          <img src={photo} alt="" onError={() => setBrokenPhoto(photo)} />
        ) : (
          <span>{avatarLetter(name)}</span>
        )}
      </div>
      <div className="chat-tile-text">
        <div className="chat-tile-name">{name}</div>
        <div className={props.unread > 0 ? "chat-tile-last unread" : "chat-tile-last"}>
          {conversation.lastMessage ?? t("chatList:noMessages")}
        </div>
      </div>
      <div className="chat-tile-side">
        {conversation.lastMessageTime && (
          <div className="chat-tile-time">{formatTime(conversation.lastMessageTime)}</div>
        )}
        {props.unread > 0 && (
          <span className="chat-tile-unread" data-testid="chat-unread">
            {props.unread}
            <span className="sr-only"> {t("chatList:unread")}</span>
          </span>
        )}
      </div>
    </div>
  );
}
