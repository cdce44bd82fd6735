/*
 * Checks how the record models turn raw store maps into typed objects: a missing field takes its
 * default, a stored one of the right kind is kept, and one of the wrong kind throws
 * RecordFormatError. The maps are literals handed straight to fromMap, with the record's id as
 * second argument where a test gives one, so no cloud has to be set up.
 */
import { describe, expect, it } from "vitest";
import type { DocData } from "../cloud/ports";
import {
  CategoryModel,
  ConversationModel,
  MessageModel,
  RecordFormatError,
  UserModel,
} from "./index";

describe("record models", () => {
  it("apply the defaults of missing fields", () => {
    // The two kinds of default differ: name and role always hold text ("" and "buyer"), while
    // phone and location stay undefined when nothing is stored.
    const u = UserModel.fromMap({});
    expect([u.name, u.role, u.phone, u.location]).toEqual(["", "buyer", undefined, undefined]);
    expect(CategoryModel.fromMap({}, "c1")).toMatchObject({ id: "c1", name: "" });
    const c = ConversationModel.fromMap({}, "k1");
    expect([c.participants, c.lastMessage, c.lastMessageTime]).toEqual([[], undefined, undefined]);
    const m = MessageModel.fromMap({}, "m1");
    expect([m.senderId, m.text, m.sentAt, m.deletedFor]).toEqual(["", "", undefined, []]);
  });

  it("keep stored values and turn timestamps into dates", () => {
    const t = new Date(2025, 2, 5, 9, 5);
    const c = ConversationModel.fromMap(
      { participants: ["a", "b"], lastMessage: "hi", lastMessageTime: t },
      "k",
    );
    expect(c.participants).toEqual(["a", "b"]);
    // Compared by milliseconds, so the check holds whether the model keeps the same Date or a
    // copy.
    expect(c.lastMessageTime?.getTime()).toBe(t.getTime());
    const m = MessageModel.fromMap(
      { senderId: "a", text: "yo", sentAt: t, deletedFor: ["b"] },
      "m",
    );
    expect([m.senderId, m.text, m.sentAt?.getTime(), m.deletedFor]).toEqual([
      "a",
      "yo",
      t.getTime(),
      ["b"],
    ]);
    expect(
      UserModel.fromMap({ name: "Ann", role: "seller", phone: "0712", location: "Nakuru" }),
    ).toMatchObject({
      name: "Ann",
      role: "seller",
      phone: "0712",
      location: "Nakuru",
    });
  });

  it("keeps a role in another letter case as stored (readers decide what it means)", () => {
    expect(UserModel.fromMap({ role: "Seller" }).role).toBe("Seller");
  });

  // Each row carries a function instead of a built model, because fromMap throws: called inside
  // the table it would fail while the tests are being collected, before toThrow could catch it.
  it.each<[string, () => unknown]>([
    ["a number as a user's name", () => UserModel.fromMap({ name: 42 } as DocData)],
    ["a bool as a role", () => UserModel.fromMap({ role: true } as DocData)],
    ["a list as a category name", () => CategoryModel.fromMap({ name: ["x"] } as DocData, "c")],
    [
      "text as participants",
      () => ConversationModel.fromMap({ participants: "a,b" } as DocData, "k"),
    ],
    [
      "a number inside participants",
      () => ConversationModel.fromMap({ participants: ["a", 1] } as DocData, "k"),
    ],
    ["text as a message time", () => MessageModel.fromMap({ sentAt: "yesterday" } as DocData, "m")],
    ["a map as message text", () => MessageModel.fromMap({ text: { a: 1 } } as DocData, "m")],
  ])("fail on %s", (_label, build) => {
    expect(build).toThrow(RecordFormatError);
  });
});
