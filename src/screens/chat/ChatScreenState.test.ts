/*
 * Covers the life of a chat from the seller contact that creates it to its history pages, using an
 * in-memory cloud and device and no rendering. One cloud serves both sides, and signing in as the
 * buyer or the seller switches who acts, so a test can hold a chat state for each and watch one
 * react to the other. Failures are injected through the backend's `failWith` and must be cleared
 * before the next step that should succeed. Results that come through listeners or background
 * writes are polled for.
 */
import { beforeEach, describe, expect, it, vi } from "vitest";
import type { ScreenContext } from "../../kernel/context";
import { Navigator } from "../../app/navigator";
import { ScriptedPresenter } from "../../kernel/notices";
import { setCloud } from "../../cloud";
import { createMemoryCloud, type MemoryCloud } from "../../cloud/memory/memoryCloud";
import { kv, setDevice } from "../../device";
import { createMemoryDevice } from "../../device/memoryDevice";
import { ConversationModel } from "../../models";
import { ChatScreenState } from "./ChatScreenState";
import { contactSeller } from "../../features/contactSeller";
import { MessageService } from "../../services/messageService";
import { OutboxStore } from "./outboxStore";
import { nextMillisecond, pendingChainsDone } from "../../testing/waits";
import { Product } from "../../models/ProductModel";

let cloud: MemoryCloud;
let ui: ScriptedPresenter;
/**
 * The navigator is typed as the concrete class because the tests read its depth and addresses.
 */
let ctx: ScreenContext & { nav: Navigator };
let buyer: string;
let seller: string;
/**
 * Maps an email to its uid, so that signing in again reuses the account. It is cleared with each
 * new cloud, which knows none of the earlier accounts.
 */
const accounts = new Map<string, string>();

/**
 * Changes the current user for the whole cloud, including chat states opened earlier. A test
 * therefore signs in as the right person before it lets one of them send.
 */
async function signInAs(email: string): Promise<string> {
  if (!accounts.has(email)) accounts.set(email, cloud.auth.addAccount(email, "secret1").uid);
  await cloud.auth.signInWithEmailAndPassword(email, "secret1");
  return accounts.get(email)!;
}

/**
 * Reads what the backend holds, independent of what either side's screen shows or hides.
 */
const messagesOf = (id: string) => cloud.backend.dump(`conversations/${id}/messages`);
const conversationDoc = async (id: string) =>
  (await cloud.db.doc(`conversations/${id}`).get()).data()!;

/** A send and its typing writes are about to fail: the chat logs them, kept out of the output. */
function failingSendLog() {
  // The spies have to be in place before the send that fails, so this is called first and
  // `expectLogged` after the send has ended.
  const error = vi.spyOn(console, "error").mockImplementation(() => {});
  const debug = vi.spyOn(console, "debug").mockImplementation(() => {});
  return {
    /** Each was logged with the failure, `message`; the console is back as it was. */
    expectLogged(message: string) {
      const failure = expect.objectContaining({ message });
      expect(error).toHaveBeenCalledWith("Error sending message: ", failure);
      // the typing mark, started and cleared, fails quietly: it is noted for debugging only
      expect(debug).toHaveBeenCalledWith("Typing state not written: ", failure);
      error.mockRestore();
      debug.mockRestore();
    },
  };
}

// The cloud and the device are replaced first, so nothing stored by one test, such as kept
// messages, reaches the next. The buyer signs in last and is thus the current user when a test
// starts.
beforeEach(async () => {
  cloud = createMemoryCloud();
  setCloud(cloud);
  setDevice(createMemoryDevice());
  accounts.clear();
  ui = new ScriptedPresenter();
  ctx = { nav: new Navigator(), ui };
  seller = await signInAs("s@x.co");
  await cloud.db
    .doc(`users/${seller}`)
    .set({ name: "amina", shopName: "clay pots", phone: "0712345678" });
  buyer = await signInAs("b@x.co");
  // An empty shop name and phone leave just the person's name for the title, unlike the seller's
  // profile.
  await cloud.db.doc(`users/${buyer}`).set({ name: "juma", shopName: "", phone: "" });
});

async function openChat(
  conversation: ConversationModel,
  isSeller = false,
): Promise<ChatScreenState> {
  const s = new ChatScreenState(ctx, { conversation, isSeller });
  s.init();
  // Messages are null until the first snapshot, so the returned chat has its list loaded.
  await expect.poll(() => s.messages).not.toBeNull();
  return s;
}

/**
 * The entry on top of the navigation stack is at depth - 1.
 */
const here = () => ctx.nav.addressAt(ctx.nav.depth - 1);

/** The conversation whose chat is on top, read by the id in its address. */
async function openedConversation(): Promise<ConversationModel> {
  // The id is one path segment and is decoded before use: "/chats/a%20b" gives "a b".
  const id = /^\/chats\/([^/]+)$/.exec(here())?.[1] ?? "";
  const data = (await cloud.db.doc(`conversations/${decodeURIComponent(id)}`).get()).data();
  if (!data) throw new Error(`no conversation at ${here()}`);
  return ConversationModel.fromMap(data, decodeURIComponent(id));
}

/**
 * The spread comes last, so a test can replace the defaults: `{ id: "p2" }` wins over "p1". There
 * is no default seller, which the test without a seller relies on.
 */
const product = (x: Record<string, string>) =>
  Product.fromSnapshot({ id: "p1", name: "Pot", price: 500, ...x });

describe("contactSeller", () => {
  it("opens the chat with the seller, the same one from another product", async () => {
    await contactSeller(ctx, product({ sellerId: seller }));
    const first = await openedConversation();
    expect(first.participants).toEqual([buyer, seller]);

    await contactSeller(ctx, product({ id: "p2", sellerId: seller }));
    // Each contact opens a page, so the depth is 2, yet both pages show the same conversation.
    expect(ctx.nav.depth).toBe(2);
    expect((await openedConversation()).id).toBe(first.id);
    expect(cloud.backend.dump("conversations")).toHaveLength(1);
  });

  it("does nothing without a seller and stops when the page is gone", async () => {
    await contactSeller(ctx, product({}));
    await contactSeller(ctx, product({ sellerId: "" }));
    // The seller is valid here; it is the page being reported as gone that keeps the chat from
    // opening.
    await contactSeller(ctx, product({ sellerId: seller }), { isMounted: () => false });
    expect(ctx.nav.depth).toBe(0);
  });

  it("asks a guest to log in instead of writing a conversation", async () => {
    await cloud.auth.signOut();
    // No answer is prepared, so the dialog ends without "Login" and the guest stays where they
    // were.
    await contactSeller(ctx, product({ sellerId: seller }));
    expect(ui.dialogs[0]).toMatchObject({
      title: "Login Required",
      message: "Please login to message the seller.",
    });
    expect(ui.dialogs[0].buttons.map((b) => b.text)).toEqual(["Cancel", "Login"]);
    expect(ctx.nav.depth).toBe(0);

    ui.dialogAnswers = [{ button: "Login" }];
    await contactSeller(ctx, product({ sellerId: seller }));
    expect(here()).toBe("/login");
    // Choosing to log in leads to the login page and still writes no conversation.
    expect(cloud.backend.dump("conversations")).toEqual([]);
  });
});

describe("ChatScreenState", () => {
  let conv: ConversationModel;
  // Runs after the outer setup, while the buyer is signed in, so the conversation is created by
  // the real contact flow with the buyer as first participant.
  beforeEach(async () => {
    await contactSeller(ctx, product({ sellerId: seller }));
    conv = await openedConversation();
  });

  it("titles the chat with the other person once loaded", async () => {
    const s = new ChatScreenState(ctx, { conversation: conv, isSeller: false });
    // Before `init` there is neither a profile nor a message, and the chat shows a general title
    // and the empty phase, not the waiting one.
    expect(s.title).toBe("Seller");
    expect(s.phase).toBe("empty");
    s.init();
    await expect.poll(() => s.messages).toEqual([]);
    // The title joins the capitalised shop name and the phone in international form: the leading 0
    // of 0712345678 gives way to +254.
    expect(s.title).toBe("Clay pots • +254 712 345 678");
    expect(s.phase).toBe("empty");
    await signInAs("s@x.co");
    expect((await openChat(conv, true)).title).toBe("Juma");
  });

  it("marks the other side's messages read on opening only", async () => {
    await signInAs("s@x.co");
    const sellerChat = await openChat(conv, true);
    sellerChat._onTyping("hello");
    await sellerChat._sendMessage();
    await signInAs("b@x.co");
    const buyerChat = await openChat(conv);
    // Opening the chat is what marks "hello" as read; the buyer does nothing else.
    await expect.poll(() => messagesOf(conv.id).map((m) => m.data.isRead)).toEqual([true]);
    expect(buyerChat.visibleMessages.map((m) => m.text)).toEqual(["hello"]);

    await signInAs("s@x.co");
    sellerChat._onTyping("still there?");
    await sellerChat._sendMessage();
    await expect
      .poll(() => buyerChat.visibleMessages.map((m) => m.text))
      .toEqual(["hello", "still there?"]);
    // Lets background work finish first. Without this wait the check below could pass merely
    // because a late read mark had not been written yet.
    await pendingChainsDone();
    expect(messagesOf(conv.id).filter((m) => m.data.isRead === false)).toHaveLength(1);
  });

  it("sends trimmed text, clears the field and the typing flag, then scrolls", async () => {
    // Only `setTimeout` is replaced, so the test controls the delayed scroll while promises go on
    // resolving normally.
    vi.useFakeTimers({ toFake: ["setTimeout"] });
    try {
      const s = new ChatScreenState(ctx, { conversation: conv, isSeller: false });
      const scroller = vi.fn();
      s.scroller = scroller;
      // Spaces count as typing, so the mark is set to the buyer, but they trim to nothing: no
      // message is written and the field keeps them.
      s._onTyping("   ");
      await s._sendMessage();
      expect(s.inputText).toBe("   ");
      expect(messagesOf(conv.id)).toEqual([]);
      expect((await conversationDoc(conv.id)).typing).toBe(buyer);

      s._onTyping("  hello  ");
      const sent = s._sendMessage();
      // Checked before awaiting: the field empties as soon as sending starts, not when the write
      // ends.
      expect(s.inputText).toBe("");
      await sent;
      expect(messagesOf(conv.id).map((m) => [m.data.text, m.data.senderId])).toEqual([
        ["hello", buyer],
      ]);
      expect(await conversationDoc(conv.id)).toMatchObject({ typing: null, lastMessage: "hello" });
      expect(scroller).not.toHaveBeenCalled();
      // The scroll is held back by a timer of at most 100 ms, so it has not run when the send ends
      // and runs once the clock moves on.
      vi.advanceTimersByTime(100);
      expect(scroller).toHaveBeenCalledOnce();
    } finally {
      // Restored even if an expectation fails, since polling in later tests needs real timers.
      vi.useRealTimers();
    }
  });

  it("shows a sent message at once as pending, then as the stored one without a duplicate", async () => {
    const s = await openChat(conv);
    cloud.backend.failWith = new Error("connection lost");
    const log = failingSendLog();
    s._onTyping("hello");
    const sent = s._sendMessage();
    expect(s.phase).toBe("list");
    // Read before the send is awaited, which proves the bubble does not wait for the cloud.
    expect(s.pendingMessages.map((m) => [m.text, m.status])).toEqual([["hello", "sending"]]);
    await sent;
    expect(s.pendingMessages.map((m) => m.status)).toEqual(["failed"]);
    expect(messagesOf(conv.id)).toEqual([]);
    log.expectLogged("connection lost");

    cloud.backend.failWith = null;
    // The retry reuses the pending entry by its id; afterwards one document is stored and the
    // pending list is empty, so the text is not shown twice.
    expect(await s.retryMessage(s.pendingMessages[0].id)).toBe(true);
    await expect.poll(() => s.visibleMessages.map((m) => m.text)).toEqual(["hello"]);
    expect(s.pendingMessages).toEqual([]);
    expect(messagesOf(conv.id)).toHaveLength(1);
  });

  it("keeps a message that did not go out across a restart, and sends it once on the next visit", async () => {
    const first = await openChat(conv);
    cloud.backend.failWith = new Error("connection lost");
    const log = failingSendLog();
    first._onTyping("kept for later");
    await first._sendMessage();
    // A new store reads from the device, so finding the text there shows it was saved and not just
    // held by the first chat.
    await expect
      .poll(async () => (await new OutboxStore().load(conv.id)).map((m) => m.text))
      .toEqual(["kept for later"]);
    log.expectLogged("connection lost");
    // Together with the new state below, this plays the restart. The failure is cleared in
    // between, so the next visit can send.
    first.dispose();
    cloud.backend.failWith = null;

    const again = await openChat(conv);
    await expect
      .poll(() => messagesOf(conv.id).map((m) => m.data.text))
      .toEqual(["kept for later"]);
    await expect.poll(() => again.visibleMessages.map((m) => m.text)).toEqual(["kept for later"]);
    expect(again.pendingMessages).toEqual([]);
    again.dispose();
    // once stored, it is not kept any more
    const third = await openChat(conv);
    // Gives a repeated send time to show itself before the messages are counted.
    await pendingChainsDone();
    expect(messagesOf(conv.id)).toHaveLength(1);
    third.dispose();
  });

  it("keeps a message whose send was still under way when the app closed, and sends it once after", async () => {
    const first = await openChat(conv);
    // the write goes out and never comes back: the app is closed (or reloaded) meanwhile
    const underWay = vi
      .spyOn(MessageService.prototype, "sendMessage")
      .mockImplementation(() => new Promise<void>(() => {}));
    first._onTyping("sent as the app closed");
    // Not awaited, because the replaced `sendMessage` never settles and the test would hang.
    void first._sendMessage();
    expect(first.pendingMessages.map((m) => m.status)).toEqual(["sending"]);
    // The text is on the device while its send is still open, so saving does not wait for a
    // failure.
    await expect
      .poll(async () => (await new OutboxStore().load(conv.id)).map((m) => m.text))
      .toEqual(["sent as the app closed"]);
    first.dispose();
    // The real method must be back before the second visit, which is the one that sends.
    underWay.mockRestore();

    const again = await openChat(conv);
    await expect
      .poll(() => messagesOf(conv.id).map((m) => m.data.text))
      .toEqual(["sent as the app closed"]);
    // Once the message is stored, it also leaves the device, so a third visit would have nothing
    // to send.
    await expect.poll(async () => (await new OutboxStore().load(conv.id)).length).toBe(0);
    await pendingChainsDone();
    expect(messagesOf(conv.id)).toHaveLength(1);
    again.dispose();
  });

  it("deletes a message that did not go out from its long-press menu", async () => {
    const s = await openChat(conv);
    cloud.backend.failWith = new Error("connection lost");
    const log = failingSendLog();
    s._onTyping("lost?");
    await s._sendMessage();
    log.expectLogged("connection lost");
    cloud.backend.failWith = null;
    ui.dialogAnswers = [{ button: "Delete" }];
    // The same menu works for an unsent message, but with a single "Delete": nobody else has it,
    // so there is no choice of for whom.
    await s.confirmPendingDelete(s.pendingMessages[0]);
    expect(ui.dialogs.at(-1)!.buttons.map((b) => b.text)).toEqual(["Cancel", "Delete"]);
    expect(s.pendingMessages).toEqual([]);
    expect(s.phase).toBe("empty");
  });

  it("says the chat was deleted on the other side and keeps the text in the field", async () => {
    const s = await openChat(conv);
    // Removes the conversation itself, so the send fails with an error for a missing document and
    // not with a lost connection.
    await cloud.db.doc(`conversations/${conv.id}`).delete();
    const log = failingSendLog();
    s._onTyping("are you there?");
    await s._sendMessage();
    await expect.poll(() => s.chatDeleted).toBe(true);
    log.expectLogged("No document to update");
    expect(s.inputText).toBe("are you there?");
    // Unlike after a connection failure, no failed bubble remains to retry; the text goes back to
    // the field instead.
    expect(s.pendingMessages).toEqual([]);
    // a second press sends nothing and keeps the text
    await s._sendMessage();
    expect(s.inputText).toBe("are you there?");
    expect(messagesOf(conv.id)).toEqual([]);
  });

  it("deletes for me on one side only and for everyone on both", async () => {
    const buyerChat = await openChat(conv);
    buyerChat._onTyping("one");
    await buyerChat._sendMessage();
    // Puts the two sends in different milliseconds, so that their times cannot tie in the order
    // checked below.
    await nextMillisecond();
    buyerChat._onTyping("two");
    await buyerChat._sendMessage();
    await expect.poll(() => buyerChat.visibleMessages.map((m) => m.text)).toEqual(["one", "two"]);
    const [one, two] = buyerChat.visibleMessages;

    // a cancelled swipe leaves the bubble
    expect(await buyerChat.confirmSwipeDelete(one)).toBe(false);
    expect(ui.dialogs[0]).toMatchObject({
      title: "Delete Message",
      message: "Delete for everyone or just for you?",
    });
    expect(ui.dialogs[0].buttons.map((b) => b.text)).toEqual([
      "Cancel",
      "Delete for me",
      "Delete all",
    ]);

    // The answer must match a button's label, and the labels differ: the swipe dialog says "Delete
    // all" where the long-press one says "Delete for everyone".
    ui.dialogAnswers = [{ button: "Delete for me" }];
    await buyerChat.confirmLongPressDelete(one);
    expect(ui.dialogs[1].buttons.map((b) => b.text)).toEqual([
      "Cancel",
      "Delete for me",
      "Delete for everyone",
    ]);
    await expect.poll(() => buyerChat.visibleMessages.map((m) => m.text)).toEqual(["two"]);

    await signInAs("s@x.co");
    const sellerChat = await openChat(conv, true);
    // The buyer removed "one" for themselves alone, so the seller still sees it.
    expect(sellerChat.visibleMessages.map((m) => m.text)).toEqual(["one", "two"]);
    // another user's message offers no deletion for everyone
    await sellerChat.confirmLongPressDelete(two);
    expect(ui.dialogs[2].buttons.map((b) => b.text)).toEqual(["Cancel", "Delete for me"]);

    await signInAs("b@x.co");
    ui.dialogAnswers = [{ button: "Delete all" }];
    expect(await buyerChat.confirmSwipeDelete(two)).toBe(true);
    await expect.poll(() => buyerChat.phase).toBe("empty");
    // The seller's open chat loses "two" through its own listener, while "one" stays.
    await expect.poll(() => sellerChat.visibleMessages.map((m) => m.text)).toEqual(["one"]);

    // a deletion that fails brings the bubble back
    ui.dialogAnswers = [{ button: "Delete all" }];
    cloud.backend.failWith = new Error("offline");
    const error = vi.spyOn(console, "error").mockImplementation(() => {});
    expect(await sellerChat.confirmSwipeDelete(one)).toBe(false);
    cloud.backend.failWith = null;
    // The id must leave the set after a failure, or the bubble would keep its leaving look.
    expect(sellerChat.leaving.size).toBe(0);
    expect(error).toHaveBeenCalledWith(
      "Error deleting message: ",
      expect.objectContaining({ message: "offline" }),
    );
    error.mockRestore();
  });

  it("stays on the empty text when the other person cannot be looked up", async () => {
    // Set before `init`, so that the profile lookup, the read marks and the message listener all
    // fail.
    cloud.backend.failWith = new Error("offline");
    const error = vi.spyOn(console, "error").mockImplementation(() => {});
    const s = new ChatScreenState(ctx, { conversation: conv, isSeller: false });
    s.init();
    const offline = expect.objectContaining({ message: "offline" });
    // Three independent jobs fail in no fixed order, so the check asks that each message is
    // present and leaves their order open.
    await expect
      .poll(() => error.mock.calls.map((c) => c[0]))
      .toEqual(
        expect.arrayContaining([
          "Error loading chat: ",
          "Error marking messages read: ",
          "Error listening for new messages: ",
        ]),
      );
    for (const c of error.mock.calls) expect(c[1]).toEqual(offline);
    cloud.backend.failWith = null;
    // The chat falls back to what it showed before loading, with no error phase.
    expect([s.phase, s.title]).toEqual(["empty", "Seller"]);
    error.mockRestore();
  });
});

describe("chat history", () => {
  let conv: ConversationModel;
  // Message i is sent i seconds after a fixed start, so the order is the same on every run.
  const at = (i: number) => new Date(Date.UTC(2025, 0, 1) + i * 1000);
  // Padded to three digits: `id(3)` is "m003". The same string serves as the message's text, so
  // shown texts can be compared with ranges of ids.
  const id = (i: number) => `m${String(i).padStart(3, "0")}`;
  // The end is left out: `range(70, 120)` runs from "m070" to "m119", 50 entries.
  const range = (from: number, to: number) =>
    Array.from({ length: to - from }, (_, k) => id(from + k));

  beforeEach(async () => {
    await contactSeller(ctx, product({ sellerId: seller }));
    conv = await openedConversation();
    // 120 messages, taking turns, one a second
    const batch = cloud.db.batch();
    // Even numbers come from the buyer and odd ones from the seller. They are stored as read, so
    // opening the chat has nothing to mark.
    for (let i = 0; i < 120; i++)
      batch.set(cloud.db.doc(`conversations/${conv.id}/messages/${id(i)}`), {
        senderId: i % 2 ? seller : buyer,
        text: id(i),
        sentAt: at(i),
        isRead: true,
      });
    await batch.commit();
  });

  const shown = (s: ChatScreenState) => s.visibleMessages.map((m) => m.text);

  it("opens with the latest 50 and reads older pages at the top, none twice, none missed", async () => {
    const s = await openChat(conv);
    // The latest 50 of 120 start at 120 - 50 = 70.
    expect(shown(s)).toEqual(range(70, 120));
    expect(s.hasOlder).toBe(true);
    // a page is read by a live query of its own
    const queries = vi.spyOn(cloud.backend, "listen");
    // a second scroll to the top while the first read is on its way reads nothing more
    await Promise.all([s.loadOlder(), s.loadOlder()]);
    // One listen for two calls: the second call found the first still running. The page reaches
    // back to 70 - 50 = 20.
    expect(queries).toHaveBeenCalledTimes(1);
    expect(shown(s)).toEqual(range(20, 120));
    // a message arriving meanwhile shows at once at the end
    await new MessageService(cloud.db, {
      currentUser: { uid: seller },
      // This service gets its own small auth object, so the seller can send while the buyer stays
      // signed in.
      onAuthStateChanged: () => () => {},
    } as never).sendMessage(conv.id, "new one", { participants: conv.participants });
    await expect.poll(() => shown(s).at(-1)).toBe("new one");
    // Only 20 messages are left, fewer than a page, so this read ends the history and `hasOlder`
    // turns false.
    await s.loadOlder();
    expect(shown(s)).toEqual([...range(0, 120), "new one"]);
    expect(s.hasOlder).toBe(false);
    // Forgets the earlier listens, so the next check is about the last call alone, which must read
    // nothing.
    queries.mockClear();
    await s.loadOlder();
    expect(queries).not.toHaveBeenCalled();
    s.dispose();
  });

  it("says when older messages could not be read, and reads them on the next try", async () => {
    const s = await openChat(conv);
    cloud.backend.failWith = new Error("offline");
    const error = vi.spyOn(console, "error").mockImplementation(() => {});
    await s.loadOlder();
    expect(ui.notices.map((n) => n.text)).toEqual(["Could not load earlier messages: offline"]);
    // The failure leaves `hasOlder` true and ends the loading mark; either one left wrong would
    // block the next try.
    expect([s.hasOlder, s.loadingOlder, shown(s).length]).toEqual([true, false, 50]);
    cloud.backend.failWith = null;
    await s.loadOlder();
    expect(shown(s)).toEqual(range(20, 120));
    error.mockRestore();
    s.dispose();
  });

  it("sends a saved message again only when it is not stored, though older than the latest 50", async () => {
    // Written to the device before the chat opens, because saved messages are picked up on
    // opening.
    await kv().setString(
      `chat_outbox_${conv.id}`,
      JSON.stringify([
        // went out long ago, its answer lost: it stays where it is
        { id: id(3), text: id(3), sentAt: at(3).getTime() },
        { id: "late", text: "never went out", sentAt: at(200).getTime() },
      ]),
    );
    const s = await openChat(conv);
    await expect.poll(() => shown(s).at(-1)).toBe("never went out");
    await pendingChainsDone();
    const stored = messagesOf(conv.id);
    // The 120 from the setup and "never went out" make 121; "m003" is outside the latest 50 but is
    // recognised as stored.
    expect(stored).toHaveLength(121);
    // The unchanged time shows that the stored message was not written again with a new one.
    expect(stored.find((m) => m.id === id(3))?.data.sentAt).toEqual(at(3));
    expect(s.pendingMessages).toEqual([]);
    s.dispose();
  });
});
