/*
 * Checks that a conversation stored without a pairKey is found again and given its key, both
 * through live listings and through a one-off read. Before each test a seller and a buyer get
 * accounts, one keyless conversation between them is stored, and the backend's write is spied on.
 * The buyer stays signed in, so the service acts for the buyer unless a test signs in someone
 * else. Key writes are not awaited by the service, which is why the tests poll for their effects.
 */
import { beforeEach, describe, expect, it, vi } from "vitest";
import { CloudError } from "../cloud";
import { type MemoryCloud } from "../cloud/memory/memoryCloud";
import { ConversationModel } from "../models";
import { MessageService } from "./messageService";
import { installMemoryWorld } from "../testing/memoryWorld";

let cloud: MemoryCloud;

/**
 * Tries the sign-in first and adds the account only when that fails, so a second call with the
 * same address returns to the existing account and its uid.
 */
async function signIn(email: string): Promise<string> {
  await cloud.auth.signOut();
  if (!(await cloud.auth.signInWithEmailAndPassword(email, "secret1").catch(() => null)))
    cloud.auth.addAccount(email, "secret1");
  return (await cloud.auth.signInWithEmailAndPassword(email, "secret1")).uid;
}

/** A conversation as stored before conversations carried their pair's key. */
async function storeOlder(id: string, participants: string[]): Promise<void> {
  await cloud.db
    .doc(`conversations/${id}`)
    .set({ participants, productId: "p0", lastMessage: "Hi", lastMessageTime: new Date(1000) });
}

/** The pair's key writes the backend received, by conversation path. */
function keyWrites(): string[] {
  // The spy is put on write by beforeEach; without it there is no mock property and the result is
  // an empty list.
  const write = cloud.backend.write as unknown as { mock?: { calls: unknown[][] } };
  // A key write is recognised by pairKey being its only field, so the writes made for a message or
  // a new conversation are not counted. Rejected calls are counted too, since the spy records the
  // attempt.
  return (write.mock?.calls ?? [])
    .filter(([, data]) => Object.keys(data as object).join() === "pairKey")
    .map(([path]) => path as string);
}

let seller: string;
let buyer: string;

beforeEach(async () => {
  ({ cloud } = installMemoryWorld());
  seller = await signIn("s@x.co");
  buyer = await signIn("b@x.co");
  await storeOlder("old", [seller, buyer]);
  // Spied on after the older conversation is stored, so the recorded calls start with the test's
  // own; the real write still runs.
  vi.spyOn(cloud.backend, "write");
});

describe("conversations stored without the pair's key", () => {
  it("are keyed once by the live listings and contacted again, not started a second time", async () => {
    const svc = new MessageService();
    const counts: number[] = [];
    const lists: string[][] = [];
    // the badge and the chat list, both open
    const stopBadge = svc.streamUnreadCount(buyer, (n) => counts.push(n));
    const stopList = svc.streamConversations((l) => lists.push(l.map((c) => c.id)));
    // Waits for the stored key before contacting the seller, so that the next call meets a
    // conversation that is already keyed.
    await expect
      .poll(() => cloud.backend.dump("conversations")[0].data.pairKey)
      .toBe(ConversationModel.pairKey(buyer, seller));
    const again = await svc.createConversation(seller, "p1");
    expect(again.id).toBe("old");
    expect(cloud.backend.dump("conversations")).toHaveLength(1);
    // further snapshots of either listing write nothing more
    await svc.sendMessage("old", "Still there?");
    await expect.poll(() => lists.at(-1)).toEqual(["old"]);
    expect(keyWrites()).toEqual(["conversations/old"]);
    stopBadge();
    stopList();
    // the seller finds it by its key now
    await signIn("s@x.co");
    expect((await new MessageService().getConversation(buyer))?.id).toBe("old");
  });

  it("are found without a live listing by reading the user's conversations, and keyed", async () => {
    await storeOlder("other", [buyer, "someone"]);
    const again = await new MessageService().createConversation(seller, "p1");
    expect(again.id).toBe("old");
    expect(cloud.backend.dump("conversations")).toHaveLength(2);
    // Without a live listing the service reads all the buyer's conversations and keys each pair it
    // meets, so "other" gets a key although only "old" was asked for. Sorting keeps the check
    // independent of the write order.
    await expect
      .poll(() => keyWrites().sort())
      .toEqual(["conversations/old", "conversations/other"]);
    // a person the user never wrote to gets a new conversation
    const fresh = await new MessageService().createConversation("newcomer", "p1");
    expect(["old", "other"]).not.toContain(fresh.id);
  });

  it("do not keep a deleted one, and a failed key write is not tried again", async () => {
    const svc = new MessageService();
    // Set before the listing starts, so that the one rejected write is the key write; later writes
    // go through again.
    vi.mocked(cloud.backend.write).mockRejectedValueOnce(new CloudError("unavailable"));
    const warn = vi.spyOn(console, "warn").mockImplementation(() => {});
    const counts: number[] = [];
    const stop = svc.streamUnreadCount(buyer, (n) => counts.push(n));
    await expect.poll(() => warn.mock.calls.length).toBe(1);
    // still found while the listing shows it, though its key is missing
    expect((await svc.getConversation(seller))?.id).toBe("old");
    await svc.sendMessage("old", "Hello again");
    // A second count shows that the listing has moved on with the key still absent, which is when
    // a retry would appear in keyWrites.
    await expect.poll(() => counts.length).toBeGreaterThan(1);
    expect(keyWrites()).toEqual(["conversations/old"]);
    expect(cloud.backend.dump("conversations")[0].data.pairKey).toBeUndefined();
    // deleted: contacting the seller starts a new conversation
    await svc.deleteConversation("old");
    // The remembered conversation is dropped only when a listing answered by the cloud no longer
    // holds it, hence the wait for a further count before the seller is contacted.
    await expect.poll(() => counts.length).toBeGreaterThan(2);
    const fresh = await svc.createConversation(seller, "p1");
    expect(fresh.id).not.toBe("old");
    stop();
  });
});
