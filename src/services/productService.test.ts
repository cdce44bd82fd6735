import { beforeEach, describe, expect, it } from "vitest";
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
