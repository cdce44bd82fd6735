import { beforeEach, describe, expect, it, vi } from "vitest";
import { serverTimestamp, setCloud } from "../cloud";
import { createMemoryCloud, type MemoryCloud } from "../cloud/memory/memoryCloud";
import { CategoryService } from "./categoryService";
import { ProductService } from "./productService";

let cloud: MemoryCloud;
let products: ProductService;

beforeEach(() => {
  cloud = createMemoryCloud();
  setCloud(cloud);
  products = new ProductService();
});

async function signIn() {
  const u = cloud.auth.addAccount("s@x.co", "secret1");
  await cloud.auth.signInWithEmailAndPassword("s@x.co", "secret1");
  return u.uid;
}
const favs = async (uid: string) => (await cloud.db.doc(`favorites/${uid}`).get()).data();

describe("favourites", () => {
  it("does nothing and answers false for a guest", async () => {
    const write = vi.spyOn(cloud.backend, "write");
    await products.addToFavorites("p1");
    await products.removeFromFavorites("p1");
    await products.toggleFavorite("p1");
    expect(await products.isFavorite("p1")).toBe(false);
    expect(write).not.toHaveBeenCalled();
    expect(cloud.backend.dump("favorites")).toEqual([]);
  });

  it("creates the list on the first add, appends in order, and writes nothing for a duplicate", async () => {
    const uid = await signIn();
    await products.addToFavorites("p1");
    expect(await favs(uid)).toEqual({ productIds: ["p1"] });
    await products.addToFavorites("p2");
    const write = vi.spyOn(cloud.backend, "write");
    await products.addToFavorites("p1");
    expect(write).not.toHaveBeenCalled();
    expect(await favs(uid)).toEqual({ productIds: ["p1", "p2"] });
    expect(await products.isFavorite("p2")).toBe(true);
    expect(await products.isFavorite("p3")).toBe(false);
  });

  it("gives a document without productIds its list on the first add", async () => {
    const uid = await signIn();
    await cloud.db.doc(`favorites/${uid}`).set({ other: 1 });
    expect(await products.isFavorite("p1")).toBe(false);
    await products.addToFavorites("p1");
    expect(await favs(uid)).toEqual({ other: 1, productIds: ["p1"] });
  });

  it("removes the first occurrence and still writes the list when the id is missing", async () => {
    const uid = await signIn();
    await cloud.db.doc(`favorites/${uid}`).set({ productIds: ["a", "b", "a"] });
    await products.removeFromFavorites("a");
    expect(await favs(uid)).toEqual({ productIds: ["b", "a"] });
    const write = vi.spyOn(cloud.backend, "write");
    await products.removeFromFavorites("zz");
    expect(write).toHaveBeenCalledTimes(1);
    expect(write.mock.calls[0][1]).toEqual({ productIds: ["b", "a"] });
    // no document: nothing to remove from, nothing written
    await cloud.db.doc(`favorites/${uid}`).delete();
    await products.removeFromFavorites("b");
    expect(await favs(uid)).toBeUndefined();
  });

  it("toggles on and off, keeping the document with an empty list", async () => {
    const uid = await signIn();
    await products.toggleFavorite("p1");
    expect(await products.isFavorite("p1")).toBe(true);
    await products.toggleFavorite("p1");
    expect(await favs(uid)).toEqual({ productIds: [] });
  });

  it("lets database failures reach the caller", async () => {
    await signIn();
    cloud.backend.failWith = new Error("offline");
    await expect(products.addToFavorites("p1")).rejects.toThrow("offline");
  });
});

describe("getSellerInfo", () => {
  it.each([
    [
      "shop name wins",
      { shopName: "Kiondo Crafts", name: "amina", phone: "0712", location: "Nairobi" },
      { shopName: "Kiondo Crafts", phone: "0712", location: "Nairobi" },
    ],
    [
      "name when there is no shop name",
      { name: "amina" },
      { shopName: "amina", phone: "", location: "" },
    ],
    ["empty texts when neither", { role: "seller" }, { shopName: "", phone: "", location: "" }],
    [
      "photo as stored",
      { shopName: "K", profileImage: "http://x/p.jpg" },
      { shopName: "K", phone: "", location: "", profileImage: "http://x/p.jpg" },
    ],
  ])("%s", async (_label, record, expected) => {
    await cloud.db.doc("users/s1").set(record);
    expect(await products.getSellerInfo("s1")).toEqual(expected);
  });

  it("answers none for an empty id or a missing record", async () => {
    expect(await products.getSellerInfo("")).toBeNull();
    expect(await products.getSellerInfo("nobody")).toBeNull();
  });
});

describe("capitalize", () => {
  it.each([
    ["", ""],
    ["a", "A"],
    ["hand-woven BASKET", "Hand-woven basket"],
    ["wooden BOWL", "Wooden bowl"],
    ["ébène", "Ébène"],
  ])("%j -> %j", (input, out) => expect(ProductService.capitalize(input)).toBe(out));
});

describe("streamProducts", () => {
  it("delivers products newest first", async () => {
    cloud.backend.now = () => new Date(1000);
    await cloud.db.doc("products/old").set({ name: "Old", createdAt: serverTimestamp() });
    cloud.backend.now = () => new Date(2000);
    await cloud.db.doc("products/new").set({ name: "New", createdAt: serverTimestamp() });
    const ids = await new Promise<string[]>((resolve) => {
      const stop = products.streamProducts().onSnapshot((s) => {
        stop();
        resolve(s.docs.map((d) => d.id));
      });
    });
    expect(ids).toEqual(["new", "old"]);
  });
});

describe("CategoryService", () => {
  it("adds names as typed (duplicates too), reads them and deletes by id", async () => {
    await CategoryService.addCategory("pottery");
    await CategoryService.addCategory("pottery");
    const list = await CategoryService.getCategories();
    expect(list.map((c) => c.name)).toEqual(["pottery", "pottery"]);
    await CategoryService.deleteCategory(list[0].id);
    expect((await CategoryService.getCategories()).map((c) => c.id)).toEqual([list[1].id]);
  });

  it("streams the full list after every change and stops when unsubscribed", async () => {
    const seen: string[][] = [];
    // without an order the database returns documents by id, so compare the names as sets
    const stop = CategoryService.getCategoriesStream().listen((l) =>
      seen.push(l.map((c) => c.name).sort()),
    );
    await expect.poll(() => seen).toEqual([[]]);
    await CategoryService.addCategory("baskets");
    await CategoryService.addCategory("jewellery");
    stop();
    await CategoryService.addCategory("late");
    expect(seen).toEqual([[], ["baskets"], ["baskets", "jewellery"]]);
  });

  it("follows a newly installed cloud", async () => {
    await CategoryService.addCategory("first");
    setCloud(createMemoryCloud());
    expect(await CategoryService.getCategories()).toEqual([]);
  });
});
