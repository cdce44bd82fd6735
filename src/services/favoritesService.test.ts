/*
 * Runs the favourites service against an in-memory cloud and checks both its answers and the
 * stored document. A new cloud is installed before each test with nobody signed in, so tests that
 * need a user call signIn first. Where it matters whether a write happened at all, the backend's
 * write is spied on, because an unchanged document alone would not show it.
 */
import { beforeEach, describe, expect, it, vi } from "vitest";
import { setCloud } from "../cloud";
import { createMemoryCloud, type MemoryCloud } from "../cloud/memory/memoryCloud";
import { FavoritesService } from "./favoritesService";

let cloud: MemoryCloud;
let favorites: FavoritesService;

// The service takes its store and sign-in from db() and auth() when it is constructed, so the
// cloud has to be installed before that.
beforeEach(() => {
  cloud = createMemoryCloud();
  setCloud(cloud);
  favorites = new FavoritesService();
});

async function signIn() {
  const u = cloud.auth.addAccount("s@x.co", "secret1");
  await cloud.auth.signInWithEmailAndPassword("s@x.co", "secret1");
  return u.uid;
}
/**
 * The stored favourites document read past the service; undefined when there is none.
 */
const favs = async (uid: string) => (await cloud.db.doc(`favorites/${uid}`).get()).data();

describe("favourites", () => {
  it("does nothing and answers false for a guest", async () => {
    // With no current user favoritesRef() gives null, and each method returns before touching the
    // database.
    const write = vi.spyOn(cloud.backend, "write");
    await favorites.addToFavorites("p1");
    await favorites.removeFromFavorites("p1");
    await favorites.toggleFavorite("p1");
    expect(await favorites.isFavorite("p1")).toBe(false);
    expect(write).not.toHaveBeenCalled();
    expect(cloud.backend.dump("favorites")).toEqual([]);
  });

  it("creates the list on the first add, appends in order, and writes nothing for a duplicate", async () => {
    const uid = await signIn();
    await favorites.addToFavorites("p1");
    expect(await favs(uid)).toEqual({ productIds: ["p1"] });
    await favorites.addToFavorites("p2");
    // Spied on only now, so the writes for p1 and p2 do not count.
    const write = vi.spyOn(cloud.backend, "write");
    await favorites.addToFavorites("p1");
    expect(write).not.toHaveBeenCalled();
    expect(await favs(uid)).toEqual({ productIds: ["p1", "p2"] });
    expect(await favorites.isFavorite("p2")).toBe(true);
    expect(await favorites.isFavorite("p3")).toBe(false);
  });

  it("gives a document without productIds its list on the first add", async () => {
    const uid = await signIn();
    await cloud.db.doc(`favorites/${uid}`).set({ other: 1 });
    expect(await favorites.isFavorite("p1")).toBe(false);
    await favorites.addToFavorites("p1");
    // The document exists, so the list is added with update, which keeps the field "other"; a
    // plain set would have replaced the whole document.
    expect(await favs(uid)).toEqual({ other: 1, productIds: ["p1"] });
  });

  it("removes the first occurrence and still writes the list when the id is missing", async () => {
    const uid = await signIn();
    await cloud.db.doc(`favorites/${uid}`).set({ productIds: ["a", "b", "a"] });
    // indexOf finds "a" at 0 and splice takes out that one entry, so the second "a" stays.
    await favorites.removeFromFavorites("a");
    expect(await favs(uid)).toEqual({ productIds: ["b", "a"] });
    const write = vi.spyOn(cloud.backend, "write");
    await favorites.removeFromFavorites("zz");
    expect(write).toHaveBeenCalledTimes(1);
    // The second argument of a backend write is its data; the unchanged list is sent although "zz"
    // was not in it.
    expect(write.mock.calls[0][1]).toEqual({ productIds: ["b", "a"] });
    // no document: nothing to remove from, nothing written
    await cloud.db.doc(`favorites/${uid}`).delete();
    await favorites.removeFromFavorites("b");
    expect(await favs(uid)).toBeUndefined();
  });

  it("toggles on and off, keeping the document with an empty list", async () => {
    const uid = await signIn();
    await favorites.toggleFavorite("p1");
    expect(await favorites.isFavorite("p1")).toBe(true);
    await favorites.toggleFavorite("p1");
    // Removing the last id updates the list to empty and does not delete the document, so the next
    // add takes the update path.
    expect(await favs(uid)).toEqual({ productIds: [] });
  });

  it("lets database failures reach the caller", async () => {
    await signIn();
    cloud.backend.failWith = new Error("offline");
    // addToFavorites reads before it writes and catches nothing, so the backend's error arrives
    // unchanged.
    await expect(favorites.addToFavorites("p1")).rejects.toThrow("offline");
  });

  it("reads the favourite products in the list's order, leaving out gone and empty ids", async () => {
    const uid = await signIn();
    await cloud.db.doc("products/p1").set({ name: "Bowl" });
    await cloud.db.doc("products/p2").set({ name: "Mat", id: "stored" });
    // Of the five entries, 7 is dropped by idList as no string, "" is skipped before a document is
    // asked for, and "gone" has no product. That leaves p2 and then p1, in list order and not by
    // id.
    await cloud.db.doc(`favorites/${uid}`).set({ productIds: ["p2", "", "gone", 7, "p1"] });
    expect((await favorites.favoriteProducts()).map((p) => [p.id, p.name])).toEqual([
      ["stored", "Mat"],
      ["p1", "Bowl"],
    ]);
  });
});
