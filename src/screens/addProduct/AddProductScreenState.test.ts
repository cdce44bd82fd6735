/*
 * Drives the product editor's state object without rendering it, against an in-memory cloud and
 * device and a presenter that answers dialogs from a script. Most tests open an editor, fill the
 * form, queue photos in the fake picker and save, then look at the stored records, uploaded
 * objects, notices and navigation depth. The order inside a save matters throughout: field rules,
 * then photo uploads, then the question about failed photos, then the write. Failures are produced
 * by replacing one cloud function for the length of a test.
 */
import { beforeEach, describe, expect, it, vi } from "vitest";
import { Navigator } from "../../app/navigator";
import { ScriptedPresenter } from "../../kernel/notices";
import { registerScreen } from "../../app/routes";
import { serverTimestamp, setCloud, type DocData } from "../../cloud";
import { createMemoryCloud, type MemoryCloud } from "../../cloud/memory/memoryCloud";
import { setDevice } from "../../device";
import { createMemoryDevice, fakePicked, type MemoryDevice } from "../../device/memoryDevice";
import {
  AddProductScreenState,
  validateFields,
  type AddProductScreenProps,
} from "./AddProductScreenState";
import { StorageService } from "../../services/storageService";

let cloud: MemoryCloud;
let device: MemoryDevice;
let ui: ScriptedPresenter;
let nav: Navigator;
let uid: string;

/**
 * A page that renders nothing; the tests only need entries on the navigation stack.
 */
const Dummy = () => null;

// Everything is rebuilt for each test, so records, queued photos and dialog answers don't leak
// into the next one. The cloud and device are installed globally before an editor is created.
beforeEach(async () => {
  cloud = createMemoryCloud();
  device = createMemoryDevice();
  setCloud(cloud);
  setDevice(device);
  ui = new ScriptedPresenter();
  nav = new Navigator();
  nav.push(Dummy, {}); // the product list
  nav.push(Dummy, {}); // the editor
  // Creating the account also signs it in, which makes this uid the expected sellerId of new
  // products and ownerId of drafts.
  uid = (await cloud.auth.createUserWithEmailAndPassword("seller@x.co", "secret1")).uid;
  for (const m of ["log", "debug", "error"] as const)
    vi.spyOn(console, m).mockImplementation(() => {});
});

/**
 * Waits for init, so the category names are loaded and an edited product's values are in the form
 * before a test touches them.
 */
async function open(props: AddProductScreenProps = {}) {
  const s = new AddProductScreenState({ nav, ui }, props);
  await s.init();
  return s;
}
/**
 * The defaults make a form that passes every field rule, so a test only overrides what it is
 * about. The odd letter case of the name lets the saved record show the conversion to "Wooden
 * bowl".
 */
function fill(
  s: AddProductScreenState,
  name = "wooden BOWL",
  price = "1500",
  quantity = "3",
  description = "",
) {
  s.setField("name", name);
  s.setField("price", price);
  s.setField("quantity", quantity);
  s.setField("description", description);
}
/**
 * Reads the backend directly, so the check doesn't depend on the code that loads products.
 */
const products = () => cloud.backend.dump("products");
const pathOf = (url: string) => cloud.storage.pathFromURL(url);

describe("field rules", () => {
  // Quantity takes whole numbers only, so "1.5" is refused there while "12.50" is fine as a price.
  // "Infinity" and "1e3" are refused although JavaScript's Number would convert both. A name of
  // spaces passes these rules; it is stopped later, in the save itself.
  it.each([
    [
      { name: "", price: "", quantity: "" },
      {
        name: "Please enter product name",
        price: "Please enter price",
        quantity: "Please enter quantity",
      },
    ],
    [
      { name: "  ", price: "abc", quantity: "1.5" },
      { price: "Please enter a valid number", quantity: "Please enter a valid number" },
    ],
    [
      { name: "x", price: "-1", quantity: "-2" },
      { price: "Price cannot be negative", quantity: "Quantity cannot be negative" },
    ],
    [{ name: "x", price: "0", quantity: "0" }, {}],
    [{ name: "x", price: "12.50", quantity: "7" }, {}],
    [
      { name: "x", price: "Infinity", quantity: "1e3" },
      { price: "Please enter a valid number", quantity: "Please enter a valid number" },
    ],
  ])("%j", (form, expected) => expect(validateFields(form)).toEqual(expected));

  it("stops a save that breaks a rule before anything else and shows the messages", async () => {
    const s = await open();
    s.setField("price", "abc");
    await s._saveProduct();
    expect(s.fieldErrors).toEqual({
      name: "Please enter product name",
      price: "Please enter a valid number",
      quantity: "Please enter quantity",
    });
    // There is no photo either, so an empty list proves that the field rules end the save before
    // the photo check could give its notice.
    expect(ui.notices).toEqual([]);
    expect(s.saving).toBe(false);
  });

  it("drops a message once its field is edited, without checking the new text", async () => {
    const s = await open();
    await s._saveProduct();
    // Any change clears the message, even to text that is just as wrong; the new text is judged at
    // the next save.
    s.setField("price", "abc");
    // The name was already empty, so this changes nothing and its message has to stay.
    s.setField("name", "");
    s.setField("description", "x");
    expect(s.fieldErrors).toEqual({
      name: "Please enter product name",
      quantity: "Please enter quantity",
    });
    s.setField("name", "clay POT");
    s.setField("quantity", "4");
    expect(s.fieldErrors).toEqual({});
    // All rules run again here, and the message for the price returns because "abc" was never
    // corrected.
    await s._saveProduct();
    expect(s.fieldErrors).toEqual({ price: "Please enter a valid number" });
  });
});

describe("saving a new product", () => {
  it("refuses without a photo", async () => {
    const s = await open();
    fill(s);
    await s._saveProduct();
    expect(ui.lastNotice).toBe("Please add at least one image");
    expect(products()).toEqual([]);
  });

  it("uploads into the new product's folder and writes the whole record", async () => {
    await cloud.db.doc("categories/c").set({ name: "home decor" });
    const s = await open();
    // A quantity of 0 is a valid stock count, and the spaces around the description are there to
    // be trimmed.
    fill(s, "wooden BOWL", "1500", "0", "  carved olive wood ");
    s.selectCategory("home decor");
    // Queues what the fake picker returns for the next multiple selection.
    device.picker.nextMany = [fakePicked("a.jpg"), fakePicked("b.jpg")];
    await s._pickMultipleImages();
    await s._saveProduct();

    const [doc] = products();
    const d = doc.data;
    expect(d).toMatchObject({
      name: "Wooden bowl",
      price: 1500,
      quantity: 0,
      description: "carved olive wood",
      category: "Home decor",
      sellerId: uid,
    });
    expect(d.createdAt).toBeInstanceOf(Date);
    const images = d.images as string[];
    const thumbs = d.thumbnails as string[];
    expect(images).toHaveLength(2);
    expect(thumbs).toHaveLength(2);
    // The folder carries the id of the finished record, so that id has to be settled before the
    // first upload, not when the record is written.
    for (const u of [...images, ...thumbs])
      expect(pathOf(u)?.startsWith(`products/${doc.id}/`)).toBe(true);
    expect(d.imageUrl).toBe(images[0]);
    expect(d.thumbnailUrl).toBe(thumbs[0]);
    expect(ui.lastNotice).toBe("Product added!");
    // Two pages were pushed in the setup; one left means the save closed the editor and returned
    // to the list.
    expect(nav.depth).toBe(1);
  });

  it("names the seller in the folder's draft before the first upload, writes it again after a failure, and removes it once saved", async () => {
    const s = await open();
    fill(s);
    device.picker.nextMany = [fakePicked("a.jpg"), fakePicked("b.jpg")];
    await s._pickMultipleImages();
    const draftAtUpload: unknown[] = [];
    // Bound before it is replaced, so the wrapper can still perform the real upload.
    const upload = cloud.storage.upload.bind(cloud.storage);
    cloud.storage.upload = async (path, data, type) => {
      // Paths have the form products/<id>/..., so the second part is the product's id, which also
      // names its draft.
      const id = path.split("/")[1];
      // Records who owns the draft at the very moment of the upload; a missing draft would be
      // recorded as undefined.
      draftAtUpload.push((await cloud.db.doc(`productDrafts/${id}`).get()).data()?.ownerId);
      return upload(path, data, type);
    };
    // the first draft write fails: no photo is uploaded, and both tiles offer a retry
    const write = cloud.backend.write.bind(cloud.backend);
    // The path is tested first, so only draft writes use this up: the first finds 1 and is
    // refused, later ones find 0 or less and go through.
    let refusals = 1;
    vi.spyOn(cloud.backend, "write").mockImplementation((path, ...rest) =>
      path.startsWith("productDrafts/") && refusals-- > 0
        ? Promise.reject(new Error("unavailable"))
        : write(path, ...rest),
    );
    // Photos that didn't go up make the save ask whether to go on without them; Cancel keeps the
    // editor open for the retries.
    ui.dialogAnswers = [{ button: "Cancel" }];
    await s._saveProduct();
    expect(s.newImages.map((p) => s.uploadOf(p)?.status)).toEqual(["failed", "failed"]);
    expect(draftAtUpload).toEqual([]);

    // The first retry has to write the draft again before it uploads. Each retry sends a photo and
    // its thumbnail, which makes the four uploads expected below.
    await s.retryUpload(0);
    await s.retryUpload(1);
    // every upload, photo and thumbnail, found the draft in the seller's name
    expect(draftAtUpload).toEqual([uid, uid, uid, uid]);
    await s._saveProduct();
    const [saved] = products();
    // The photos went up during the retries, before this save, so the product's id must survive a
    // cancelled save; a new one would leave them in another folder.
    expect(cloud.storage.pathFromURL((saved.data.images as string[])[0])).toContain(saved.id);
    // Polled because the save may return before the draft has been removed.
    await expect.poll(() => cloud.backend.dump("productDrafts")).toEqual([]);
  });

  it("stores General without a chosen category", async () => {
    const s = await open();
    fill(s);
    device.picker.nextOne = fakePicked("a.jpg");
    await s._pickImage("camera");
    await s._saveProduct();
    expect(products()[0].data.category).toBe("General");
  });

  // Both inputs pass validateFields, which accepts a price of 0 and a name of spaces. The stricter
  // checks come after the uploads, so the photos are already in storage when the notice appears.
  it.each([
    ["price 0", "x", "0", "1", "Please enter a valid price"],
    ["a name of spaces", "   ", "10", "1", "Please enter product name"],
  ])(
    "%s: uploads first, then stops with a notice and keeps the new photos",
    async (_l, name, price, qty, notice) => {
      const s = await open();
      fill(s, name, price, qty);
      device.picker.nextOne = fakePicked("a.jpg");
      await s._pickImage("gallery");
      await s._saveProduct();
      expect(ui.lastNotice).toBe(notice);
      expect(products()).toEqual([]);
      expect(cloud.storage.objects.size).toBe(2); // photo and thumbnail went up already
      // The uploaded photo remains a new one and is not moved to the stored list, so the next save
      // can't count it twice.
      expect(s.newImages).toHaveLength(1);
      expect(s.existingImages).toEqual([]);
      expect(s.saving).toBe(false);
      expect(nav.depth).toBe(2);
    },
  );

  it("asks before saving without a photo that failed, keeps the others, and retries only the failed one", async () => {
    const s = await open();
    fill(s);
    const [a, b, c] = [fakePicked("a.jpg"), fakePicked("b.jpg"), fakePicked("c.jpg")];
    device.picker.nextMany = [a, b, c];
    await s._pickMultipleImages();
    // the second photo's upload fails
    const upload = cloud.storage.upload.bind(cloud.storage);
    // Counts only attempts for the second photo itself, since file names end in the photo's index
    // and thumbnails are excluded. The first attempt is refused, so the retry goes through.
    let calls = 0;
    cloud.storage.upload = (path, data, type) =>
      path.includes("_1") && !path.includes("thumb") && calls++ === 0
        ? Promise.reject(new Error("offline"))
        : upload(path, data, type);

    ui.dialogAnswers = [{ button: "Cancel" }];
    await s._saveProduct();
    expect(ui.dialogs[0]).toMatchObject({
      title: "Photos not uploaded",
      message: "1 photo could not be uploaded. Save without it?",
    });
    expect(products()).toEqual([]);
    // A failure in the middle doesn't stop the third photo from being uploaded.
    expect([a, b, c].map((p) => s.uploadOf(p)?.status)).toEqual(["done", "failed", "done"]);
    expect(s.uploadedCount).toBe(2);
    expect(s.saving).toBe(false);
    expect(ui.notices.map((n) => n.text)).not.toContain("Product added!");

    // "Retry" on its tile uploads that photo alone; the save then writes all three in order
    const before = cloud.storage.objects.size;
    await s.retryUpload(1);
    // Two more objects are one photo and its thumbnail; sending the others again would add more.
    expect(cloud.storage.objects.size).toBe(before + 2);
    await s._saveProduct();
    const d = products()[0].data;
    // Strips the folder and the digits before the underscore, leaving the index. The second photo
    // was uploaded last but still stands second, so the order follows the selection and not the
    // time of upload.
    expect((d.images as string[]).map((u) => pathOf(u)!.replace(/^.*\/\d+_/, ""))).toEqual([
      "0.jpg",
      "1.jpg",
      "2.jpg",
    ]);
    expect(d.thumbnails as string[]).toHaveLength(3);
    expect(ui.lastNotice).toBe("Product added!");
  });

  it("saves without the failed photos when told to, with the rest", async () => {
    const s = await open();
    fill(s);
    device.picker.nextMany = [fakePicked("a.jpg"), fakePicked("b.jpg"), fakePicked("c.jpg")];
    await s._pickMultipleImages();
    const upload = cloud.storage.upload.bind(cloud.storage);
    // Refuses the first and third photo on every attempt, which leaves only index 1.
    cloud.storage.upload = (path, data, type) =>
      /_[02]\.jpg$/.test(path) ? Promise.reject(new Error("offline")) : upload(path, data, type);
    ui.dialogAnswers = [{ button: "Save without" }];
    await s._saveProduct();
    // With two failures the question has to use the plural in both places, unlike the "1 photo ...
    // without it" of the test above.
    expect(ui.dialogs[0].message).toBe("2 photos could not be uploaded. Save without them?");
    const d = products()[0].data;
    expect(d.images as string[]).toHaveLength(1);
    expect(pathOf((d.images as string[])[0])).toMatch(/_1\.jpg$/);
    // The list holds one thumbnail for the one saved photo, with no gaps for those left out.
    expect(d.thumbnails as string[]).toHaveLength(1);
  });

  it("closed while a photo of the save is uploading: nothing is asked, said or written after, and the list stays", async () => {
    const storage = new StorageService();
    const real = storage.uploadProductImage.bind(storage);
    // Each upload waits here until the test lets it go or makes it fail, so the editor can be
    // closed at a known point in the save.
    const gates: { go: () => void; fail: () => void }[] = [];
    vi.spyOn(storage, "uploadProductImage").mockImplementation(
      (...args) =>
        new Promise((resolve, reject) =>
          gates.push({
            // Runs the real upload only now, so the save receives a genuine result after the
            // editor is gone.
            go: () => resolve(real(...args)),
            fail: () => reject(new Error("upload cut off")),
          }),
        ),
    );
    const editor = async () => {
      const s = new AddProductScreenState({ nav, ui }, {}, { storage });
      await s.init();
      fill(s);
      device.picker.nextMany = [fakePicked("a.jpg")];
      await s._pickMultipleImages();
      // Not awaited, since the save can't finish before its gate is opened.
      const saved = s._saveProduct();
      // Waits until the save has reached the upload; closing earlier would test a different
      // moment.
      await expect.poll(() => gates.length).toBeGreaterThan(0);
      // back pressed while the photo goes up
      nav.pop();
      // Popping the page doesn't dispose a state that was built by hand, so the test does it
      // itself.
      s.dispose();
      // Wrapped in an object on purpose: an async function that returned the promise itself would
      // wait for the save, which is still blocked by its gate, and the test would hang.
      return { saved };
    };

    // the upload fails after the editor closed: nobody is asked whether to save without it
    let { saved } = await editor();
    // Taking the gate out empties the list, so the poll in the second round waits for that round's
    // own upload.
    gates.shift()!.fail();
    await saved;
    expect(ui.dialogs).toEqual([]);
    expect(products()).toEqual([]);

    // it succeeds after: closing the editor left the save, so nothing is written either
    nav.push(Dummy, {});
    // The first round left only the list on the stack, so an editor page was pushed again before
    // this one opens.
    ({ saved } = await editor());
    gates.shift()!.go();
    await saved;
    expect(ui.dialogs).toEqual([]);
    expect(products()).toEqual([]);
    // The pop in editor() already returned to the list; a save that went on to close its page
    // would have removed the list too.
    expect(nav.depth).toBe(1);
    expect(ui.notices).toEqual([]);
  });

  it("shows a failed write and stays open with its contents", async () => {
    const s = await open();
    fill(s);
    device.picker.nextOne = fakePicked("a.jpg");
    await s._pickImage("gallery");
    const write = cloud.backend.write.bind(cloud.backend);
    // Only writes to products are refused, so the draft and the uploads succeed and the failure
    // falls on the last step.
    vi.spyOn(cloud.backend, "write").mockImplementation((path, ...rest) =>
      path.startsWith("products/")
        ? Promise.reject(new Error("permission-denied"))
        : write(path, ...rest),
    );
    await s._saveProduct();
    expect(ui.lastNotice).toBe("Error: permission-denied");
    // The name is still as typed, not in its stored form, and the photo is kept, so the seller can
    // simply save again.
    expect([s.saving, s.uploading, s.name, s.newImages.length, nav.depth]).toEqual([
      false,
      false,
      "wooden BOWL",
      1,
      2,
    ]);
  });
});

describe("editing", () => {
  // A function, so each test gets its own map to change. It holds two photos but one thumbnail.
  const stored = (extra: DocData = {}): DocData => ({
    name: "Basket",
    price: 1500,
    quantity: 4,
    description: "sisal",
    category: "Baskets",
    sellerId: "s",
    images: ["http://x/1.jpg", "http://x/2.jpg"],
    imageUrl: "http://x/1.jpg",
    thumbnails: ["http://x/t1.jpg"],
    thumbnailUrl: "http://x/t1.jpg",
    ...extra,
  });
  // The fixed clock gives createdAt a known value of 5000 ms. The data handed to the editor lacks
  // createdAt, so a save that lost or renewed the stored one would be noticed.
  async function seedAndOpen(data: DocData) {
    cloud.backend.now = () => new Date(5000);
    await cloud.db.doc("products/p1").set({ ...data, createdAt: serverTimestamp() });
    return open({ productId: "p1", productData: data });
  }

  it("fills the form from the record", async () => {
    await cloud.db.doc("categories/c").set({ name: "Baskets" });
    const s = await seedAndOpen(stored());
    expect([s.name, s.price, s.quantity, s.description, s.selectedCategory]).toEqual([
      "Basket",
      "1500",
      "4",
      "sisal",
      "Baskets",
    ]);
    expect(s.existingImages).toEqual(["http://x/1.jpg", "http://x/2.jpg"]);
  });

  it.each([
    ["no images key: the single imageUrl", { images: undefined }, ["http://x/1.jpg"]],
    ["an empty images list: no photo", { images: [] }, []],
  ])("%s", async (_l, change, expected) => {
    const data = stored();
    // The key has to be removed, since the case is a record without it. An empty list is
    // different: it says there are no photos, and imageUrl is then ignored.
    if (change.images === undefined) delete data.images;
    else data.images = change.images;
    const s = await seedAndOpen(data);
    expect(s.existingImages).toEqual(expected);
  });

  it("writes the stored photos, empty thumbnails and keeps createdAt when no photo was added", async () => {
    const s = await seedAndOpen(stored());
    // Removing the first photo also moves imageUrl on to the one that is now first.
    s._removeExistingImage(0);
    await s._saveProduct();
    const d = (await cloud.db.doc("products/p1").get()).data()!;
    expect(d).toMatchObject({
      images: ["http://x/2.jpg"],
      imageUrl: "http://x/2.jpg",
      thumbnails: [],
      thumbnailUrl: "",
    });
    // Survives the update although the editor was never given it, so the save leaves the field
    // alone.
    expect(d.createdAt).toEqual(new Date(5000));
    expect(ui.lastNotice).toBe("Product updated!");
    // the removed photo is only dropped from the list
    expect(cloud.storage.objects.size).toBe(0);
  });

  it("appends new photos after the stored ones, with thumbnails of this save only; the saved product holds the folder, so no draft is written", async () => {
    const s = await seedAndOpen(stored());
    device.picker.nextOne = fakePicked("c.jpg");
    await s._pickImage("gallery");
    await s._saveProduct();
    const d = (await cloud.db.doc("products/p1").get()).data()!;
    const images = d.images as string[];
    expect(images.slice(0, 2)).toEqual(["http://x/1.jpg", "http://x/2.jpg"]);
    expect(pathOf(images[2])?.startsWith("products/p1/")).toBe(true);
    // The stored thumbnail t1 is gone: the list covers only the photo uploaded now, one entry
    // beside three photos.
    expect((d.thumbnails as string[]).map(pathOf)).toEqual([
      expect.stringMatching(/^products\/p1\/thumbnails\//),
    ]);
    expect(d.thumbnailUrl).toBe((d.thumbnails as string[])[0]);
    expect(cloud.backend.dump("productDrafts")).toEqual([]);
  });

  // The category manager keeps "baskets" while products store the capitalised form, so the match
  // has to compare capitalised names. Saving capitalises the chosen name again and gets the same
  // "Baskets".
  it("chooses the category the stored one was saved from, keeping it through an edit", async () => {
    await cloud.db.doc("categories/c").set({ name: "baskets" });
    const s = await seedAndOpen(stored());
    expect(s.selectedCategory).toBe("baskets");
    await s._saveProduct();
    expect((await cloud.db.doc("products/p1").get()).data()?.category).toBe("Baskets");
  });

  // "mats" would be stored as "Mats", which doesn't match "Baskets". The choice is therefore
  // empty, and a save replaces the old category with General.
  it("starts with no category when the stored one is not a loaded name, and saves General", async () => {
    await cloud.db.doc("categories/c").set({ name: "mats" });
    const s = await seedAndOpen(stored());
    expect(s.selectedCategory).toBeNull();
    await s._saveProduct();
    expect((await cloud.db.doc("products/p1").get()).data()?.category).toBe("General");
  });

  it("puts the stored values back when the category manager closes; new photos stay", async () => {
    const s = await seedAndOpen(stored());
    s.setField("name", "changed");
    s._removeExistingImage(1);
    device.picker.nextOne = fakePicked("c.jpg");
    await s._pickImage("gallery");
    s.openCategories();
    // The manager was pushed on top of the editor, so the last entry of the stack is its address.
    expect(nav.addressAt(nav.depth - 1)).toBe("/categories");
    await cloud.db.doc("categories/n").set({ name: "new one" });
    nav.pop();
    // Called by hand, because no page is rendered that could notice it is on top again.
    await s.onShownAgain();
    expect(s.name).toBe("Basket");
    // The photo removed before the visit is back, as the list is filled from the stored record
    // again. The new photo isn't part of that record and is left alone.
    expect(s.existingImages).toHaveLength(2);
    expect(s.newImages).toHaveLength(1);
    expect(s.categoryNames).toEqual(["new one"]);
  });
});

describe("categories", () => {
  // "pottery" is stored under two ids but offered once, at its first position. General is only
  // offered, not chosen, so the selection stays null.
  it("offers each name once in read order, or the single General when there are none", async () => {
    let s = await open();
    expect([s.categoryNames, s.selectedCategory]).toEqual([["General"], null]);
    for (const [id, name] of [
      ["a", "pottery"],
      ["b", "mats"],
      ["c", "pottery"],
    ])
      await cloud.db.doc(`categories/${id}`).set({ name });
    s = await open();
    expect(s.categoryNames).toEqual(["pottery", "mats"]);
  });

  it("keeps the list as it was when the read fails", async () => {
    // The failing read ends the loading early: the list stays empty, without even General, and the
    // form is not filled, which is why the name is "" instead of "Kept".
    cloud.backend.failWith = new Error("offline");
    const s = await open({ productId: "p", productData: { name: "Kept" } });
    expect([s.categoryNames, s.name]).toEqual([[], ""]);
  });
});

describe("photos", () => {
  it("stops at five: notice, no pick; removing one makes room again", async () => {
    const s = await open();
    // Six are picked for five places; the sixth is dropped without a notice, and only the later
    // attempts with a full strip are told about the limit.
    device.picker.nextMany = ["1", "2", "3", "4", "5", "6"].map((n) => fakePicked(n));
    await s._pickMultipleImages();
    expect(s.imageCount).toBe(5);
    device.picker.nextOne = fakePicked("7");
    await s._pickImage("camera");
    await s._pickMultipleImages();
    expect(ui.notices.map((n) => n.text)).toEqual([
      "Maximum 5 images allowed",
      "Maximum 5 images allowed",
    ]);
    expect(device.picker.nextOne).not.toBeNull(); // the picker was not opened
    s._removeNewImage(0);
    expect(s.newImages.map((p) => p.name)).toEqual(["2", "3", "4", "5"]);
    // Four photos are left, so the pick goes ahead and takes the photo still waiting in the
    // picker.
    await s._pickImage("camera");
    expect(s.imageCount).toBe(5);
  });

  // The limit covers stored and new photos together: two stored and one new leave room for two, so
  // "c" is dropped.
  it("with three photos, multiple selection takes the first two picked", async () => {
    const s = await open({ productId: "p", productData: { images: ["u1", "u2"] } });
    device.picker.nextOne = fakePicked("n1");
    await s._pickImage("gallery");
    device.picker.nextMany = ["a", "b", "c"].map((n) => fakePicked(n));
    await s._pickMultipleImages();
    expect(s.newImages.map((p) => p.name)).toEqual(["n1", "a", "b"]);
  });

  it("runs the chosen entry of the source sheet after it closed; dismissing it picks nothing", async () => {
    const s = await open();
    const single = vi.spyOn(s, "_pickImage");
    const many = vi.spyOn(s, "_pickMultipleImages");
    for (const choice of [
      "Take Photo",
      "Choose Single from Gallery",
      "Choose Multiple from Gallery",
      null,
    ]) {
      // The promise is held instead of awaited, so that the open sheet can be checked and answered
      // first.
      const shown = s._showImageSourceDialog();
      expect(s.sourceSheetOpen).toBe(true);
      await s.imageSourceChosen(choice);
      await shown;
      expect(s.sourceSheetOpen).toBe(false);
    }
    // Four rounds give three picks: two single ones in the order chosen and one multiple. The null
    // round adds to neither.
    expect(single.mock.calls).toEqual([["camera"], ["gallery"]]);
    expect(many).toHaveBeenCalledTimes(1);
  });
});

// the editor opens the category manager through the screen table
registerScreen("CategoriesScreen", Dummy);
