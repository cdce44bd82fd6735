// The Cloud Functions, offline: firebase-functions-test drives the triggers with made-up
// documents; Firestore reads and FCM sends go to in-memory stand-ins of the Admin SDK.
import functionsTest from "firebase-functions-test";
import { afterAll, beforeEach, describe, expect, it } from "vitest";
import type { Admin } from "./notify";
import { onMessageCreated, onOrderCreated, onOrderUpdated, adminSdk } from "./index";

const t = functionsTest({ projectId: "demo-zilvaro" });
afterAll(() => t.cleanup());

type Data = Record<string, unknown>;

/** Documents by path, FCM's sends, and the tokens FCM no longer knows. */
function fakeAdmin(docs: Record<string, Data>, stale: string[] = []) {
  const sent: { token: string; data: Record<string, string>; android?: unknown }[] = [];
  const ref = (path: string) => ({
    path,
    // Deletes from the very object the test passed in, so a removed device shows up as a missing
    // key in the returned docs.
    delete: async () => void delete docs[path],
  });
  const snap = (path: string) => ({
    exists: path in docs,
    data: () => docs[path],
    ref: ref(path),
  });
  const admin = {
    db: {
      doc: (path: string) => ref(path),
      getAll: async (...refs: { path: string }[]) => refs.map((r) => snap(r.path)),
      collection: (path: string) => ({
        // Lists direct children only, as Firestore does: for users/buyer/devices (three segments)
        // it takes users/buyer/devices/phone (four) and nothing deeper.
        get: async () => ({
          docs: Object.keys(docs)
            .filter(
              (p) => p.startsWith(`${path}/`) && p.split("/").length === path.split("/").length + 1,
            )
            .map(snap),
        }),
      }),
    },
    messaging: {
      // Answers stand in the order of the messages, because notify uses an answer's index to find
      // the device to delete. A stale token gets an error and is not recorded in sent.
      sendEach: async (messages: { token: string; data: Record<string, string> }[]) => {
        const responses = messages.map((m) => {
          if (stale.includes(m.token))
            return {
              success: false,
              error: { code: "messaging/registration-token-not-registered" },
            };
          sent.push(m);
          return { success: true };
        });
        return {
          responses,
          successCount: responses.filter((r) => r.success).length,
          failureCount: responses.filter((r) => !r.success).length,
        };
      },
    },
  };
  // Put in place before any trigger runs: adminSdk keeps the last Admin it was given, so the
  // handlers use this one and the real SDK is not initialised.
  adminSdk(admin as unknown as Admin);
  return { sent, docs };
}

/**
 * A function, so that each test starts from a fresh object; the fake deletes from it.
 */
const people = (): Record<string, Data> => ({
  "users/seller": { role: "seller", shopName: "amani crafts", phone: "0712345678" },
  // no users/buyer: a buyer's record is theirs alone, so names come from the conversation
  "conversations/c1": {
    participants: ["seller", "buyer"],
    participantNames: ["amani crafts", "wanjiru"],
  },
  "users/buyer/devices/phone": { token: "phone", platform: "android", showText: true },
  // a device whose app is in Swahili
  "users/buyer/devices/laptop": {
    token: "laptop",
    platform: "web",
    showText: false,
    language: "sw",
  },
  "users/seller/devices/sellerweb": { token: "sellerweb", platform: "web", showText: true },
});

/**
 * Builds the event a create trigger receives, with the params cut from the path:
 * conversations/c1/messages/m1 gives c1 and m1. The authType is neither service_account nor
 * system, so the handler takes authId as the writer.
 */
const created = (path: string, data: Data, authId?: string) => ({
  data: t.firestore.makeDocumentSnapshot(data, path),
  params: path.startsWith("orders/")
    ? { orderId: path.split("/")[1] }
    : { conversationId: path.split("/")[1], messageId: path.split("/")[3] },
  authType: "unknown",
  authId,
});

describe("notification functions", () => {
  let world: ReturnType<typeof fakeAdmin>;
  beforeEach(() => (world = fakeAdmin(people())));

  it("sends a seller's message to each of the buyer's devices, the text only where allowed", async () => {
    await t.wrap(onMessageCreated)(
      created(
        "conversations/c1/messages/m1",
        { senderId: "seller", text: "Ready, call 0712 345 678" },
        "seller",
      ) as never,
    );
    // Keyed by token because the sending order follows the languages, not the order of the
    // devices.
    const byToken = Object.fromEntries(world.sent.map((m) => [m.token, m]));
    expect(Object.keys(byToken).sort()).toEqual(["laptop", "phone"]);
    // The shop name gets its capital and the phone number in the text is masked, even for a device
    // that shows texts.
    expect(byToken.phone.data).toEqual({
      title: "Amani crafts",
      body: "Ready, call •••",
      url: "/chats/c1",
      tag: "chat-c1",
    });
    expect(byToken.phone.android).toMatchObject({ notification: { title: "Amani crafts" } });
    // The laptop has showText false and language sw, so it gets the private wording, in Swahili.
    expect(byToken.laptop.data.body).toBe("Ujumbe mpya");

    await t.wrap(onMessageCreated)(
      created(
        "conversations/c1/messages/m3",
        { senderId: "buyer", text: "Thanks!" },
        "buyer",
      ) as never,
    );
    // sent keeps growing within a test; the first two entries are the seller's message to phone
    // and laptop. The writer's own devices get nothing.
    expect(world.sent.slice(2).map((m) => [m.token, m.data.title, m.data.body])).toEqual([
      ["sellerweb", "Wanjiru", "Thanks!"],
    ]);
  });

  it("tells the seller of a new order and the buyer of a status change, nothing for other edits", async () => {
    // The phone and location are there for the last check, which looks for them in what was sent.
    const order = {
      sellerId: "seller",
      buyerId: "buyer",
      buyerName: "wanjiru",
      buyerPhone: "0799999999",
      buyerLocation: "Kilimani",
      productName: "Sisal basket",
      quantity: 2,
      status: "pending",
    };
    await t.wrap(onOrderCreated)(created("orders/o1", order, "buyer") as never);
    expect(world.sent.map((m) => [m.token, m.data])).toEqual([
      [
        "sellerweb",
        {
          title: "New order",
          body: "Wanjiru ordered 2 × Sisal basket",
          url: "/orders",
          tag: "order-o1",
        },
      ],
    ]);

    // Both sides start from the same pending order, so the fields passed in are the whole
    // difference between before and after.
    const change = (after: Data) => ({
      data: t.makeChange(
        t.firestore.makeDocumentSnapshot(order, "orders/o1"),
        t.firestore.makeDocumentSnapshot({ ...order, ...after }, "orders/o1"),
      ),
      params: { orderId: "o1" },
      authType: "unknown",
      authId: "seller",
    });
    // The status is pending on both sides, so the handler returns before it plans anything and the
    // count stays at 1.
    await t.wrap(onOrderUpdated)(change({ paymentStatus: "paid" }) as never);
    expect(world.sent).toHaveLength(1);
    await t.wrap(onOrderUpdated)(change({ status: "shipped" }) as never);
    // Skips the seller's new-order message; sorting puts laptop before phone whatever the sending
    // order. The seller made this change and is not told of it.
    expect(
      world.sent
        .slice(1)
        .map((m) => [m.token, m.data.body])
        .sort(),
    ).toEqual([
      ["laptop", "Agizo lako la Sisal basket limesafirishwa"],
      ["phone", "Your order of Sisal basket has shipped"],
    ]);
    // Searches everything sent, the Android notification included, for the buyer's number and
    // area.
    expect(JSON.stringify(world.sent)).not.toMatch(/0799|Kilimani/);
  });

  it("removes a token FCM no longer knows and keeps the others", async () => {
    // Replaces the world from beforeEach, and with it the Admin the handlers use, by one where the
    // laptop's token is stale.
    world = fakeAdmin(people(), ["laptop"]);
    await t.wrap(onMessageCreated)(
      created(
        "conversations/c1/messages/m2",
        { senderId: "seller", text: "Hello" },
        "seller",
      ) as never,
    );
    expect(world.sent.map((m) => m.token)).toEqual(["phone"]);
    // The laptop's document is gone, while the phone, whose send succeeded, and the seller's
    // device, not written to here, remain.
    expect(
      Object.keys(world.docs)
        .filter((p) => p.includes("/devices/"))
        .sort(),
    ).toEqual(["users/buyer/devices/phone", "users/seller/devices/sellerweb"]);
  });
});
