/*
 * Runs the favourites state against an in-memory cloud with a signed-in account and two products.
 * Each test writes the favourites document it needs, builds a state, awaits the load and then
 * looks at entries, loading, the notices or the navigator. The cloud, presenter and navigator are
 * rebuilt before each test, so a forced failure or a sign-out does not reach the next one.
 * Failures are produced by setting the backend's failWith, which makes the following cloud calls
 * fail.
 */
import { beforeEach, describe, expect, it, vi } from "vitest";
import { setCloud } from "../../cloud";
import { createMemoryCloud, type MemoryCloud } from "../../cloud/memory/memoryCloud";
import { Navigator } from "../../app/navigator";
import { ScriptedPresenter } from "../../kernel/notices";
import { cardPhoto, FavoritesScreenState } from "./FavoritesScreenState";
import { Product } from "../../models/ProductModel";

let cloud: MemoryCloud;
let ui: ScriptedPresenter;
let nav: Navigator;
let uid: string;
const added: unknown[] = [];

/**
 * The tests call _loadFavorites themselves and await it; init starts the same load but drops its
 * promise, so there would be nothing to wait for.
 */
const screen = () =>
  new FavoritesScreenState({ nav, ui }, { onAddToCart: (p) => added.push(p), isBuyer: true });

beforeEach(async () => {
  cloud = createMemoryCloud();
  // The state and its services take no cloud as an argument, so the fresh one has to be installed
  // globally before a state is used.
  setCloud(cloud);
  ui = new ScriptedPresenter();
  nav = new Navigator();
  uid = cloud.auth.addAccount("amina@x.co", "secret1").uid;
  await cloud.auth.signInWithEmailAndPassword("amina@x.co", "secret1");
  // The sentinel stands for the server's time and is resolved on writing; the first test relies on
  // it to see createdAt come back as a Date.
  await cloud.db
    .doc("products/p1")
    .set({ name: "Bowl", price: 1500, createdAt: { __sentinel: "serverTimestamp" } });
  await cloud.db
    .doc("products/p2")
    .set({ name: "Mat", price: 250, imageUrl: "http://x/mat.jpg", images: [] });
});

describe("FavoritesScreenState", () => {
  it("lists the favourites in their order, leaving out deleted products", async () => {
    // "gone" has no product document. The stored order p2, p1 also differs from the order the
    // products were created in, so the test shows which order wins.
    await cloud.db.doc(`favorites/${uid}`).set({ productIds: ["p2", "gone", "p1"] });
    const s = screen();
    expect(s.loading).toBe(true);
    await s._loadFavorites();
    expect(s.loading).toBe(false);
    expect(s.entries.map((e) => e.id)).toEqual(["p2", "p1"]);
    expect(s.entries[1]).toMatchObject({ id: "p1", name: "Bowl", price: 1500 });
    expect(s.entries[1].createdAt).toBeInstanceOf(Date);
  });

  // Each row's second element arranges its case on top of the common setup. The rows differ in
  // cause but must end alike: no entries and loading finished.
  it.each([
    ["a guest", async () => cloud.auth.signOut()],
    ["no favourites document", async () => {}],
    ["an empty list", async () => cloud.db.doc(`favorites/${uid}`).set({ productIds: [] })],
    ["a list that is null", async () => cloud.db.doc(`favorites/${uid}`).set({ productIds: null })],
    ["a failing read", async () => void (cloud.backend.failWith = new Error("offline"))],
  ])("shows the empty view for %s", async (_label, arrange) => {
    await arrange();
    const s = screen();
    // Silences the log and records it, so the failing read can be told apart from the cases that
    // are simply empty.
    const debug = vi.spyOn(console, "debug").mockImplementation(() => {});
    await s._loadFavorites();
    expect(s.entries).toEqual([]);
    expect(s.loading).toBe(false);
    // Only the failing read logs; a guest or a missing, empty or null list is an ordinary outcome
    // and must stay quiet.
    if (cloud.backend.failWith)
      expect(debug).toHaveBeenCalledWith("Error loading favorites: offline");
    else expect(debug).not.toHaveBeenCalled();
    debug.mockRestore();
  });

  it("removes a favourite from the record and the list; the last one leaves the list empty", async () => {
    await cloud.db.doc(`favorites/${uid}`).set({ productIds: ["p1", "p2"] });
    const s = screen();
    await s._loadFavorites();
    await s._removeFromFavorites("p1");
    expect(ui.lastNotice).toBe("Removed from favorites");
    expect((await cloud.db.doc(`favorites/${uid}`).get()).data()).toEqual({ productIds: ["p2"] });
    await s._removeFromFavorites("p2");
    expect(s.entries).toEqual([]);
  });

  it("keeps the list and tells the error when removing fails", async () => {
    await cloud.db.doc(`favorites/${uid}`).set({ productIds: ["p1"] });
    const s = screen();
    await s._loadFavorites();
    // Set after the load, so the list is filled first and only the removal fails.
    cloud.backend.failWith = new Error("offline");
    await s._removeFromFavorites("p1");
    expect(ui.lastNotice).toBe("Error: offline");
    // The entry stays because the state filters its list only after the record has been changed.
    expect(s.entries.map((e) => e.id)).toEqual(["p1"]);
  });

  it("opens a product at its address", async () => {
    await cloud.db.doc(`favorites/${uid}`).set({ productIds: ["p1"] });
    const s = screen();
    await s._loadFavorites();
    s._openProduct(s.entries[0]);
    // The page just opened is the last one on the navigator's stack, at depth - 1.
    expect(nav.addressAt(nav.depth - 1)).toBe(`/products/${s.entries[0].id}`);
  });

  // The rows go down the order of preference: the first of two images beats imageUrl, an empty
  // images list falls back to imageUrl, and a product with neither gives an empty string.
  it.each([
    [
      { id: "a", images: ["http://x/1.jpg", "http://x/2.jpg"], imageUrl: "http://x/0.jpg" },
      "http://x/1.jpg",
    ],
    [{ id: "a", images: [], imageUrl: "http://x/0.jpg" }, "http://x/0.jpg"],
    [{ id: "a" }, ""],
  ])("card photo of %o", (entry, photo) => {
    expect(cardPhoto(Product.fromSnapshot(entry))).toBe(photo);
  });
});
