// Swahili is fetched when chosen, not with the first screen, and the last choice wins.
import { afterEach, describe, expect, it } from "vitest";
import { currentLanguage, i18n, setLanguage, t } from "./index";

afterEach(() => setLanguage("en"));

describe("choosing a language", () => {
  it("loads Swahili only when chosen; of two quick switches the last one stays", async () => {
    expect(i18n.has("sw", "common")).toBe(false);
    const english = t("common:cancel");
    // English asked for while Swahili is still on its way: English stays
    const toSwahili = setLanguage("sw");
    const back = setLanguage("en");
    await Promise.all([toSwahili, back]);
    expect(currentLanguage()).toBe("en");
    expect(i18n.has("sw", "common")).toBe(true);

    await setLanguage("sw");
    expect(currentLanguage()).toBe("sw");
    expect(t("common:cancel")).not.toBe(english);
    expect(t("common:cancel")).toBe(i18n.stored("sw", "common:cancel"));
  });
});
