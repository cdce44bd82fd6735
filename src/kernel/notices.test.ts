/*
 * Checks what a dialog answers when no button is pressed: first the plain function on several sets
 * of buttons, then the scripted presenter, which falls back to that function once its queue of
 * answers is empty.
 */
import { describe, expect, it } from "vitest";
import { dismissedButton, ScriptedPresenter, type DialogButton } from "./notices";

describe("a dismissed dialog", () => {
  it.each<[string, DialogButton[], string]>([
    [
      "a confirmation answers Cancel",
      [
        { text: "Cancel", role: "cancel" },
        { text: "Delete", role: "destructive" },
      ],
      "Cancel",
    ],
    ["a Cancel without its role still counts", [{ text: "Cancel" }, { text: "Logout" }], "Cancel"],
    ["a choice without Cancel picks nothing", [{ text: "Login" }, { text: "Sign Up" }], ""],
  ])("%s", (_label, buttons, answer) => {
    expect(dismissedButton({ title: "t", buttons })).toBe(answer);
  });

  it("is what the scripted presenter answers when no answer is scripted", async () => {
    const ui = new ScriptedPresenter();
    const r = await ui.dialog({
      title: "Login Required",
      buttons: [{ text: "Login" }, { text: "Sign Up" }],
    });
    // dialogAnswers starts empty, so shift() gives undefined and the dialog counts as dismissed;
    // neither button is a Cancel, so none is picked.
    expect(r.button).toBe("");
  });
});
