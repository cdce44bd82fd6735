// One conversation: the other person in the app bar, the messages and the input bar.
import { IonButton, IonContent, IonIcon, IonPage, IonSpinner } from "@ionic/react";
import { IonFooter } from "../../theme/ionic/IonFooter";
import { IonTextarea } from "../../theme/ionic/IonTextarea";
import {
  alertCircle,
  arrowBack,
  ellipsisVertical,
  person,
  send,
  timeOutline,
  trash,
} from "ionicons/icons";
import { useCallback, useEffect, useRef, useState } from "react";
import { useScreenContext } from "../../kernel/context";
import { useScreenState } from "../../kernel/useScreenState";
import type { MessageModel } from "../../models";
import { buildAppBar } from "../../theme/AppBar";
import { bubbleTime } from "./chatTitle";
import { CHAT_DELETED_TEXT, ChatScreenState, type ChatScreenProps } from "./ChatScreenState";
import type { PendingMessage } from "./pendingMessages";
import { usePress, useSwipeLeft } from "../../kernel/gestures";
import { EnterToSend } from "./enterToSend";
import "./ChatScreen.css";
import { t } from "../../i18n";

/**
 * One instance is shared by the whole module, so anything it keeps between key events outlives a
 * re-render.
 */
const enterToSend = new EnterToSend();
/** How near the top (in pixels) the next older page is read. */
const OLDER_AT_PX = 400;

/**
 * Connects the conversation's state to the page: the state decides the phase, the messages and
 * what may be deleted, while this component adds what needs the DOM, namely scrolling, measuring
 * the distance to the oldest message and the fallback for the avatar.
 */
export function ChatScreen(props: ChatScreenProps) {
  const ctx = useScreenContext();
  const state = useScreenState(() => new ChatScreenState(ctx, props));
  const listRef = useRef<HTMLDivElement | null>(null);
  // a photo that fails to load falls back to the person icon
  const [brokenAvatar, setBrokenAvatar] = useState("");

  // The state has no access to the DOM, so it is lent a function that scrolls to the newest
  // message, which is at `top: 0` in a reversed column. The ref is read at call time because the
  // list element exists only in the "list" phase. The cleanup takes the function back, so a scroll
  // that falls due after unmounting finds null.
  useEffect(() => {
    state.scroller = () => listRef.current?.scrollTo({ top: 0, behavior: "smooth" });
    return () => {
      state.scroller = null;
    };
  }, [state]);

  // near the top, the next older page is read; it lands above what is shown, and the list,
  // measured from its newest end, stays where the reader left it
  const readOlderNearTop = useCallback(() => {
    // The element is missing in the other phases, and without older messages there is nothing to
    // read, so both cases end here.
    const el = listRef.current;
    if (!el || !state.hasOlder) return;
    // column-reverse: scrollTop is 0 at the newest message and negative towards the oldest
    const fromTop = el.scrollHeight - el.clientHeight + el.scrollTop;
    // With 3000 px of content in a 600 px view and `scrollTop` at -2100, the distance is 3000 -
    // 600 - 2100 = 300, below 400, so a page is read. At the newest message it is 2400 and nothing
    // happens. Scrolling can call this many times in a row; `loadOlder` starts no second read
    // while one is on its way.
    if (fromTop < OLDER_AT_PX) void state.loadOlder();
  }, [state]);
  // Null counts as 0 before the first snapshot. The count and `hasOlder` are dependencies of the
  // effect below, so the distance is measured again after each page that changes them, until the
  // view is filled or the history ends.
  const shownCount = state.messages?.length ?? 0;
  const hasOlder = state.hasOlder;
  // a page that does not fill the screen gives nothing to scroll: read on until it does
  useEffect(readOlderNearTop, [readOlderNearTop, shownCount, hasOlder]);

  const back = () => {
    ctx.nav.back();
  };

  const title = state.title;
  // The address that failed is remembered, not a mere flag, so a different avatar address arriving
  // later is still tried.
  const avatarUrl = state.avatarUrl;
  const titleWidget = (
    <div className="chat-title">
      <div className="chat-title-avatar">
        {avatarUrl !== "" && avatarUrl !== brokenAvatar ? (
          <img src={avatarUrl} alt="" onError={() => setBrokenAvatar(avatarUrl)} />
        ) : (
          <IonIcon icon={person} aria-hidden="true" />
        )}
      </div>
      <span className="chat-title-text">{title}</span>
    </div>
  );

  const phase = state.phase;
  // Both lists run from oldest to newest and are reversed for the column, with pending messages
  // first in the DOM and thus lowest on screen. Stored [a, b] and pending [c] are rendered as c,
  // b, a and read a, b, c from the top. They are copied before `reverse`, which would otherwise
  // reorder the state's own arrays. The older-page spinner or button comes last in the DOM and so
  // sits at the top.
  const messages = state.visibleMessages;
  return (
    <IonPage className="chat-page">
      {buildAppBar(title, {
        titleWidget,
        actions: (
          <IonButton aria-label={t("chat:more")} onClick={() => void state.openMenu()}>
            <IonIcon aria-hidden="true" slot="icon-only" icon={ellipsisVertical} />
          </IonButton>
        ),
        leading: (
          <IonButton onClick={back} aria-label={t("common:back")}>
            <IonIcon aria-hidden="true" slot="icon-only" icon={arrowBack} />
          </IonButton>
        ),
      })}
      <IonContent scrollY={false}>
        <div className="chat-body">
          {phase === "waiting" && (
            <div className="chat-center">
              <IonSpinner name="circular" />
            </div>
          )}
          {phase === "error" && (
            <div className="chat-center">{t("common:errorError", { error: state.error })}</div>
          )}
          {phase === "empty" && (
            <div className="chat-center chat-empty">{t("chat:noMessagesYetSayHello")}</div>
          )}
          {phase === "list" && (
            // column-reverse keeps the list anchored at the bottom, newest just above the input
            <div className="chat-list-scroll" ref={listRef} onScroll={readOlderNearTop}>
              {[...state.pendingMessages].reverse().map((m) => (
                <PendingBubble
                  key={m.id}
                  message={m}
                  onRetry={() => void state.retryMessage(m.id)}
                  onLongPress={() => void state.confirmPendingDelete(m)}
                />
              ))}
              {[...messages].reverse().map((m) => (
                <MessageBubble
                  key={m.id}
                  message={m}
                  own={state.isOwn(m)}
                  leaving={state.leaving.has(m.id)}
                  onSwiped={() => state.confirmSwipeDelete(m)}
                  onLongPress={() => void state.confirmLongPressDelete(m)}
                />
              ))}
              {state.loadingOlder ? (
                <div className="chat-older">
                  <IonSpinner name="circular" aria-label={t("common:loading")} />
                </div>
              ) : (
                state.hasOlder && (
                  <div className="chat-older">
                    <IonButton fill="clear" size="small" onClick={() => void state.loadOlder()}>
                      {t("chat:loadEarlierMessages")}
                    </IonButton>
                  </div>
                )
              )}
            </div>
          )}
        </div>
      </IonContent>
      <IonFooter className="chat-footer">
        {state.chatDeleted && (
          <div className="chat-deleted" role="alert">
            {CHAT_DELETED_TEXT()}
          </div>
        )}
        {buildMessageInput(state)}
      </IonFooter>
    </IonPage>
  );
}

/**
 * The field is controlled by `inputText`, so the state can empty it when a message is sent or put
 * the text back when the chat turns out to be deleted. Enter and the send button both end in the
 * same `sendMessage`.
 */
function buildMessageInput(state: ChatScreenState) {
  return (
    <div className="chat-input-bar">
      <IonTextarea
        className="chat-input"
        placeholder={t("chat:typeAMessage")}
        autoGrow
        rows={1}
        autocapitalize="sentences"
        value={state.inputText}
        onIonInput={(e) => state.onTyping(e.detail.value ?? "")}
        onKeyDown={(e) => {
          if (!enterToSend.sends(e.nativeEvent)) return;
          // Stops the Enter that sends from also adding a line break. Keys that do not send have
          // returned above and keep their normal effect.
          e.preventDefault();
          void state.sendMessage();
        }}
        aria-label={t("chat:message")}
      />
      <IonButton
        className="chat-send"
        fill="clear"
        onClick={() => void state.sendMessage()}
        aria-label={t("chat:send")}
      >
        <IonIcon aria-hidden="true" slot="icon-only" icon={send} />
      </IonButton>
    </div>
  );
}

/** An own message not stored yet: pending, or failed with a retry on tap and "Delete" on long press. */
function PendingBubble(props: {
  message: PendingMessage;
  /**
   * Reached by a tap only once the message has failed.
   */
  onRetry: () => void;
  /**
   * Passed on while sending as well as after a failure.
   */
  onLongPress: () => void;
}) {
  const { message } = props;
  const failed = message.status === "failed";
  // Without a tap handler while the message is still being sent, a tap cannot start a second send
  // of it.
  const press = usePress(failed ? props.onRetry : undefined, props.onLongPress);
  return (
    <div className="bubble-row bubble-row-own" data-pending={message.status}>
      <div
        className="bubble-track"
        onPointerDown={press.onPointerDown}
        onPointerMove={press.onPointerMove}
        onPointerUp={press.onPointerUp}
        onPointerCancel={press.onPointerCancel}
        onPointerLeave={press.onPointerLeave}
        onContextMenu={press.onContextMenu}
        onClick={press.onClick}
      >
        <div className={`bubble bubble-own ${failed ? "bubble-failed" : "bubble-pending"}`}>
          <div className="bubble-text">{message.text}</div>
          <div className="bubble-time bubble-status">
            <IonIcon icon={failed ? alertCircle : timeOutline} aria-hidden="true" />
            <span>{failed ? t("chat:notSentTapToRetry") : t("chat:sending")}</span>
          </div>
        </div>
      </div>
    </div>
  );
}

/**
 * A stored message. A swipe to the left and a long press both lead to deletion, but the swipe is
 * enabled for own messages only, while the long press also works on the other person's.
 */
function MessageBubble(props: {
  message: MessageModel;
  own: boolean;
  /**
   * True while the bubble is on its way out; it adds the class for that. A deletion that fails
   * takes the id out of `leaving` again.
   */
  leaving: boolean;
  /** Resolves false when the dialog was cancelled and the bubble slides back. */
  onSwiped: () => Promise<boolean>;
  onLongPress: () => void;
}) {
  const { message, own } = props;
  // The callback uses `swipe` before its declaration is complete, which works because it runs on a
  // later gesture, when the constant is set. The bubble stays swiped aside while the dialog is
  // open and is reset when the promise gives false, on cancel or on a failed deletion.
  const swipe = useSwipeLeft(own, () => {
    void props.onSwiped().then((deleted) => {
      if (!deleted) swipe.reset();
    });
  });
  const press = usePress(undefined, props.onLongPress);
  // An element takes one handler per event, yet the swipe and the press must both follow the same
  // pointer. This calls the two in turn, swipe first, and skips a missing one.
  const merge = useCallback(
    <E,>(a?: (e: E) => void, b?: (e: E) => void) =>
      (e: E) => {
        a?.(e);
        b?.(e);
      },
    [],
  );
  const time = bubbleTime(message.sentAt);
  // `dx` is the sideways shift in pixels: at -40 the bubble sits 40 px to the left and the trash
  // icon behind it is visible, at 0 the icon is hidden. The transition is off during a drag so
  // that the bubble keeps up with the finger, and on afterwards so that it glides to its resting
  // place.
  return (
    <div
      className={`bubble-row ${own ? "bubble-row-own" : "bubble-row-other"}${props.leaving ? " bubble-row-leaving" : ""}`}
      data-message={message.id}
    >
      {own && (
        <div
          className="bubble-swipe-bg"
          style={{ opacity: swipe.dx < 0 ? 1 : 0 }}
          aria-hidden="true"
        >
          <IonIcon aria-hidden="true" icon={trash} />
        </div>
      )}
      <div
        className="bubble-track"
        style={{
          transform: `translateX(${swipe.dx}px)`,
          transition: swipe.dragging ? "none" : "transform 0.2s ease-out",
        }}
        onPointerDown={merge(swipe.handlers.onPointerDown, press.onPointerDown)}
        onPointerMove={merge(swipe.handlers.onPointerMove, press.onPointerMove)}
        onPointerUp={merge(swipe.handlers.onPointerUp, press.onPointerUp)}
        onPointerCancel={merge(swipe.handlers.onPointerCancel, press.onPointerCancel)}
        onPointerLeave={press.onPointerLeave}
        onContextMenu={press.onContextMenu}
        onClick={press.onClick}
      >
        <div className={`bubble ${own ? "bubble-own" : "bubble-other"}`}>
          <div className="bubble-text">{message.text}</div>
          {time !== "" && <div className="bubble-time">{time}</div>}
        </div>
      </div>
    </div>
  );
}
