/*
 * Checks the product service and the category service against an in-memory cloud that is created
 * and installed anew for each test. Seller details are tested by writing a raw user record and
 * reading it back through the service, so the cases fix how absent, empty and out-of-range fields
 * are read. The stream tests subscribe to live queries and look at the lists delivered.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { serverTimestamp, setCloud } from "../cloud";
import { createMemoryCloud, type MemoryCloud } from "../cloud/memory/memoryCloud";
import { CategoryService } from "./categoryService";
import { ProductService } from "./productService";

let cloud: MemoryCloud;
let products: ProductService;

beforeEach(() => {
  cloud = createMemoryCloud();
  // The cloud is installed before the service is made, because the service's constructor takes its
  // store from the installed cloud at that moment.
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
    // The expected fields are spread last over the values of a record with no payment or delivery
    // settings, so each case lists only what its record changes.
    expect(await products.getSellerInfo("s1")).toEqual({
      mpesa: null,
      delivery: { fee: 0, freeOver: null },
      ...expected,
    });
  });

  // An empty text counts as not set: the paybill case has an empty till and still gives the
  // paybill, and empty till and phone together mean cash only.
  it.each([
    ["a till", { mpesaTill: "123456" }, { kind: "till", till: "123456" }],
    [
      "a paybill and its account",
      { mpesaTill: "", mpesaPaybill: "400200", mpesaAccount: "KC-7" },
      { kind: "paybill", paybill: "400200", account: "KC-7" },
    ],
    ["a phone", { mpesaPhone: "0712345678" }, { kind: "phone", phone: "0712345678" }],
    ["cash only", { mpesaTill: "", mpesaPhone: "" }, null],
  ])("takes M-Pesa by %s", async (_label, record, way) => {
    await cloud.db.doc("users/s1").set({ shopName: "K", ...record });
    expect((await products.getSellerInfo("s1"))?.mpesa).toEqual(way);
  });

  it("gives the delivery fee and the free-delivery total; none below 0", async () => {
    await cloud.db.doc("users/s1").set({ deliveryFee: 150, freeDeliveryOver: 3000 });
    expect((await products.getSellerInfo("s1"))?.delivery).toEqual({ fee: 150, freeOver: 3000 });
    // This set replaces the whole record, so nothing is left of the 150 and 3000. A fee of -5 is
    // read as 0, and a free-delivery total of 0 as no such offer.
    await cloud.db.doc("users/s1").set({ deliveryFee: -5, freeDeliveryOver: 0 });
    expect((await products.getSellerInfo("s1"))?.delivery).toEqual({ fee: 0, freeOver: null });
  });

  it("answers none for an empty id or a missing record", async () => {
    expect(await products.getSellerInfo("")).toBeNull();
    expect(await products.getSellerInfo("nobody")).toBeNull();
  });
});

// Only the first character of the whole text is raised, so words after a space or hyphen stay
// lower case. The accented case shows that letters beyond ASCII change too.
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
    // The clock is set by hand so the two server timestamps surely differ, at 1000 and 2000 ms.
    // The older product is written first, so plain insertion order would fail the test.
    cloud.backend.now = () => new Date(1000);
    await cloud.db.doc("products/old").set({ name: "Old", createdAt: serverTimestamp() });
    cloud.backend.now = () => new Date(2000);
    await cloud.db.doc("products/new").set({ name: "New", createdAt: serverTimestamp() });
    const ids = await new Promise<string[]>((resolve) => {
      // Calling stop inside the callback works because the first snapshot arrives after onSnapshot
      // has returned; earlier, the constant would not be set yet.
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
    // Two categories share a name, so deleting by id must remove one and leave its twin.
    await CategoryService.deleteCategory(list[0].id);
    expect((await CategoryService.getCategories()).map((c) => c.id)).toEqual([list[1].id]);
  });

  it("streams the full list after every change and stops when unsubscribed", async () => {
    const seen: string[][] = [];
    // without an order the database returns documents by id, so compare the names as sets
    const stop = CategoryService.getCategoriesStream().listen((l) =>
      seen.push(l.map((c) => c.name).sort()),
    );
    // Waits for the first, empty list before adding anything, so that it is seen as a delivery of
    // its own.
    await expect.poll(() => seen).toEqual([[]]);
    await CategoryService.addCategory("baskets");
    await CategoryService.addCategory("jewellery");
    stop();
    await CategoryService.addCategory("late");
    // Nothing is polled here: each list must have arrived by the time its add resolved. "late" is
    // missing because it was added after stop.
    expect(seen).toEqual([[], ["baskets"], ["baskets", "jewellery"]]);
  });

  // The category calls are static, so they must look up the installed cloud at each call; one kept
  // from the first call would still return "first".
  it("follows a newly installed cloud", async () => {
    await CategoryService.addCategory("first");
    setCloud(createMemoryCloud());
    expect(await CategoryService.getCategories()).toEqual([]);
  });
});
