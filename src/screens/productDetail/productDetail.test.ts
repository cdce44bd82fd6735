/*
 * Exercises the product page without rendering it: the pure helpers are called with plain values,
 * and the state object runs against an in-memory cloud, a real navigator and a presenter that
 * records dialogs and notices. The state takes no cloud as an argument, so every setup installs
 * one with setCloud before a page is built. Tests that need seller, stock or favourite data write
 * it first, call init, then wait for the state to catch up. The last table checks which parts may
 * be drawn as the page's entrance and first photo progress.
 */
import { beforeEach, describe, expect, it, vi } from "vitest";
import { setCloud } from "../../cloud";
import { createMemoryCloud, type MemoryCloud } from "../../cloud/memory/memoryCloud";
import { Navigator } from "../../app/navigator";
import { ScriptedPresenter } from "../../kernel/notices";
import type { DocData } from "../../cloud/ports";
import { Product } from "../../models/ProductModel";
import { drawnOnceArrived, fitPhoto, galleryTitle } from "./productDetailLogic";
import { ProductDetailScreenState } from "./ProductDetailScreenState";

describe("photos of a product", () => {
  it.each<[string, DocData, string[], string[]]>([
    ["an empty list and a photo address", { id: "p", images: [], imageUrl: "u0" }, ["u0"], ["u0"]],
    ["neither photos nor address", { id: "p", images: [], imageUrl: "" }, [], []],
    [
      "no thumbnails (as the feed passes it)",
      { id: "p", images: ["u1", "u2"] },
      ["u1", "u2"],
      ["u1", "u2"],
    ],
    [
      "fewer thumbnails than photos",
      { id: "p", images: ["u1", "u2", "u3"], thumbnails: ["t1"] },
      ["u1", "u2", "u3"],
      ["t1"],
    ],
    ["an empty thumbnail list", { id: "p", images: ["u1"], thumbnails: [] }, ["u1"], ["u1"]],
  ])("%s", (_label, product, images, thumbs) => {
    // An empty or missing thumbnail list falls back to the photos, but a shorter one is kept as it
    // is. With three photos and one thumbnail, positions 1 and 2 have no thumbnail, so code that
    // pairs the two lists by index must allow for that.
    const p = Product.fromSnapshot(product);
    expect(p.photos).toEqual(images);
    expect(p.photoThumbnails).toEqual(thumbs);
  });

  it("titles the gallery with spaces around the slash", () => {
    expect(galleryTitle(0, 1)).toBe("1 / 1");
    expect(galleryTitle(1, 4)).toBe("2 / 4");
  });

  // The first row traced: 390/4000 is 0.0975 and 780/3000 is 0.26. The smaller scale keeps the
  // photo inside the box, giving 390 by 292.5, and the limit is 3 * 0.26 / 0.0975 = 8. When photo
  // and box have the same shape both scales are equal, so the limit is exactly 3.
  it.each([
    // natural w, h, box w, h -> start size and max zoom
    [4000, 3000, 390, 780, 390, 292.5, (3 * 780) / 3000 / (390 / 4000)],
    [1000, 2000, 400, 400, 200, 400, 6],
    [390, 780, 390, 780, 390, 780, 3],
  ])("fits a %ix%i photo into %ix%i", (nw, nh, bw, bh, w, h, max) => {
    // The non-null assertion holds because every row has four positive sizes; fitPhoto returns
    // null otherwise.
    const fit = fitPhoto(nw, nh, bw, bh)!;
    expect(fit.width).toBeCloseTo(w);
    expect(fit.height).toBeCloseTo(h);
    expect(fit.maxZoom).toBeCloseTo(max);
    // at the largest zoom the photo covers the box three times over along its shorter fit
    expect(Math.min((fit.width * fit.maxZoom) / bw, (fit.height * fit.maxZoom) / bh)).toBeCloseTo(
      3,
    );
  });

  // An image reports a natural size of 0 by 0 until it has loaded. Without the null result, the
  // division would give an infinite scale and a NaN size.
  it("has no fit before the photo's size is known", () => {
    expect(fitPhoto(0, 0, 390, 780)).toBeNull();
  });
});

describe("ProductDetailScreenState", () => {
  let cloud: MemoryCloud;
  let nav: Navigator;
  let ui: ScriptedPresenter;
  beforeEach(() => {
    cloud = createMemoryCloud();
    setCloud(cloud);
    nav = new Navigator();
    ui = new ScriptedPresenter();
  });
  // Builds the state but does not start it: a test that needs data from the cloud calls init
  // itself. Products handed to the cart land in the array passed as added, which a test can leave
  // out when it never looks at the cart.
  const page = (product: DocData, added: Product[] = []) =>
    new ProductDetailScreenState(
      { nav, ui },
      { product: Product.fromSnapshot(product), onAddToCart: (p) => added.push(p), isBuyer: true },
    );

  it("moves the pager to a tapped thumbnail over 300 ms and follows the page on display", () => {
    const s = page({ id: "p", images: ["a", "b", "c"] });
    const moves: Array<[number, number]> = [];
    // This controller only records the request and never slides, so the test itself calls
    // onPageChanged afterwards, as the real pager does once its active slide changes.
    s.pageController = { slideTo: (i, ms) => moves.push([i, ms]) };
    s.showPage(2);
    expect(moves).toEqual([[2, 300]]);
    s.onPageChanged(2);
    expect(s.pageIndex).toBe(2);
  });

  it("before the pager is set up, a tapped thumbnail changes the photo shown", () => {
    const s = page({ id: "p", images: ["a", "b", "c"] });
    // No controller has been assigned here, so showPage has nothing to slide and must set the
    // index itself.
    s.showPage(1);
    expect(s.pageIndex).toBe(1);
  });

  it("adds the product it was given with the stock it has now; a sold-out one not at all", async () => {
    const added: Product[] = [];
    const product = { id: "p", name: "Bowl", price: 10, quantity: 9 };
    // The stored stock of 3 differs on purpose from the 9 in the product handed to the page, so
    // the assertions can tell which of the two reached the cart.
    await cloud.db.doc("products/p").set({ name: "Bowl", price: 10, quantity: 3 });
    const s = page(product, added);
    await s.init();
    // init can finish before the stock has arrived, hence the wait.
    await vi.waitFor(() => expect(s.stock).toBe(3));
    s.addToCart();
    // Only the quantity is taken from the cloud; the other fields are those of the product the
    // page was given.
    expect(added).toEqual([Product.fromSnapshot({ ...product, quantity: 3 })]);
    await cloud.db.doc("products/p").update({ quantity: 0 });
    await vi.waitFor(() => expect(s.soldOut).toBe(true));
    s.addToCart();
    expect(added).toHaveLength(1);
    s.dispose();
  });

  it("does nothing on Message without a seller", async () => {
    await page({ id: "p" })._contactSeller();
    expect(nav.depth).toBe(0);
    expect(ui.dialogs).toEqual([]);
    expect(cloud.backend.dump("conversations")).toEqual([]);
  });

  it("a second tap on Message while the first runs opens one chat of one conversation", async () => {
    cloud.auth.addAccount("buyer@x.co", "secret1");
    await cloud.auth.signInWithEmailAndPassword("buyer@x.co", "secret1");
    // Puts the navigator at depth 1, so a single opened chat makes 2 and a duplicate would make 3.
    void nav.push(() => null, {}); // the product page itself
    const s = page({ id: "p", sellerId: "seller-1" });
    // Both calls start before either has finished, which is what a quick double tap does. Awaiting
    // them one after the other would not test the overlap.
    await Promise.all([s._contactSeller(), s._contactSeller()]);
    expect(cloud.backend.dump("conversations")).toHaveLength(1);
    expect(nav.depth).toBe(2);
    // back from the chat, Message works again
    nav.pop();
    // The block on repeated taps must end with the first run. This call opens a chat again, taking
    // the depth from 1 back to 2, and reuses the stored conversation.
    await s._contactSeller();
    expect(nav.depth).toBe(2);
    expect(cloud.backend.dump("conversations")).toHaveLength(1);
  });

  it("shows the product's heart filled while it is a favourite, and toggles it", async () => {
    const user = cloud.auth.addAccount("amina@x.co", "secret1");
    await cloud.auth.signInWithEmailAndPassword("amina@x.co", "secret1");
    await cloud.db.doc(`favorites/${user.uid}`).set({ productIds: ["p"] });
    const s = page({ id: "p", name: "Bowl" });
    void s.init();
    await expect.poll(() => s.favorite).toBe(true);
    await s.toggleFavorite();
    await expect.poll(() => s.favorite).toBe(false);
    expect(ui.lastNotice).toBe("Removed from favorites");
    // Removing the last favourite leaves the document in place with an empty list.
    expect((await cloud.db.doc(`favorites/${user.uid}`).get()).data()).toEqual({ productIds: [] });
    s.dispose();
  });

  it("asks a guest to log in from the heart", async () => {
    const s = page({ id: "p" });
    void s.init();
    // Nobody has signed in to this fresh cloud, so the tap ends in the login dialog and the heart
    // stays empty.
    await s.toggleFavorite();
    expect(ui.dialogs[0]).toMatchObject({ title: "Login Required" });
    expect(s.favorite).toBe(false);
  });
});

describe("the location line", () => {
  let cloud: MemoryCloud;
  beforeEach(() => {
    cloud = createMemoryCloud();
    setCloud(cloud);
  });
  const page = (sellerId: string) =>
    new ProductDetailScreenState(
      { nav: new Navigator(), ui: new ScriptedPresenter() },
      {
        product: Product.fromSnapshot({ id: "p1", sellerId }),
        onAddToCart: () => {},
        isBuyer: true,
      },
    );

  it.each([
    ["the seller's location", { shopName: "Lakeside", location: "Kisumu" }, "Kisumu"],
    ["Kenya for a seller without one", { shopName: "Lakeside", location: " " }, "Kenya"],
    ["Kenya for a seller without a record", null, "Kenya"],
  ])("shows %s", async (_label, record, text) => {
    // A null record writes nothing, so the lookup meets a missing document rather than one without
    // a location.
    if (record) await cloud.db.doc("users/s1").set({ role: "seller", ...record });
    const s = page("s1");
    // Null means the seller has not been looked up yet, which keeps "Kenya" from showing briefly
    // before the real place is known.
    expect(s.locationText).toBeNull();
    await s.init();
    expect(s.locationText).toBe(text);
  });

  it("shows Kenya when the lookup fails", async () => {
    cloud.backend.failWith = new Error("offline");
    const s = page("s1");
    // Keeps the expected message out of the test output while still recording it for the assertion
    // below.
    const debug = vi.spyOn(console, "debug").mockImplementation(() => {});
    await s.init();
    expect(s.locationText).toBe("Kenya");
    expect(debug).toHaveBeenCalledWith("Error loading seller: Error: offline");
    debug.mockRestore();
  });
});

describe("what the page draws after its first frame", () => {
  // The four flags are, in order, arrived, openedAtStart, firstPhotoDone and hasPhotos. In the
  // last row the photo never settles, yet the reviews are drawn because there is none to wait for;
  // the pager stays out since it needs a photo.
  it.each<[string, [boolean, boolean, boolean, boolean], { pager: boolean; reviews: boolean }]>([
    ["still entering", [false, false, true, true], { pager: false, reviews: false }],
    ["opened by a tap, arrived", [true, false, false, true], { pager: true, reviews: true }],
    [
      "the opening page, photo loading",
      [true, true, false, true],
      { pager: false, reviews: false },
    ],
    ["the opening page, photo in", [true, true, true, true], { pager: true, reviews: true }],
    // no photo to wait for: the reviews come all the same
    ["the opening page, no photos", [true, true, false, false], { pager: false, reviews: true }],
  ])("%s", (_, [arrived, openedAtStart, firstPhotoDone, hasPhotos], drawn) => {
    expect(drawnOnceArrived({ arrived, openedAtStart, firstPhotoDone, hasPhotos })).toEqual(drawn);
  });
});
