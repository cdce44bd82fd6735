/*
 * Runs shareLink with hand-made targets and compares its outcome and the texts passed to copy. A
 * closed sheet counts as shared, a failing one leads to copying the url alone, and without a
 * working sheet or copy the call rejects.
 */
import { describe, expect, it } from "vitest";
import { shareLink, type ShareTargets } from "./shareLink";

const link = {
  title: "Kiondo basket",
  text: "Kiondo basket · KSh 2,450 on Zilvaro",
  url: "https://shop.test/products/p1",
};
/**
 * The name is set on the error as well as in its message, because the cancel check in shareLink
 * reads both.
 */
const fail = (name: string) => async () => {
  throw Object.assign(new Error(name), { name });
};

describe("sharing a link", () => {
  // In the first row webShare would fail and end in "copied", so "shared" with nothing copied
  // shows that the native sheet goes first.
  it.each([
    ["the shell's share sheet", { native: async () => {}, webShare: fail("x") }, "shared", []],
    ["the browser's share sheet", { webShare: async () => {} }, "shared", []],
    [
      "a share sheet the person closed copies nothing",
      { webShare: fail("AbortError") },
      "shared",
      [],
    ],
    [
      "a share sheet that fails falls back to copying",
      { webShare: fail("NotAllowedError") },
      "copied",
      [link.url],
    ],
    ["no share sheet copies", {}, "copied", [link.url]],
  ] as [string, ShareTargets, string, string[]][])(
    "%s",
    async (_name, targets, outcome, copiedTexts) => {
      const copied: string[] = [];
      await expect(
        shareLink(link, { ...targets, copy: async (t) => void copied.push(t) }),
      ).resolves.toBe(outcome);
      expect(copied).toEqual(copiedTexts);
    },
  );

  it("fails when it can neither share nor copy", async () => {
    await expect(shareLink(link, {})).rejects.toThrow();
    await expect(shareLink(link, { copy: fail("NotAllowedError") })).rejects.toThrow();
  });
});
