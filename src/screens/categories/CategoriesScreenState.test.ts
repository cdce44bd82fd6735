/*
 * Exercises the category screen's state without rendering anything, against an in-memory cloud and
 * a presenter that records notices and dialogs and plays back prepared answers. Each test acts
 * through the state's methods, then compares what the backend stored with what the live list and
 * the notices show. The list is fed by a listener, so its contents are mostly polled for and not
 * read straight after a write.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { Navigator } from "../../app/navigator";
import { ScriptedPresenter } from "../../kernel/notices";
import { setCloud } from "../../cloud";
import { createMemoryCloud, type MemoryCloud } from "../../cloud/memory/memoryCloud";
import { CategoriesScreenState } from "./CategoriesScreenState";

let cloud: MemoryCloud;
let ui: ScriptedPresenter;
let state: CategoriesScreenState;
const names = () => state.categories?.map((c) => c.name);

// The cloud must be set before `init`, which starts the live list. Waiting for the first snapshot
// means each test begins with a loaded, empty list and not with null.
beforeEach(async () => {
  cloud = createMemoryCloud();
  setCloud(cloud);
  ui = new ScriptedPresenter();
  state = new CategoriesScreenState({ nav: new Navigator(), ui });
  expect(state.categories).toBeNull(); // progress until the first snapshot
  state.init();
  await expect.poll(() => state.categories).not.toBeNull();
});

describe("adding", () => {
  it("stores the trimmed name as typed, clears the field and shows the capitalised name", async () => {
    state.setNewName("  pottery ");
    await state._addCategory();
    // The stored name stays in lower case; the capital in the notice comes from formatting.
    expect(cloud.backend.dump("categories").map((d) => d.data)).toEqual([{ name: "pottery" }]);
    expect(state.newName).toBe("");
    expect(ui.notices.map((n) => n.text)).toEqual(["Pottery added!"]);
    await expect.poll(names).toEqual(["pottery"]);
  });

  it("adds nothing and shows nothing for a name of spaces", async () => {
    state.setNewName("   ");
    await state._addCategory();
    expect(cloud.backend.dump("categories")).toEqual([]);
    expect(ui.notices).toEqual([]);
  });

  it("adds a second category of the same name", async () => {
    for (const n of ["baskets", "baskets"]) {
      state.setNewName(n);
      await state._addCategory();
    }
    await expect.poll(names).toEqual(["baskets", "baskets"]);
  });

  it("stores the name once when Add is tapped twice before the first add ends", async () => {
    state.setNewName("beadwork");
    // The first call sets its `adding` flag before it first awaits, so the second call, started in
    // the same turn, finds the flag up and returns. One document and one notice result.
    await Promise.all([state._addCategory(), state._addCategory()]);
    await expect.poll(names).toEqual(["beadwork"]);
    expect(ui.notices.map((n) => n.text)).toEqual(["Beadwork added!"]);
    // once it has ended, the next tap adds again
    state.setNewName("beadwork");
    // The flag is lowered in a `finally`, so a later add of the same name goes through and makes a
    // second entry.
    await state._addCategory();
    await expect.poll(names).toEqual(["beadwork", "beadwork"]);
  });

  it("keeps the field and shows the failure when the write fails", async () => {
    state.setNewName("mats");
    cloud.backend.failWith = new Error("permission-denied");
    await state._addCategory();
    expect(state.newName).toBe("mats");
    expect(ui.lastNotice).toBe("Error: permission-denied");
  });
});

describe("deleting", () => {
  beforeEach(async () => {
    await cloud.db.doc("categories/c1").set({ name: "home decor" });
    // The product refers to its category by text and not by the id `c1`, which is why deleting the
    // category can leave it untouched.
    await cloud.db.doc("products/p1").set({ name: "Vase", category: "Home decor" });
    await expect.poll(names).toEqual(["home decor"]);
  });

  it("asks first and deletes only on Delete; products keep their category", async () => {
    // Answers are used up in order, one for each dialog: the first two calls must leave the
    // category alone, and the third deletes it.
    ui.dialogAnswers = [{ button: "Cancel" }, null, { button: "Delete" }];
    await state._deleteCategory("c1", "home decor"); // Cancel
    await state._deleteCategory("c1", "home decor"); // dismissed
    expect(names()).toEqual(["home decor"]);
    await state._deleteCategory("c1", "home decor");
    await expect.poll(names).toEqual([]);
    expect(ui.dialogs[0]).toMatchObject({
      title: "Delete Category",
      message: "Are you sure you want to delete 'Home decor'?",
      buttons: [{ text: "Cancel" }, { text: "Delete" }],
    });
    expect(names()).toEqual([]);
    expect(ui.lastNotice).toBe("Home decor deleted!");
    expect((await cloud.db.doc("products/p1").get()).data()?.category).toBe("Home decor");
  });

  it("shows the failure of the delete", async () => {
    ui.dialogAnswers = [{ button: "Delete" }];
    cloud.backend.failWith = new Error("offline");
    await state._deleteCategory("c1", "home decor");
    expect(ui.lastNotice).toBe("Error: offline");
  });
});

it("shows the empty view when the live list fails", async () => {
  // A fresh state is needed because the shared one already has its list. The failure is set before
  // `init`, so that this listener's first result is the error.
  const s = new CategoriesScreenState({ nav: new Navigator(), ui });
  cloud.backend.failWith = new Error("offline");
  s.init();
  await expect.poll(() => s.categories).toEqual([]);
  expect(ui.notices).toEqual([]);
});
