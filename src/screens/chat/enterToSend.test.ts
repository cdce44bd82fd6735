/*
 * Plays key presses into a new `EnterToSend` per row and checks whether the last one sends; the
 * pointer answer is passed in, so no browser window is needed.
 */
import { describe, expect, it } from "vitest";
import { EnterToSend, type KeyPress } from "./enterToSend";

const enter: KeyPress = { key: "Enter", keyCode: 13 };

describe("Enter in the message box", () => {
  it.each([
    ["plain Enter on a computer", true, [], enter, true],
    ["Shift+Enter on a computer adds a line", true, [], { ...enter, shiftKey: true }, false],
    ["Enter while an input method composes", true, [], { ...enter, isComposing: true }, false],
    ["Enter on a touch keyboard adds a line", false, [{ key: "a", keyCode: 229 }], enter, false],
    [
      "Enter after a physical key on a phone sends",
      false,
      [{ key: "a", keyCode: 65 }],
      enter,
      true,
    ],
    [
      "Shift+Enter on a phone's physical keyboard adds a line",
      false,
      [{ key: "a", keyCode: 65 }],
      { ...enter, shiftKey: true },
      false,
    ],
  ] as [string, boolean, KeyPress[], KeyPress, boolean][])(
    "%s",
    (_name, fine, earlier, press, sends) => {
      const e = new EnterToSend(() => fine);
      // The same instance must see the earlier keys, since it remembers them: with no fine
      // pointer, "a" with code 65 makes the next Enter send, and code 229 does not.
      for (const k of earlier) e.sends(k);
      expect(e.sends(press)).toBe(sends);
    },
  );
});
