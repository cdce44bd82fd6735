/*
 * Runs the Products tab's state and its field helpers against an in-memory cloud and device, with
 * no rendering. Each test starts signed in as a new seller with one page on the navigator.
 * Products are written straight to the cloud and reach the state through its live query, so list
 * assertions poll wherever a change has to travel. Tests of the sheet and the alert call the
 * state's methods in the order in which the screen's callbacks would.
 */
import { beforeEach, describe, expect, it, vi } from "vitest";
import { Navigator } from "../../app/navigator";
import { ScriptedPresenter } from "../../kernel/notices";
import { serverTimestamp, setCloud, type DocData } from "../../cloud";
import { createMemoryCloud, type MemoryCloud } from "../../cloud/memory/memoryCloud";
import { setDevice } from "../../device";
import { createMemoryDevice } from "../../device/memoryDevice";
import { Product } from "../../models/ProductModel";
import {
  cardPhoto,
  productDescription,
  productName,
  sheetPhotos,
  sortProductsByNewest,
} from "./productFields";
import { ProductsScreenState } from "./ProductsScreenState";

let cloud: MemoryCloud;
let ui: ScriptedPresenter;
let nav: Navigator;
let uid: string;

// The cloud has to be installed before the states are built, since they are not handed one.
// Creating the account also signs it in, and its uid is what marks a seeded product as the
// seller's own. The pushed page gives the navigator a depth of 1, the baseline for the editor
// tests.
beforeEach(async () => {
  cloud = createMemoryCloud();
  setCloud(cloud);
  setDevice(createMemoryDevice());
  ui = new ScriptedPresenter();
  nav = new Navigator();
  nav.push(() => null, {});
  uid = (await cloud.auth.createUserWithEmailAndPassword("seller@x.co", "secret1")).uid;
  vi.spyOn(console, "debug").mockImplementation(() => {});
});

/**
 * Writes a product as if it had been created at the given time, in milliseconds: the backend's
 * clock is set and the server timestamp takes its value from it. The clock stays there for later
 * writes. Without a time the record gets no createdAt at all.
 */
async function seed(id: string, data: DocData, at?: number) {
  if (at !== undefined) cloud.backend.now = () => new Date(at);
  await cloud.db
    .doc(`products/${id}`)
    .set({ ...data, ...(at !== undefined ? { createdAt: serverTimestamp() } : {}) });
}
/**
 * Waits for either outcome, so a test of a failing query can use it too; waiting for products
 * alone would time out there.
 */
async function openList(isSeller = true) {
  const s = new ProductsScreenState({ nav, ui }, { isSeller });
  s.init();
  // the first snapshot or the query's failure
  await expect.poll(() => s.products !== null || s.error !== null).toBe(true);
  return s;
}
/**
 * Undefined while the list is still null, so a comparison with an empty array cannot pass before
 * the first result.
 */
const ids = (s: ProductsScreenState) => s.products?.map((p) => p.id);

describe("record fallbacks", () => {
  // The single address is used only when the image list is missing or empty. A list that starts
  // with an empty string still counts as a list: the card gets no photo, neither "b" nor "z", and
  // the sheet keeps both entries.
  it.each([
    ["images first", { images: ["a", "b"], imageUrl: "z" }, "a", ["a", "b"]],
    ["empty images: imageUrl", { images: [], imageUrl: "z" }, "z", ["z"]],
    ["no images: imageUrl", { imageUrl: "z" }, "z", ["z"]],
    ["empty first entry: no card photo", { images: ["", "b"], imageUrl: "z" }, null, ["", "b"]],
    ["nothing", { imageUrl: "" }, null, []],
    ["null imageUrl", { imageUrl: null }, null, []],
  ])("%s", (_l, d, card, sheet) => {
    const p = Product.fromMap(d as DocData, "p");
    expect(cardPhoto(p)).toBe(card);
    expect(sheetPhotos(p)).toEqual(sheet);
  });

  it("names and describes a product whose record leaves them empty", () => {
    // The name is missing and the description is an empty string, so this covers both ways a
    // record can lack a text.
    const empty = Product.fromMap({ description: "" }, "p");
    expect([productName(empty), productDescription(empty)]).toEqual([
      "Unknown",
      "No description available",
    ]);
    const bowl = Product.fromMap({ name: "bowl", description: "Teak" }, "p");
    expect([productName(bowl), productDescription(bowl)]).toEqual(["bowl", "Teak"]);
  });
});

describe("sortProductsByNewest", () => {
  it("puts the latest first and a product without createdAt last, leaving the input alone", () => {
    const docs = [
      Product.fromMap({}, "none"),
      Product.fromMap({ createdAt: new Date(2020, 0, 1) }, "old"),
      Product.fromMap({ createdAt: new Date(2024, 5, 1) }, "new"),
    ];
    expect(sortProductsByNewest(docs).map((d) => d.id)).toEqual(["new", "old", "none"]);
    // The input must keep its order, so the sort has to work on a copy.
    expect(docs.map((d) => d.id)).toEqual(["none", "old", "new"]);
  });

  it("ranks a missing time as 1 January 1970 local, after anything since", () => {
    // Months count from 0, so this is 2 January 1970 in local time, one day after the value used
    // for a missing date. Even so early a product still ranks ahead of the undated one.
    const docs = [
      Product.fromMap({}, "none"),
      Product.fromMap({ createdAt: new Date(1970, 0, 2) }, "1970-01-02"),
    ];
    expect(sortProductsByNewest(docs).map((d) => d.id)).toEqual(["1970-01-02", "none"]);
  });
});

describe("the live list", () => {
  it("shows only the seller's products, newest first, following changes", async () => {
    await seed("a", { sellerId: uid, name: "A" }, 1000);
    await seed("b", { sellerId: uid, name: "B" }, 3000);
    // Its time lies between the two others, so if the seller filter failed it would show up in the
    // middle of the list.
    await seed("other", { sellerId: "someone", name: "X" }, 2000);
    const s = await openList();
    expect(ids(s)).toEqual(["b", "a"]);
    // Written after the list was opened, so it can only appear through the live query.
    await seed("c", { sellerId: uid, name: "C" }, 4000);
    await expect.poll(() => ids(s)).toEqual(["c", "b", "a"]);
    s.dispose();
  });

  it("without the seller flag lists every product", async () => {
    await seed("a", { sellerId: uid }, 1000);
    await seed("other", { sellerId: "someone" }, 2000);
    expect(ids(await openList(false))).toEqual(["other", "a"]);
  });

  it("shows the failure of the live query", async () => {
    // Set before the list is opened, so the very first query fails. The state keeps the bare
    // message, without the "Error:" prefix.
    cloud.backend.failWith = new Error("permission-denied");
    const s = await openList();
    expect(s.error).toBe("permission-denied");
  });

  it("starts empty (no product) after the first snapshot", async () => {
    const s = new ProductsScreenState({ nav, ui }, { isSeller: true });
    expect(s.products).toBeNull();
    s.init();
    await expect.poll(() => s.products).toEqual([]);
  });
});

describe("the product sheet", () => {
  it("Edit closes the sheet, then opens the product's editor by its address", async () => {
    const s = await openList();
    // Opens the sheet directly with a product that was never stored; editing needs only its id to
    // form the address.
    s._showProductDialog(Product.fromMap({ name: "Bowl", sellerId: uid }, "p1"), true);
    s.editFromSheet();
    expect(s.sheetOpen).toBe(false);
    expect(nav.depth).toBe(1); // not before the sheet has gone
    // Plays the part of the modal's dismissal callback. Navigation waits for it, so the editor
    // does not open while the sheet is still on screen.
    s.sheetDidDismiss();
    expect(s.sheet).toBeNull();
    // Addresses are indexed from 0, so depth - 1 is the page on top.
    expect(nav.addressAt(nav.depth - 1)).toBe("/products/p1/edit");
  });

  it("Add Product opens the editor in add mode", async () => {
    const s = await openList();
    s.openAddProduct();
    expect(nav.addressAt(nav.depth - 1)).toBe("/products/new");
  });
});

describe("deleting", () => {
  // Sets up the moment before the final tap: a stored product, two full-size files and one
  // thumbnail, the sheet open and the alert asking about p1. It waits for the product to be
  // listed, so a later empty list proves a removal and not a slow start.
  async function withPhotos() {
    const s = await openList();
    await seed("p1", { sellerId: uid, images: ["u"] }, 1000);
    for (const p of [
      "products/p1/1_0.jpg",
      "products/p1/1_1.jpg",
      "products/p1/thumbnails/1_0_thumb.jpg",
    ])
      await cloud.storage.upload(p, new Uint8Array([1]), "image/jpeg");
    await expect.poll(() => ids(s)).toEqual(["p1"]);
    s._showProductDialog(Product.fromMap({ images: ["u"] }, "p1"), true);
    s._confirmDelete("p1");
    return s;
  }

  it("removes the full-size photos and the document, closes both and says so", async () => {
    const s = await withPhotos();
    expect(s.deleteDialogFor).toBe("p1");
    await s.deleteConfirmed();
    // Only the files directly under the product's folder go; the one in the thumbnails folder
    // stays.
    expect([...cloud.storage.objects.keys()]).toEqual(["products/p1/thumbnails/1_0_thumb.jpg"]);
    expect((await cloud.db.doc("products/p1").get()).exists).toBe(false);
    expect([s.deleteDialogFor, s.sheetOpen]).toEqual([null, false]);
    expect(ui.lastNotice).toBe("Product deleted");
    // The list is not edited by the deletion itself but follows the live query, hence the poll.
    await expect.poll(() => ids(s)).toEqual([]);
  });

  it("Cancel leaves the sheet open and deletes nothing", async () => {
    const s = await withPhotos();
    s.cancelDelete();
    expect(s.deleteDialogFor).toBeNull();
    expect([s.sheetOpen, s.sheet?.productId]).toEqual([true, "p1"]);
    expect(ids(s)).toEqual(["p1"]);
    expect(cloud.storage.objects.size).toBe(3);
  });

  it("does not touch the object store for a record without images", async () => {
    const s = await openList();
    // Has a photo address but no images list, and only that list makes the deletion look for
    // files. The upload below shares the product's folder, so a needless clean-up would be
    // noticed.
    await seed("old", { sellerId: uid, imageUrl: "http://x/a.jpg" }, 1000);
    await cloud.storage.upload("products/old/keep.jpg", new Uint8Array([1]), "image/jpeg");
    const list = vi.spyOn(cloud.storage, "list");
    s._confirmDelete("old");
    await s.deleteConfirmed();
    expect(list).not.toHaveBeenCalled();
    expect(cloud.storage.objects.has("products/old/keep.jpg")).toBe(true);
    expect((await cloud.db.doc("products/old").get()).exists).toBe(false);
  });

  it("keeps the dialog and the product when the delete fails, and says so", async () => {
    const s = await withPhotos();
    // Only the document's removal is made to fail. Alert and sheet must then stay open, so the
    // seller can try again from where they were.
    vi.spyOn(cloud.backend, "deleteDoc").mockRejectedValue(new Error("permission-denied"));
    await s.deleteConfirmed();
    expect(s.deleteDialogFor).toBe("p1");
    expect([s.sheetOpen, s.sheet?.productId]).toEqual([true, "p1"]);
    expect(ui.notices.map((n) => n.text)).toEqual([
      "Could not delete the product: permission-denied",
    ]);
    expect((await cloud.db.doc("products/p1").get()).exists).toBe(true);
  });

  it("a dialog closed while the deletion runs shows nothing after it and can open again", async () => {
    const s = await withPhotos();
    // Fails just once, so the second attempt further down reaches the real backend.
    vi.spyOn(cloud.backend, "deleteDoc").mockRejectedValueOnce(new Error("unavailable"));
    // Left unawaited so that the cancel lands while the deletion is in progress.
    const running = s.deleteConfirmed();
    s.cancelDelete();
    await running;
    expect([s.deleteDialogFor, s.sheetOpen]).toEqual([null, true]);
    // Would have no effect if the first run had left the state marked as busy.
    s._confirmDelete("p1");
    expect(s.deleteDialogFor).toBe("p1");
    const again = s.deleteConfirmed();
    s.cancelDelete();
    await again;
    expect((await cloud.db.doc("products/p1").get()).exists).toBe(false);
    // The second deletion succeeded, yet its alert was closed before it ended. It therefore
    // neither closes the sheet nor posts a notice, and the earlier failure left none either.
    expect([s.sheetOpen, ui.notices]).toEqual([true, []]);
  });
});
