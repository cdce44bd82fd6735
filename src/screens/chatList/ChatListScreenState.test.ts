/*
 * Runs the Messages tab's state object against an in-memory cloud and a scripted presenter,
 * without rendering anything. The state is not handed a cloud but reaches the one installed by
 * `setCloud`, so `beforeEach` has to put a new one in place before `init()` is called. Tests sign
 * in, write documents, call `init()` and then poll, because snapshots and participant lookups
 * arrive later.
 */
import { beforeEach, describe, expect, it, vi } from "vitest";
import type { ScreenContext } from "../../kernel/context";
import { Navigator } from "../../app/navigator";
import { ScriptedPresenter } from "../../kernel/notices";
import { CloudError, setCloud } from "../../cloud";
import { createMemoryCloud, type MemoryCloud } from "../../cloud/memory/memoryCloud";
import { ConversationModel } from "../../models";
import { ChatListScreenState } from "./ChatListScreenState";
import { BlockService } from "../../services/blockService";
import { displayName } from "../../format/chatText";

let cloud: MemoryCloud;
let ui: ScriptedPresenter;
let ctx: ScreenContext & { nav: Navigator };

beforeEach(() => {
  cloud = createMemoryCloud();
  setCloud(cloud);
  ui = new ScriptedPresenter();
  ctx = { nav: new Navigator(), ui };
});

/**
 * Has to run before `init()`, which looks at the current user once and takes the guest path when
 * there is none. The returned uid is what goes into `participants`.
 */
async function signInAs(email: string): Promise<string> {
  const u = cloud.auth.addAccount(email, "secret1");
  await cloud.auth.signInWithEmailAndPassword(email, "secret1");
  return u.uid;
}

describe("ChatListScreenState", () => {
  it("shows a guest the empty list without querying", async () => {
    const s = new ChatListScreenState(ctx, { isSeller: false });
    s.init();
    // The guest path sets the list inside `init()` itself, so there is nothing to poll for.
    expect(s.conversations).toEqual([]);
    expect(s.error).toBeNull();
  });

  it("hides the conversations of people the user blocked, and shows them again once unblocked", async () => {
    const me = await signInAs("b@x.co");
    for (const [id, other] of [
      ["c1", "s1"],
      ["c2", "s2"],
    ])
      await cloud.db
        .doc(`conversations/${id}`)
        .set({ participants: [me, other], lastMessage: null, lastMessageTime: new Date() });
    const s = new ChatListScreenState(ctx, { isSeller: false });
    s.init();
    await expect.poll(() => s.conversations?.map((c) => c.id).sort()).toEqual(["c1", "c2"]);
    const block = new BlockService();
    await block.block(me, "s2", "Pushy seller");
    // The state keeps the full list and filters it again when the blocked people change, so c2
    // goes without a new conversation snapshot and can come back below.
    await expect.poll(() => s.conversations?.map((c) => c.id)).toEqual(["c1"]);
    await block.unblock(me, "s2");
    await expect.poll(() => s.conversations?.map((c) => c.id).sort()).toEqual(["c1", "c2"]);
    s.dispose();
  });

  it("lists the user's conversations with the other person, opens and deletes them", async () => {
    const me = await signInAs("b@x.co");
    await cloud.db
      .doc("users/s1")
      .set({ name: "amina", shopName: "clay pots", phone: "0712345678" });
    await cloud.db
      .doc("conversations/c1")
      .set({ participants: [me, "s1"], lastMessage: null, lastMessageTime: new Date() });
    await cloud.db
      .doc("conversations/c1/messages/m1")
      .set({ senderId: "s1", text: "hi", sentAt: new Date() });
    // Neither participant is the signed-in user, so c2 must stay out of the list, yet it counts
    // among the two stored conversations checked further down.
    await cloud.db
      .doc("conversations/c2")
      .set({ participants: ["x", "y"], lastMessageTime: new Date() });

    const s = new ChatListScreenState(ctx, { isSeller: false });
    s.init();
    // Still null and not empty: the screen shows its spinner for the first and the "no messages"
    // view for the second.
    expect(s.conversations).toBeNull();
    await expect.poll(() => s.conversations?.map((c) => c.id)).toEqual(["c1"]);
    await expect.poll(() => displayName(s.details.get("c1"), s.isSeller)).toBe("Clay pots");

    s._openChat(s.conversations![0]);
    expect(ctx.nav.addressAt(ctx.nav.depth - 1)).toBe("/chats/c1");

    // dismissing the dialog keeps the chat
    await s.confirmDelete(s.conversations![0]);
    // No answer was scripted for this dialog, so its result is not the Delete button and nothing
    // is removed.
    expect(ui.dialogs[0]).toMatchObject({
      title: "Delete Chat",
      message: "Are you sure you want to delete this chat?",
    });
    expect(ui.dialogs[0].buttons.map((b) => b.text)).toEqual(["Cancel", "Delete"]);
    expect(cloud.backend.dump("conversations")).toHaveLength(2);

    // The state compares the pressed button with the translated label, so the answer has to be the
    // English text.
    ui.dialogAnswers = [{ button: "Delete" }];
    await s.confirmDelete(s.conversations![0]);
    expect(ui.lastNotice).toBe("Chat deleted");
    // Messages are documents of their own below the conversation, so their removal is checked
    // separately.
    expect(cloud.backend.dump("conversations/c1/messages")).toEqual([]);
    // Deleting does not touch the list; it empties when the live query reports the change.
    await expect.poll(() => s.conversations).toEqual([]);
    s.dispose();
  });

  it("shows a failed query as its error and says a deletion failed", async () => {
    await signInAs("b@x.co");
    cloud.backend.failWith = new CloudError("unavailable", "offline");
    const s = new ChatListScreenState(ctx, { isSeller: true });
    s.init();
    await expect.poll(() => s.error).toBe("offline");
    const error = vi.spyOn(console, "error").mockImplementation(() => {});
    // Called directly to pass over the dialog. The empty participants do no harm, because the
    // deletion uses just the id.
    await s._deleteConversation(new ConversationModel("c1", []));
    // A failed deletion returns before the "Chat deleted" notice, hence a single entry.
    expect(ui.notices.map((n) => n.text)).toEqual(["Could not delete the chat: offline"]);
    expect(error).toHaveBeenCalledWith(
      "Error deleting chat: ",
      expect.objectContaining({ message: "offline" }),
    );
    error.mockRestore();
  });
});
