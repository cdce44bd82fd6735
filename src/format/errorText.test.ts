/*
 * Checks which text a failure shows: its own message in English, and in Swahili the catalogue's
 * text when the code is known there. Unknown codes, plain errors and non-errors keep their own
 * words.
 */
import { afterEach, describe, expect, it } from "vitest";
import { CloudError } from "../cloud/ports";
import { setLanguage } from "../i18n";
import { errorText } from "./errorText";

// The language is shared module state, so it is put back for whatever test runs next.
afterEach(() => setLanguage("en"));

describe("a failure's text", () => {
  it("is the cloud's own message in English, and the catalogue's text for its code in Swahili", async () => {
    const refused = new CloudError("permission-denied", "Missing or insufficient permissions.");
    expect(errorText(refused)).toBe("Missing or insufficient permissions.");
    await setLanguage("sw");
    expect(errorText(refused)).toBe("Huruhusiwi kufanya hivi.");
    // a code the catalogue does not know, and a plain error, keep their message
    expect(errorText(new CloudError("odd-code", "Odd"))).toBe("Odd");
    expect(errorText(new Error("plain"))).toBe("plain");
    expect(errorText("text")).toBe("text");
  });
});
