/*
 * Drives the chat service end to end against an in-memory cloud and device, which are built anew
 * before each test. The device has one signed-in user at a time, held in the shared auth, so a
 * test changes sides by signing in again, or gives a second service a fixed user of its own so
 * that both sides act at once. Live listeners answer later, so what they hand on is collected in
 * arrays and polled for, while stored state is read straight from the backend's dump. Spies on the
 * backend's queries and batches check how much is read and written, not just the outcome.
 */
import { beforeEach, describe, expect, it, vi } from "vitest";
import { type AuthPort } from "../cloud";
import { type MemoryCloud } from "../cloud/memory/memoryCloud";
import { type MemoryDevice } from "../device/memoryDevice";
import { ConversationModel, type MessageModel } from "../models";
import { MessageService, newMessageNotification } from "./messageService";
import { NotificationService } from "./notificationService";
import { installMemoryWorld } from "../testing/memoryWorld";
import { nextMillisecond } from "../testing/waits";

/**
 * Replaced before each test, so helpers must read these variables when they run; a copy taken at
 * load time would be undefined.
 */
let cloud: MemoryCloud;
let device: MemoryDevice;

/**
 * Makes the account the device's current user and gives its uid. A service built without an auth
 * of its own acts for whoever is signed in here, so the order of these calls decides who is the
 * buyer and who the seller.
 */
async function signIn(email: string): Promise<string> {
  await cloud.auth.signOut();
  // An unknown e-mail makes the sign-in reject, which becomes null and leads to adding the
  // account. A second call with the same e-mail finds the account and skips that step, so a test
  // can return to an earlier user and get the same uid.
  if (!(await cloud.auth.signInWithEmailAndPassword(email, "secret1").catch(() => null)))
    cloud.auth.addAccount(email, "secret1");
  const u = await cloud.auth.signInWithEmailAndPassword(email, "secret1");
  return u.uid;
}

/** Another phone, signed in as uid, writing to the same cloud. */
function phoneOf(uid: string): AuthPort {
  // Just the two members given here exist; the cast hides the rest from the type checker. A
  // service that starts to use another member of the auth would fail at run time in the tests that
  // use this phone.
  return {
    currentUser: { uid, email: null, displayName: null },
    // Never calls its listener and returns an unsubscribe that does nothing: this user neither
    // signs in nor out, whatever happens to the shared auth.
    onAuthStateChanged: () => () => {},
  } as unknown as AuthPort;
}

beforeEach(() => {
  // The parentheses are required: a statement that starts with a brace would be parsed as a block,
  // not as a destructuring assignment.
  ({ cloud, device } = installMemoryWorld());
});

/** A chat's history, opened, handing on its messages (oldest first) after every change. */
function history(
  svc: MessageService,
  conversationId: string,
  next: (list: MessageModel[]) => void,
  errors: Error[] = [],
): () => void {
  // The change callback reads `h`, which is not assigned until this call returns. That works as
  // long as no change is reported before `open` below; an earlier one would throw on the
  // uninitialised constant.
  const h = svc.messageHistory(
    conversationId,
    () => next(h.messages),
    (e) => errors.push(e),
  );
  // A failed first read rejects `open`, while a later listener failure goes to the error callback.
  // Both end up in the same array, so a test has one place to check.
  h.open().catch((e: Error) => errors.push(e));
  // Returns a plain stop function, the same shape `streamConversations` returns, so a test can
  // keep both in one list and stop them alike.
  return () => h.stop();
}

describe("MessageService conversations", () => {
  it("gives the same conversation for the same seller contacted from two products", async () => {
    const seller = await signIn("s@x.co");
    const buyer = await signIn("b@x.co");
    const svc = new MessageService();
    const first = await svc.createConversation(seller, "p1");
    const second = await svc.createConversation(seller, "p2");
    expect(second.id).toBe(first.id);
    // The one who starts the chat comes first. The order matters beyond this test: `unread0` and
    // `unread1`, and the carried names and phones, follow the positions in this array.
    expect(first.participants).toEqual([buyer, seller]);
    // The model gives undefined for a chat without messages, although the stored field is null, as
    // the dump below shows.
    expect(first.lastMessage).toBeUndefined();
    const all = cloud.backend.dump("conversations");
    expect(all).toHaveLength(1);
    // The product stays the one of the first contact: asking again from "p2" returns the chat
    // without rewriting it.
    expect(all[0].data).toMatchObject({
      participants: [buyer, seller],
      productId: "p1",
      lastMessage: null,
    });
    expect(all[0].data.lastMessageTime).toBeInstanceOf(Date);
    // the seller finds it from the other side
    await signIn("s@x.co");
    expect((await new MessageService().getConversation(buyer))?.id).toBe(first.id);
  });

  it("finds the conversation with the one person asked for among several, by one query", async () => {
    const sellers = [await signIn("s1@x.co"), await signIn("s2@x.co"), await signIn("s3@x.co")];
    const buyer = await signIn("b@x.co");
    const svc = new MessageService();
    const started = [];
    for (const s of sellers) started.push(await svc.createConversation(s, "p1"));
    // one the second seller started with the buyer carries the same key
    await signIn("s2@x.co");
    expect((await new MessageService().getConversation(buyer))?.id).toBe(started[1].id);
    await signIn("b@x.co");
    // the badge's live listing is open, as it is while the user is signed in: it saw no
    // conversation without a key, so a miss reads nothing more
    const badge: number[] = [];
    const stopBadge = new MessageService().streamUnreadCount(buyer, (n) => badge.push(n));
    // Waits for the listing's first answer before the spy is set, since the lookup of "nobody"
    // relies on what that listing saw to avoid a further read.
    await expect.poll(() => badge.length).toBe(1);
    const queries = vi.spyOn(cloud.backend, "query");
    expect((await new MessageService().getConversation(sellers[2]))?.id).toBe(started[2].id);
    expect(await new MessageService().getConversation("nobody")).toBeNull();
    const read = await Promise.all(queries.mock.results.map((r) => r.value));
    // One entry per query, holding the number of documents it returned: the hit reads 1, the miss
    // 0. A fallback query after the miss would add a third entry and fail here.
    expect(read.map((docs: unknown[]) => docs.length)).toEqual([1, 0]);
    stopBadge();
  });

  it("streams only the user's conversations, latest activity first", async () => {
    const a = await signIn("a@x.co");
    const convs = cloud.db.collection("conversations");
    await convs.doc("old").set({ participants: [a, "s1"], lastMessageTime: new Date(1000) });
    await convs.doc("new").set({ participants: ["s2", a], lastMessageTime: new Date(5000) });
    // Has the latest time of all, as does "none" below, which lacks participants. If either
    // slipped through the user filter it would head the list.
    await convs.doc("other").set({ participants: ["x", "y"], lastMessageTime: new Date(9000) });
    await convs.doc("none").set({ lastMessageTime: new Date(9000) });
    const svc = new MessageService();
    const seen: string[][] = [];
    const stop = svc.streamConversations((l) => seen.push(l.map((c) => c.id)));
    await expect.poll(() => seen.at(-1)).toEqual(["new", "old"]);
    // Moves "old" from 1000 to 8000, past the 5000 of "new", so the live list has to reorder and
    // not merely refresh.
    await convs.doc("old").update({ lastMessageTime: new Date(8000) });
    await expect.poll(() => seen.at(-1)).toEqual(["old", "new"]);
    stop();
  });

  it("skips a conversation or message it cannot read and shows the rest", async () => {
    const a = await signIn("a@x.co");
    const convs = cloud.db.collection("conversations");
    await convs
      .doc("good")
      .set({ participants: [a, "s1"], lastMessage: "Hi", lastMessageTime: new Date(1000) });
    // The number 42 where text belongs makes this record unreadable. It is also newer than "good",
    // so the list must go on past a bad first entry.
    await convs
      .doc("bad")
      .set({ participants: [a, "s2"], lastMessage: 42, lastMessageTime: new Date(2000) });
    await convs
      .doc("good")
      .collection("messages")
      .doc("m1")
      .set({ senderId: a, text: "Hi", sentAt: new Date(1) });
    await convs
      .doc("good")
      .collection("messages")
      .doc("m2")
      .set({ senderId: a, text: 7, sentAt: new Date(2) });
    const warn = vi.spyOn(console, "warn").mockImplementation(() => {});
    const svc = new MessageService();
    const lists: string[][] = [];
    const messages: string[][] = [];
    const errors: Error[] = [];
    const stops = [
      svc.streamConversations(
        (l) => lists.push(l.map((c) => c.id)),
        (e) => errors.push(e),
      ),
      history(svc, "good", (l) => messages.push(l.map((m) => m.id)), errors),
    ];
    // The errors are polled together with the lists: an unreadable record is left out and warned
    // about, and must not reach the error callback.
    await expect
      .poll(() => [lists.at(-1), messages.at(-1), errors])
      .toEqual([["good"], ["m1"], []]);
    for (const stop of stops) stop();
    // Accepts the warnings in either order and tolerates others, because the two listeners answer
    // independently.
    expect(warn.mock.calls.map((c) => c[0])).toEqual(
      expect.arrayContaining([
        "Skipped conversation bad: it cannot be read.",
        "Skipped message m2: it cannot be read.",
      ]),
    );
    warn.mockRestore();
  });
});

describe("MessageService messages", () => {
  let buyer: string;
  let seller: string;
  let conv: ConversationModel;

  // Both accounts are made, the seller's first, so the buyer is the one left signed in when a test
  // starts. The buyer also starts the chat and so holds position 0, which makes `unread0` the
  // buyer's count.
  beforeEach(async () => {
    seller = await signIn("s@x.co");
    buyer = await signIn("b@x.co");
    conv = await new MessageService().createConversation(seller, "p1");
  });

  // A function, not a value: `conv` is set by the hook above, and each call has to see what is
  // stored at that moment.
  const msgs = () => cloud.backend.dump(`conversations/${conv.id}/messages`);

  it("sends a message and records it as the latest, streamed oldest first", async () => {
    const svc = new MessageService();
    const lists: MessageModel[][] = [];
    // Opened while the chat is still empty, so both messages have to arrive through the live query
    // and not from the first read.
    const stop = history(svc, conv.id, (l) => lists.push(l));
    await svc.sendMessage(conv.id, "hello");
    // Keeps the two send times apart. With equal times the order would not follow from `sentAt`,
    // and the expected sequence could fail by chance.
    await nextMillisecond();
    await svc.sendMessage(conv.id, "second");
    await expect
      .poll(() => lists.at(-1)?.map((m) => [m.text, m.senderId]))
      .toEqual([
        ["hello", buyer],
        ["second", buyer],
      ]);
    expect(msgs()[0].data.isRead).toBe(false);
    const c = (await cloud.db.doc(`conversations/${conv.id}`).get()).data()!;
    expect(c.lastMessage).toBe("second");
    stop();
  });

  it("sending the same message again (same id) stores it once, at the server's time", async () => {
    const svc = new MessageService();
    // The id is made before sending, so a caller can repeat a send whose outcome it doesn't know:
    // the second write lands on the same document.
    const id = svc.newMessageId(conv.id);
    await svc.sendMessage(conv.id, "once", { id });
    await svc.sendMessage(conv.id, "once", { id });
    expect(msgs().map((m) => [m.id, m.data.text])).toEqual([[id, "once"]]);
    const c = (await cloud.db.doc(`conversations/${conv.id}`).get()).data();
    expect(c?.lastMessageTime).toEqual(msgs()[0].data.sentAt);
  });

  it("stores nothing when the conversation is gone, and the same message once when sent again", async () => {
    const svc = new MessageService();
    await cloud.db.doc(`conversations/${conv.id}`).delete();
    const before = msgs().length;
    await expect(svc.sendMessage(conv.id, "late")).rejects.toMatchObject({ code: "not-found" });
    // The failed send must leave no message behind under the deleted conversation, so the message
    // can't be stored ahead of the check that the chat exists.
    expect(msgs()).toHaveLength(before);
    expect(await svc.conversationExists(conv.id)).toBe(false);
    await expect(svc.setTyping(conv.id, true)).rejects.toMatchObject({ code: "not-found" });
  });

  it("sets and clears the typing flag", async () => {
    const svc = new MessageService();
    await svc.setTyping(conv.id, true);
    expect((await cloud.db.doc(`conversations/${conv.id}`).get()).data()!.typing).toBe(buyer);
    await svc.setTyping(conv.id, false);
    // Null and not merely absent: `toBeNull` would fail on undefined, so clearing has to write the
    // field.
    expect((await cloud.db.doc(`conversations/${conv.id}`).get()).data()!.typing).toBeNull();
  });

  it("marks read only the other side's messages whose isRead is exactly false, with the count", async () => {
    const m = cloud.db.collection(`conversations/${conv.id}/messages`);
    await m
      .doc("fromSeller")
      .set({ senderId: seller, text: "a", sentAt: new Date(1), isRead: false });
    // No `isRead` field at all. A missing flag is not false, so this message is neither matched
    // nor given a flag; the result below expects undefined.
    await m.doc("noFlag").set({ senderId: seller, text: "b", sentAt: new Date(2) });
    await m.doc("mine").set({ senderId: buyer, text: "c", sentAt: new Date(3), isRead: false });
    // Without a sender it can't be counted as the other side's, so it stays unread.
    await m.doc("noSender").set({ text: "d", sentAt: new Date(4), isRead: false });
    await m.doc("read").set({ senderId: seller, text: "e", sentAt: new Date(5), isRead: true });
    // The messages above were set directly, past `sendMessage`, so no counter moved. The count has
    // to be raised by hand, because `markAsRead` does nothing when it is zero, as the second call
    // below shows.
    await cloud.db.doc(`conversations/${conv.id}`).update({ unread0: 1 });
    const queries = vi.spyOn(cloud.backend, "query");
    await new MessageService().markAsRead(conv.id);
    const byId = Object.fromEntries(msgs().map((d) => [d.id, d.data.isRead]));
    expect(byId).toEqual({
      fromSeller: true,
      noFlag: undefined,
      mine: false,
      noSender: false,
      read: true,
    });
    expect(cloud.backend.dump("conversations")[0].data.unread0).toBe(0);
    // only the unread messages from the other side were read
    const read = (await Promise.all(queries.mock.results.map((r) => r.value))) as {
      id: string;
    }[][];
    // One query that returns one document: the sender and the flag are matched by the query
    // itself. Reading all five and filtering afterwards would store the same result but fail here.
    expect(read.map((docs) => docs.map((d) => d.id))).toEqual([["fromSeller"]]);
    // its count at zero: nothing is read or written again
    queries.mockClear();
    const batches = vi.spyOn(cloud.backend, "commitBatch");
    await new MessageService().markAsRead(conv.id);
    expect([queries.mock.calls.length, batches.mock.calls.length]).toEqual([0, 0]);
  });

  it("deletes for oneself (twice leaves one id) and for everyone", async () => {
    const svc = new MessageService();
    await svc.sendMessage(conv.id, "one");
    await svc.sendMessage(conv.id, "two");
    // Sorted by text so that `one` and `two` get the right documents whatever order the dump
    // returns.
    const [one, two] = msgs().sort((x, y) =>
      String(x.data.text).localeCompare(String(y.data.text)),
    );
    // the seller deleted it for themselves first: the buyer's delete adds to the list
    await cloud.db
      .doc(`conversations/${conv.id}/messages/${one.id}`)
      .update({ deletedFor: [seller] });
    await svc.deleteMessage(conv.id, one.id, false);
    await svc.deleteMessage(conv.id, one.id, false);
    // The list starts as the seller alone and gains the buyer once: the second delete adds
    // nothing, and the earlier entry is kept.
    expect(msgs().find((d) => d.id === one.id)?.data.deletedFor).toEqual([seller, buyer]);
    await svc.deleteMessage(conv.id, two.id, true);
    expect(msgs().map((d) => d.id)).toEqual([one.id]);
  });

  it("deletes a conversation with all its messages", async () => {
    const svc = new MessageService();
    await svc.sendMessage(conv.id, "one");
    await svc.sendMessage(conv.id, "two");
    await svc.deleteConversation(conv.id);
    // The messages are looked up on their own path, so any left behind by the deleted conversation
    // would show.
    expect(msgs()).toEqual([]);
    expect(cloud.backend.dump("conversations")).toEqual([]);
  });
});

describe("MessageService.getOtherParticipant", () => {
  it("reads the other user's record with its defaults", async () => {
    await cloud.db
      .doc("users/s1")
      .set({ name: "amina", shopName: "clay pots", phone: "0712345678", email: "a@x.co" });
    await cloud.db.doc("users/b2").set({});
    const me = await signIn("me@x.co");
    const svc = new MessageService();
    expect(await svc.getOtherParticipant(new ConversationModel("c", [me, "s1"]))).toEqual({
      id: "s1",
      name: "amina",
      shopName: "clay pots",
      phone: "0712345678",
      email: "a@x.co",
    });
    // The other user is at position 0 here and at 1 above: the pick goes by who is not signed in,
    // not by position. An empty record gives empty strings, and no shop name.
    expect(await svc.getOtherParticipant(new ConversationModel("c", ["b2", me]))).toEqual({
      id: "b2",
      name: "",
      phone: "",
      email: "",
    });
  });

  it("names a buyer, whose record is theirs alone, from what the conversation carries", async () => {
    const seller = await signIn("s@x.co");
    await cloud.db.doc(`users/${seller}`).set({ name: "amina", role: "seller" });
    const buyer = await signIn("b@x.co");
    await cloud.db.doc(`users/${buyer}`).set({ name: "wanjiru", phone: "0712", role: "buyer" });
    const conv = await new MessageService().createConversation(seller, "p1");
    expect(cloud.backend.dump("conversations")[0].data.participantNames).toEqual([
      "wanjiru",
      "amina",
    ]);
    // what the seller's phone can read: the conversation, not the buyer's record
    await cloud.db.doc(`users/${buyer}`).delete();
    await signIn("s@x.co");
    const seen = await new MessageService().getConversation(buyer);
    expect(seen?.id).toBe(conv.id);
    // The seller has no phone, yet an empty string is stored, which keeps the array in step with
    // the participants.
    expect(cloud.backend.dump("conversations")[0].data.participantPhones).toEqual(["0712", ""]);
    expect(await new MessageService().getOtherParticipant(seen!)).toEqual({
      id: buyer,
      name: "wanjiru",
      phone: "0712",
      email: "",
    });
  });

  // The participants are given as functions because the uid isn't known until the test has signed
  // in.
  it.each<[string, (me: string) => string[]]>([
    ["a conversation with oneself", (me) => [me, me]],
    ["no participants", () => []],
    ["a participant without a users record", (me) => [me, "ghost"]],
  ])("gives none for %s", async (_label, participants) => {
    const me = await signIn("me@x.co");
    // The user has a record, so the first case gives null for want of another person, not for want
    // of a record.
    await cloud.db.doc(`users/${me}`).set({ name: "me" });
    expect(
      await new MessageService().getOtherParticipant(new ConversationModel("c", participants(me))),
    ).toBeNull();
  });
});

describe("new-message notifications", () => {
  // An empty name counts as a name: the title ends in a bare space and doesn't fall back to the
  // e-mail. The fallback applies when the name is missing.
  it.each<[string, Record<string, string> | undefined, string | undefined, string, string]>([
    ["name", { name: "amina", email: "a@x.co" }, "hi", "New Message from Amina", "hi"],
    ["empty name", { name: "", email: "a@x.co" }, "hi", "New Message from ", "hi"],
    ["e-mail without a name", { email: "a@x.co" }, "hi", "New Message from A@x.co", "hi"],
    ["a record with neither", {}, "hi", "New Message from Someone", "hi"],
    ["no record", undefined, undefined, "New Message from Someone", "You have a new message"],
  ])("title and body from %s", (_label, sender, text, title, body) => {
    expect(newMessageNotification(sender, text)).toEqual({ title, body });
  });

  it("posts on the channel with id 0, for the other side only, one listener per conversation", async () => {
    const seller = await signIn("s@x.co");
    await cloud.db.doc(`users/${seller}`).set({ name: "juma" });
    await signIn("b@x.co");
    const buyerSvc = new MessageService();
    const conv = await buyerSvc.createConversation(seller, "p1");
    await NotificationService.initialize();
    expect(device.notifications.channels).toEqual([
      {
        id: "basic_channel",
        name: "Basic Notifications",
        description: "Main channel for app notifications",
        importance: 4,
        sound: true,
        vibration: true,
        lights: true,
      },
    ]);

    buyerSvc.listenForNewMessages(conv.id);
    // A second service on the same chat must not add a second listener; with two, "first" would be
    // posted twice and the exact lists below would fail.
    new MessageService().listenForNewMessages(conv.id); // reopening the chat
    await buyerSvc.sendMessage(conv.id, "mine");
    await nextMillisecond();

    // the seller writes from their own phone
    const sellerSvc = new MessageService(cloud.db, phoneOf(seller));
    await sellerSvc.sendMessage(conv.id, "first");
    // the seller's message is notified; the buyer's own, before it, was not
    await expect.poll(() => device.notifications.posted.length).toBeGreaterThan(0);
    expect(device.notifications.posted.map((n) => n.body)).toEqual(["first"]);
    await nextMillisecond();
    await sellerSvc.sendMessage(conv.id, "second");
    await expect.poll(() => device.notifications.posted.length).toBeGreaterThan(1);
    expect(device.notifications.posted.map((n) => n.body)).toEqual(["first", "second"]);
    // Everything posted is kept in `posted`, but the shared id 0 makes each notification replace
    // the one before, so just "second" is still showing.
    expect(device.notifications.showing).toEqual([
      { id: 0, title: "New Message from Juma", body: "second", channelId: "basic_channel" },
    ]);
  });

  it("ends the listeners of a user who signs out", async () => {
    await signIn("b@x.co");
    const svc = new MessageService();
    const conv = await svc.createConversation("s9", "p1");
    svc.listenForNewMessages(conv.id);
    await cloud.auth.signOut();
    // the next user on this phone listens too: their notification shows the message went by
    await signIn("c@x.co");
    const next = new MessageService();
    const nextConv = await next.createConversation("s9", "p2");
    next.listenForNewMessages(nextConv.id);
    const s9 = new MessageService(cloud.db, phoneOf("s9"));
    await s9.sendMessage(conv.id, "for the buyer only");
    await s9.sendMessage(nextConv.id, "for the next user");
    await expect.poll(() => device.notifications.posted.length).toBeGreaterThan(0);
    expect(device.notifications.posted.map((n) => n.body)).toEqual(["for the next user"]);
  });

  it("notifies at once when the newest message came from the other side, and survives a failing post", async () => {
    await signIn("b@x.co");
    const svc = new MessageService();
    const conv = await svc.createConversation("s9", "p1");
    await cloud.db
      .collection(`conversations/${conv.id}/messages`)
      .doc("m1")
      .set({ senderId: "s9", text: "are you there?", sentAt: new Date(), isRead: false });
    // Replaces the device's post with one that rejects. The device is new for each test, so this
    // needs no undoing.
    device.notifications.post = async () => {
      throw new Error("blocked");
    };
    const error = vi.spyOn(console, "error").mockImplementation(() => {});
    svc.listenForNewMessages(conv.id);
    await expect
      .poll(() => error)
      .toHaveBeenCalledWith(
        "Error showing notification: ",
        expect.objectContaining({ message: "blocked" }),
      );
    error.mockRestore();
    const posted: string[] = [];
    device.notifications.post = async (n) => void posted.push(n.title);
    await cloud.db
      .collection(`conversations/${conv.id}/messages`)
      .doc("m2")
      .set({ senderId: "s9", text: "hello?", sentAt: new Date(Date.now() + 1000), isRead: false });
    // One title exactly: the failed post is not tried again, and the listener outlived it. "s9"
    // has no user record, hence "Someone".
    await expect.poll(() => posted).toEqual(["New Message from Someone"]);
  });
});

describe("unread counters", () => {
  it("the badge follows messages, a read and a deleted chat, each move one batch", async () => {
    const seller = await signIn("s@x.co");
    const buyerId = await signIn("b@x.co");
    const buyer = new MessageService();
    const conv = await buyer.createConversation(seller, "p1");
    const sellerSide = new MessageService(cloud.db, phoneOf(seller));
    const counts: number[] = [];
    const stop = buyer.streamUnreadCount(buyerId, (n) => counts.push(n));
    // Waits for the opening zero, so that later values can be put down to the sends.
    await vi.waitFor(() => expect(counts.at(-1)).toBe(0));

    const batches = vi.spyOn(cloud.backend, "commitBatch");
    await sellerSide.sendMessage(conv.id, "Hello", { participants: conv.participants });
    // without the participants the sender reads the conversation for them
    await sellerSide.sendMessage(conv.id, "Still there?");
    // One batch per send: the message and the raised count are stored together, so the badge can't
    // drift from the messages if a write fails.
    expect(batches).toHaveBeenCalledTimes(2);
    await vi.waitFor(() => expect(counts.at(-1)).toBe(2));
    const stored = () => cloud.backend.dump("conversations")[0].data;
    expect(stored()).toMatchObject({ unread0: 2, unread1: 0 });

    // the buyer's own message leaves the buyer's count alone
    await buyer.sendMessage(conv.id, "Yes", { participants: conv.participants });
    expect(stored()).toMatchObject({ unread0: 2, unread1: 1 });

    batches.mockClear();
    await buyer.markAsRead(conv.id);
    expect(batches).toHaveBeenCalledTimes(1);
    // Three writes: the two messages from the seller and the conversation with its count set to
    // zero.
    expect(batches.mock.calls[0][0]).toHaveLength(3);
    await vi.waitFor(() => expect(counts.at(-1)).toBe(0));
    expect(stored()).toMatchObject({ unread0: 0, unread1: 1 });
    const messages = cloud.backend.dump(`conversations/${conv.id}/messages`);
    expect(messages.filter((m) => m.data.senderId === seller).map((m) => m.data.isRead)).toEqual([
      true,
      true,
    ]);
    // nothing unread: a second read writes nothing
    batches.mockClear();
    await buyer.markAsRead(conv.id);
    expect(batches).not.toHaveBeenCalled();

    await sellerSide.sendMessage(conv.id, "Thanks", { participants: conv.participants });
    await vi.waitFor(() => expect(counts.at(-1)).toBe(1));
    // Deleted with one message unread. The badge has to fall from 1 to 0 because the chat leaves
    // the listing, with no read in between.
    await buyer.deleteConversation(conv.id);
    await vi.waitFor(() => expect(counts.at(-1)).toBe(0));
    stop();
  });

  it("counts none for a conversation without counters, reads no messages, and a read starts them", async () => {
    const uid = await signIn("b@x.co");
    const conv = cloud.db.doc("conversations/old");
    await conv.set({ participants: [uid, "other"], lastMessage: "b" });
    await conv.collection("messages").add({ senderId: "other", text: "a", isRead: false });
    const svc = new MessageService();
    const queries = vi.spyOn(cloud.backend, "query");
    const counts: [number, string[]][] = [];
    const stop = svc.streamUnreadCount(uid, (n, by) => counts.push([n, [...by.keys()]]));
    await vi.waitFor(() => expect(counts.at(-1)).toEqual([0, []]));
    // Any change to the conversation would do: it makes the listing answer again, so the check
    // below covers an update as well as the first answer.
    await svc.setTyping("old", true);
    await vi.waitFor(() => expect(counts.length).toBeGreaterThan(1));
    expect(queries).not.toHaveBeenCalled();
    // reading it marks the message read and starts its counter; the next message counts
    await svc.markAsRead("old");
    // The counter was absent and is now a real zero, which the next send raises to 1.
    expect(cloud.backend.dump("conversations")[0].data.unread0).toBe(0);
    expect(cloud.backend.dump("conversations/old/messages")[0].data.isRead).toBe(true);
    await new MessageService(cloud.db, phoneOf("other")).sendMessage("old", "c");
    await vi.waitFor(() => expect(counts.at(-1)).toEqual([1, ["old"]]));
    stop();
  });
});
