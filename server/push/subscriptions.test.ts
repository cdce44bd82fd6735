// A data folder made before devices had a language opens and keeps its subscriptions.
import { describe, expect, it } from "vitest";
import { Store } from "../documents/store";
import { tempDataDir } from "../test/harness";
import { PushSubscriptions } from "./subscriptions";

describe("push subscriptions of an older data folder", () => {
  it("gains the language column, keeps its devices in English, and takes a new language", () => {
    const dir = tempDataDir();
    // This first open supplies the accounts and sessions tables that the INSERTs below rely on;
    // push_subscriptions is made by PushSubscriptions, so the test can create its older shape by
    // hand.
    const old = new Store(dir);
    // The last INSERT names no columns, so its seven values must follow the table's order; the 0
    // before created_at is show_text.
    old.db.exec(`
      INSERT INTO accounts (uid, email, created_at) VALUES ('u1', 'u1@x.test', 0);
      INSERT INTO sessions (token_hash, uid, created_at) VALUES ('s1', 'u1', 0);
      CREATE TABLE push_subscriptions (
        endpoint TEXT PRIMARY KEY,
        uid TEXT NOT NULL REFERENCES accounts(uid) ON DELETE CASCADE,
        session_hash TEXT NOT NULL REFERENCES sessions(token_hash) ON DELETE CASCADE,
        p256dh TEXT NOT NULL,
        auth TEXT NOT NULL,
        show_text INTEGER NOT NULL DEFAULT 1,
        created_at INTEGER NOT NULL
      );
      INSERT INTO push_subscriptions VALUES ('https://push.test/a', 'u1', 's1', 'k', 'a', 0, 0);
    `);
    old.db.close();

    const store = new Store(dir);
    const subs = new PushSubscriptions(store);
    // The stored 0 reads back as false, and "en" comes from the default of the column that the
    // constructor adds to existing rows.
    expect(subs.ofUser("u1")).toEqual([
      {
        endpoint: "https://push.test/a",
        uid: "u1",
        p256dh: "k",
        auth: "a",
        showText: false,
        language: "en",
      },
    ]);
    // The endpoint is the primary key, so this put updates the existing row and the list below
    // still has one entry.
    subs.put(
      { endpoint: "https://push.test/a", p256dh: "k", auth: "a", showText: true, language: "sw" },
      "u1",
      "s1",
    );
    expect(subs.ofUser("u1").map((s) => [s.showText, s.language])).toEqual([[true, "sw"]]);
    // opening it again adds nothing twice
    expect(() => new PushSubscriptions(store)).not.toThrow();
    store.db.close();
  });
});
