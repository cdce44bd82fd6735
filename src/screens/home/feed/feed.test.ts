/*
 * Checks the feed at two levels: tables of inputs and results for the pure functions of feedLogic
 * and the product model, and whole runs of the home page's feed against an in-memory cloud.
 * beforeEach installs a new cloud, device, presenter and navigator, and home() then builds a state
 * on top of them. Failures are staged by setting cloud.backend.failWith and ended by setting it to
 * null. Live lists answer asynchronously, so the tests poll the state until the expected value
 * appears, and read it directly where the change must be immediate.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { setCloud } from "../../../cloud";
import { createMemoryCloud, type MemoryCloud } from "../../../cloud/memory/memoryCloud";
import { setDevice } from "../../../device";
import { createMemoryDevice } from "../../../device/memoryDevice";
import { Navigator } from "../../../app/navigator";
import { ScriptedPresenter } from "../../../kernel/notices";
import { registerScreen } from "../../../app/routes";
import { HomePageState } from "../HomePageState";
import { Product } from "../../../models/ProductModel";
import { ProductService } from "../../../services/productService";
import type { Query } from "../../../cloud";
import {
  feedView,
  filterProducts,
  keepSelection,
  narrowedFeedView,
  passesFilter,
  sellerLine,
  withFallbackChip,
  type FeedView,
} from "./feedLogic";
import { FIRST_LIST_WAIT_MS } from "./feedOperations";

/**
 * Reassigned before each test, so a state has to be built inside the test, not while the describe
 * blocks are being collected.
 */
let cloud: MemoryCloud;
let ui: ScriptedPresenter;
let nav: Navigator;

/**
 * Builds a buyer's page unless called with true. Each call makes a separate state, with its own
 * feed and its own cache of seller lines, over the same cloud.
 */
function home(isSeller = false) {
  return new HomePageState({ nav, ui }, { isSeller });
}

// A new cloud also drops a failWith that a test left set, as the favourites test does at its end.
beforeEach(() => {
  cloud = createMemoryCloud();
  setCloud(cloud);
  setDevice(createMemoryDevice());
  ui = new ScriptedPresenter();
  nav = new Navigator();
});

describe("feed filter", () => {
  // Without a category the key is left out of the map, which stands for a stored record that lacks
  // the field.
  const entry = (name: string, category?: string) =>
    Product.fromMap(category === undefined ? { name } : { name, category }, "p");
  // The columns are the product, the search text, the chip and whether the product passes. A
  // leading blank is part of the search: " bowl" is found in "Wooden bowl" but not in
  // "Woodenbowl". The chip "home decor" finds "Home decor" but not "Home Decor", so chips are not
  // compared by simply ignoring case.
  it.each<[string, Product, string, string | null, boolean]>([
    ["a search in capitals", entry("Wooden bowl"), "BOWL", null, true],
    ["a name in capitals", entry("WOODEN Bowl"), "wooden bowl", null, true],
    [
      "a search with a leading blank and no blank before",
      entry("Woodenbowl"),
      " bowl",
      "All",
      false,
    ],
    ["a search with a leading blank before a word", entry("Wooden bowl"), " bowl", "All", true],
    ["a search matching nothing", entry("Wooden bowl"), "mat", null, false],
    ["an empty search", entry(""), "", null, true],
    ["a two-word chip in lower case", entry("Mat", "Home decor"), "", "home decor", true],
    [
      "a two-word category with both words raised",
      entry("Mat", "Home Decor"),
      "",
      "home decor",
      false,
    ],
    ["no category under All", entry("Mat"), "", "All", true],
    ["no category under none", entry("Mat"), "", null, true],
    ["no category under another chip", entry("Mat"), "", "Baskets", false],
    ["no category under a general chip", entry("Mat"), "", "general", true],
    ["search and chip both needed", entry("Mat", "Baskets"), "bowl", "Baskets", false],
  ])("%s", (_label, e, search, chip, passes) => {
    expect(passesFilter(e, search, chip)).toBe(passes);
  });

  // the card's photo is images[0] (= imageUrl); its thumbnail is known only when every photo of
  // the last save has one, in order
  const A = "https://x/a.jpg";
  const B = "https://x/b.jpg";
  const TA = "https://x/thumbnails/a_thumb.jpg";
  const TB = "https://x/thumbnails/b_thumb.jpg";
  // The last column is the expected preview, null when no thumbnail can be matched to the card's
  // photo. In the second row the lists have different lengths: TB belongs to B, so taking the
  // first thumbnail would put the picture of B on a card whose photo is A.
  it.each([
    [
      "a new product's photos",
      { images: [A, B], thumbnails: [TA, TB], imageUrl: A, thumbnailUrl: TA },
      TA,
    ],
    [
      "an edit that added photos to kept ones",
      { images: [A, B], thumbnails: [TB], imageUrl: A, thumbnailUrl: TB },
      null,
    ],
    [
      "an edit that added no photo",
      { images: [A], thumbnails: [], imageUrl: A, thumbnailUrl: "" },
      null,
    ],
    [
      "a card photo that is not the first image",
      { images: [A, B], thumbnails: [TA, TB], imageUrl: B, thumbnailUrl: TA },
      null,
    ],
    [
      "a thumbnailUrl that is not the first thumbnail",
      { images: [A], thumbnails: [TA], imageUrl: A, thumbnailUrl: TB },
      null,
    ],
    ["an old record with imageUrl alone", { imageUrl: A }, null],
  ])("the card photo's preview: %s", (_label, data, preview) => {
    expect(Product.fromMap(data, "p1").cardPreview).toBe(preview);
  });

  // The pin joins shop and place only when both are there; with one of them missing the other
  // stands alone. The first letter of the shop name is raised, and null, meaning no seller record,
  // gives an empty line.
  it.each([
    [{ shopName: "crafty corner", location: "Nakuru" }, "Crafty corner 📍 Nakuru"],
    [{ shopName: "crafty", location: "" }, "Crafty"],
    [{ shopName: "", location: "Nakuru" }, "Nakuru"],
    [{ shopName: "", location: "" }, ""],
    [null, ""],
  ])("seller line of %o", (info, line) => {
    expect(sellerLine(info)).toBe(line);
  });
});

describe("the General chip", () => {
  const product = (category?: string) =>
    Product.fromMap(category === undefined ? { name: "Mat" } : { name: "Mat", category }, "p");
  // The columns are the loaded labels, the products and the expected chips. "General" is added at
  // the end when a product falls under it and no label has that name yet; a label "general" in
  // lower case already counts.
  it.each<[string, string[], Product[], string[]]>([
    [
      "a product saved without a category",
      ["All", "Baskets"],
      [product("General")],
      ["All", "Baskets", "General"],
    ],
    ["a record with no category field", ["All"], [product()], ["All", "General"]],
    ["no product under it", ["All", "Baskets"], [product("Baskets")], ["All", "Baskets"]],
    [
      "a category of that name already",
      ["All", "general"],
      [product("General")],
      ["All", "general"],
    ],
  ])("%s", (_l, labels, entries, chips) => {
    // The second check is skipped for the row with "general", because includes compares the exact
    // case.
    expect(withFallbackChip(labels, entries)).toEqual(chips);
    // and the chip finds what it stands for
    if (chips.includes("General")) expect(filterProducts(entries, "", "General")).toHaveLength(1);
  });

  // "General" is kept although the loaded labels lack it, since that chip comes from the products
  // and not from the categories collection. "Gone" has no such source and falls back to "All".
  it("stays chosen when the categories are loaded again", () => {
    expect(keepSelection("General", ["All", "Baskets"])).toBe("General");
    expect(keepSelection("Gone", ["All", "Baskets"])).toBe("All");
  });
});

describe("HomePageState feed", () => {
  it("loads the chips once each, keeps a chosen chip that still exists, else picks All", async () => {
    const names = ["Baskets", "Jewellery", "Baskets", "Home decor"];
    // The ids come from the index, so the two "Baskets" are separate documents and the repeated
    // name has to be dropped when the labels are built.
    for (const [i, name] of names.entries()) await cloud.db.doc(`categories/c${i}`).set({ name });
    const s = home();
    await s.feed.loadCategories();
    expect(s.feed.categoryLabels).toEqual(["All", "Baskets", "Jewellery", "Home decor"]);
    expect(s.feed.selectedCategory).toBe("All");
    // No product list is subscribed in this test, so selecting a chip changes the selection and
    // starts no query.
    s.feed.selectCategory("Jewellery");
    await s.feed.loadCategories();
    expect(s.feed.selectedCategory).toBe("Jewellery");
    // selectCategory takes any label unchecked; it is the next loadCategories that replaces one
    // that is not in the list.
    s.feed.selectCategory("Gone");
    await s.feed.loadCategories();
    expect(s.feed.selectedCategory).toBe("All");
  });

  it("keeps chips and selection when the load fails", async () => {
    const s = home();
    // A first load has to succeed, so that there are chips and a selection for the failed load to
    // keep.
    await cloud.db.collection("categories").add({ name: "Baskets" });
    await s.feed.loadCategories();
    s.feed.selectCategory("Baskets");
    cloud.backend.failWith = new Error("offline");
    // The spy keeps the expected message out of the test output and lets it be checked below.
    const debug = vi.spyOn(console, "debug").mockImplementation(() => {});
    await s.feed.loadCategories();
    expect(s.feed.categoryLabels).toEqual(["All", "Baskets"]);
    expect(s.feed.selectedCategory).toBe("Baskets");
    expect(debug).toHaveBeenCalledWith("Error loading categories: offline");
    debug.mockRestore();
  });

  it("follows the live products newest first, and asks the cloud for a search and a chip", async () => {
    let t = 1000;
    // Each reading of the clock is a second later than the one before, starting at 2000 ms, so the
    // two products get different creation times and newest first has one possible order.
    cloud.backend.now = () => new Date((t += 1000));
    const s = home();
    s.feed._subscribeToProducts();
    // the first page has arrived once the state changed
    await expect.poll(() => s.feed.productsLoad).toBe("ready");
    // "ready" tells that an answer came, not that it held products.
    expect(s.feed.productEntries).toEqual([]);
    const products = new ProductService(cloud.db, true);
    await products.addProduct("bowl", {
      name: "Wooden bowl",
      price: 1500,
      category: "Kitchen",
      createdAt: { __sentinel: "serverTimestamp" },
    });
    // Stored without a category, so that the kitchen chip further down has a product to leave out.
    await products.addProduct("necklace", {
      name: "Beaded necklace",
      price: 800,
      createdAt: { __sentinel: "serverTimestamp" },
    });
    // the first product shows; the newer one above it waits behind the pill
    await expect.poll(() => s.feed.newCount).toBe(1);
    expect(s.feed.productEntries.map((e) => e.name)).toEqual(["Wooden bowl"]);
    s.feed.showNewProducts();
    // Read without polling: the waiting products join the list within the call to showNewProducts.
    expect(s.feed.newCount).toBe(0);
    expect(s.feed.productEntries.map((e) => e.name)).toEqual(["Beaded necklace", "Wooden bowl"]);
    s.feed.setSearchText("BOWL");
    // the field shows the text at once; the list follows once typing pauses
    expect(s.feed.searchText).toBe("BOWL");
    // Real timers run here, so the poll has to outlast the 250 ms of SEARCH_DEBOUNCE_MS and then
    // the cloud's answer.
    await expect.poll(() => s.feed.buildProductList().map((e) => e.name)).toEqual(["Wooden bowl"]);
    s.feed.setSearchText("");
    // The search is emptied and both products are back before the chip is chosen, so the next
    // result is due to the chip alone.
    await expect.poll(() => s.feed.buildProductList().length).toBe(2);
    // The chip is in lower case while the product is stored under "Kitchen".
    s.feed.selectCategory("kitchen");
    await expect.poll(() => s.feed.buildProductList().map((e) => e.name)).toEqual(["Wooden bowl"]);
    s.dispose();
    // a later listener on the products shows when the new one has gone by
    const sizes: number[] = [];
    // This listener is opened on the cloud itself, so dispose() does not concern it.
    const stop = cloud.db.collection("products").onSnapshot((q) => sizes.push(q.size));
    await cloud.db
      .collection("products")
      .add({ name: "Late", createdAt: { __sentinel: "serverTimestamp" } });
    // The bowl, the necklace and the late product make three. Once this listener has seen them,
    // the disposed feed has had its chance to react, and its unchanged list means something.
    await expect.poll(() => sizes.at(-1)).toBe(3);
    stop();
    expect(s.feed.productEntries).toHaveLength(1);
  });

  it("asks a guest to log in and leaves the favourites alone", async () => {
    const opened: unknown[] = [];
    registerScreen("LoginScreen", function Login(p: object) {
      opened.push(p);
      return null;
    });
    // The answer is queued before the toggle, because the dialog opens and is answered while the
    // toggle is awaited.
    ui.dialogAnswers = [{ button: "Login" }];
    const s = home();
    await s.feed._toggleFavorite(Product.fromMap({ name: "Bowl" }, "p1"));
    expect(ui.dialogs[0]).toMatchObject({
      title: "Login Required",
      message: "Please login to add favorites.",
    });
    expect(ui.dialogs[0].buttons.map((b) => b.text)).toEqual(["Cancel", "Login"]);
    // Screens are counted from zero, so depth - 1 is the one on top.
    expect(nav.addressAt(nav.depth - 1)).toBe("/login");
    expect(cloud.backend.dump("favorites")).toEqual([]);
  });

  it("toggles a favourite with a notice after the outcome, and refuses an entry without id", async () => {
    // addAccount alone signs nobody in. The uid is kept because the favourites document is named
    // after it.
    const user = cloud.auth.addAccount("amina@x.co", "secret1");
    await cloud.auth.signInWithEmailAndPassword("amina@x.co", "secret1");
    const s = home();
    // No favourites document exists yet, so the first toggle has to create it.
    await s.feed._toggleFavorite(Product.fromMap({}, "p1"));
    expect(ui.lastNotice).toBe("Added to favorites");
    expect((await cloud.db.doc(`favorites/${user.uid}`).get()).data()).toEqual({
      productIds: ["p1"],
    });
    // The same product again takes the opposite way. The document remains, with an empty list.
    await s.feed._toggleFavorite(Product.fromMap({}, "p1"));
    expect(ui.lastNotice).toBe("Removed from favorites");
    expect((await cloud.db.doc(`favorites/${user.uid}`).get()).data()).toEqual({ productIds: [] });
    // An empty id is turned down with a notice of its own.
    await s.feed._toggleFavorite(Product.fromMap({}, ""));
    expect(ui.lastNotice).toBe("Cannot add this product to favorites");
    // Set last, so the failure meets a toggle that would otherwise succeed.
    cloud.backend.failWith = new Error("offline");
    await s.feed._toggleFavorite(Product.fromMap({}, "p1"));
    expect(ui.lastNotice).toBe("Error: offline");
  });

  // Each expectation builds a new home(), so a line kept by an earlier one cannot answer a later
  // one. The empty line has three causes here: a seller's own feed, a product without sellerId,
  // and a sellerId with no user document.
  it("shows the seller line only in buyer mode and for a known seller", async () => {
    await cloud.db.doc("users/s1").set({ shopName: "crafty", location: "Kisumu" });
    const withSeller = Product.fromMap({ sellerId: "s1" }, "p1");
    expect(await home().feed._buildSellerInfo(withSeller)).toBe("Crafty 📍 Kisumu");
    expect(await home(true).feed._buildSellerInfo(withSeller)).toBe("");
    expect(await home().feed._buildSellerInfo(Product.fromMap({}, "p2"))).toBe("");
    expect(await home().feed._buildSellerInfo(Product.fromMap({ sellerId: "nobody" }, "p3"))).toBe(
      "",
    );
  });

  it("keeps each seller's line for the shell: known at once afterwards, a failed lookup asked again", async () => {
    await cloud.db.doc("users/s1").set({ shopName: "crafty", location: "Kisumu" });
    const s = home();
    const first = Product.fromMap({ sellerId: "s1" }, "p1");
    const sameShop = Product.fromMap({ sellerId: "s1" }, "p9");
    // undefined means not looked up yet, while "" means known with nothing to show. The card asks
    // the cloud only in the first case.
    expect(s.feed._knownSellerLine(first)).toBeUndefined();
    cloud.backend.failWith = new Error("offline");
    expect(await s.feed._buildSellerInfo(first)).toBe("");
    // The failed lookup answered "" to its caller, but that answer is not kept; keeping it would
    // leave the shop without a line for as long as the shell lives.
    expect(s.feed._knownSellerLine(first)).toBeUndefined();
    cloud.backend.failWith = null;
    // two cards on screen together ask once
    const [a, b] = await Promise.all([
      s.feed._buildSellerInfo(first),
      s.feed._buildSellerInfo(sameShop),
    ]);
    expect([a, b]).toEqual(["Crafty 📍 Kisumu", "Crafty 📍 Kisumu"]);
    // from now on the cloud is not asked: it would fail
    cloud.backend.failWith = new Error("offline");
    // The line is kept by seller, not by product: p1 and p9 share s1.
    expect(s.feed._knownSellerLine(sameShop)).toBe("Crafty 📍 Kisumu");
    expect(await s.feed._buildSellerInfo(first)).toBe("Crafty 📍 Kisumu");
    // A new seller page with an empty cache still answers "" and not undefined, so its cards start
    // no lookup.
    expect(home(true).feed._knownSellerLine(first)).toBe("");
  });
});

describe("what the feed shows in place of its list", () => {
  // The arguments are the load state, the number of products, the number that pass and the search
  // text. With 3 products and 0 passing, the text decides: "teapot" or a single blank gives
  // noMatch, "" gives noneInCategory.
  it.each<[string, Parameters<typeof feedView>, FeedView]>([
    ["waiting for the first list", ["loading", 0, 0, ""], "loading"],
    ["a first list that could not be had", ["failed", 0, 0, ""], "failed"],
    ["a catalogue with no products", ["ready", 0, 0, ""], "empty"],
    ["a search that matches nothing", ["ready", 3, 0, "teapot"], "noMatch"],
    ["a search that begins with a blank and matches nothing", ["ready", 3, 0, " "], "noMatch"],
    ["a chip with no products", ["ready", 3, 0, ""], "noneInCategory"],
    ["products that pass", ["ready", 3, 2, "bo"], "list"],
  ])("%s", (_label, args, view) => {
    expect(feedView(...args)).toBe(view);
  });
});

describe("what the feed shows for the cloud's answer", () => {
  // Here the cloud has already narrowed the list, so there is one count, and the last argument
  // names what narrowed it. With a count of 0, null means the catalogue itself is empty.
  it.each<[string, Parameters<typeof narrowedFeedView>, FeedView]>([
    ["no answer yet", ["loading", 0, null], "loading"],
    ["products", ["ready", 3, "search"], "list"],
    ["nothing for the words", ["ready", 0, "search"], "noMatch"],
    ["nothing in the price range or town", ["ready", 0, "filters"], "noFilterMatch"],
    ["nothing under the chip", ["ready", 0, "chip"], "noneInCategory"],
    ["an empty catalogue", ["ready", 0, null], "empty"],
  ])("%s", (_what, args, view) => {
    expect(narrowedFeedView(...args)).toBe(view);
  });
});

describe("the feed's first list", () => {
  // Runs even when a test stops halfway, so a fake clock, a silenced console or a replaced
  // feedQuery does not carry over to later tests.
  afterEach(() => {
    vi.useRealTimers();
    vi.restoreAllMocks();
  });

  it("turns a failed first list into Retry, which loads it; a shown list outlives later errors", async () => {
    await cloud.db.collection("products").add({ name: "Bowl", createdAt: new Date(1000) });
    cloud.backend.failWith = new Error("offline");
    const debug = vi.spyOn(console, "debug").mockImplementation(() => {});
    const s = home();
    s.feed._subscribeToProducts();
    await expect.poll(() => s.feed.productsLoad).toBe("failed");
    expect(s.feed.productEntries).toEqual([]);

    cloud.backend.failWith = null;
    s.feed.retryProducts();
    // The retry goes back to "loading" within the call, which takes the failure message away
    // before the answer comes.
    expect(s.feed.productsLoad).toBe("loading");
    await expect.poll(() => s.feed.productsLoad).toBe("ready");
    expect(s.feed.productEntries.map((e) => e.name)).toEqual(["Bowl"]);

    // an error after a list was shown leaves the list, and a later retry keeps it on screen
    cloud.backend.failWith = new Error("offline");
    // This write is expected to be refused, and the empty catch keeps its rejection from failing
    // the test.
    await cloud.db
      .collection("products")
      .add({ name: "Cup" })
      .catch(() => {});
    // Drops the calls logged so far, so that the poll below has to be met by a message logged
    // after this point.
    debug.mockClear();
    s.feed.retryProducts();
    await expect.poll(() => debug.mock.calls).toContainEqual(["Error loading products: offline"]);
    // Unlike the retry after the first failure, this one has a list to keep, so the state does not
    // turn to "failed".
    expect(s.feed.productsLoad).toBe("ready");
    expect(s.feed.productEntries.map((e) => e.name)).toEqual(["Bowl"]);
    s.dispose();
  });

  it("an empty catalogue is ready, not loading, so no spinner stays up", async () => {
    const s = home();
    s.feed._subscribeToProducts();
    await expect.poll(() => s.feed.productsLoad).toBe("ready");
    // Zero products, zero passing and no search text lead to "empty" once the load state is
    // "ready".
    expect(
      feedView(
        s.feed.productsLoad,
        s.feed.productEntries.length,
        s.feed.buildProductList().length,
        s.feed.searchText,
      ),
    ).toBe("empty");
    s.dispose();
  });

  it("offers Retry when no answer comes in time, and still shows a list that arrives late", async () => {
    // Set before the subscription, so that the timer for the first list is created on the fake
    // clock.
    vi.useFakeTimers();
    // Holds the feed's snapshot callback, so the test decides when the answer arrives.
    let deliver: ((snap: { docs: Array<{ id: string; data: () => object }> }) => void) | undefined;
    // A query that gives no answer by itself: limit and endAt return the same object, so however
    // the feed narrows it, it ends at this onSnapshot, which stores the callback and does not call
    // it.
    const silent = {
      spec: {
        collection: "products",
        filters: [],
        order: { field: "createdAt", direction: "desc" },
      },
      limit: () => silent,
      endAt: () => silent,
      onSnapshot: (next: typeof deliver) => {
        deliver = next;
        return () => {};
      },
    } as unknown as Query;
    // Replaced on the prototype, so it also reaches a ProductService that the feed creates for
    // itself.
    vi.spyOn(ProductService.prototype, "feedQuery").mockReturnValue(silent);
    const s = home();
    s.feed._subscribeToProducts();
    // One millisecond short of the limit the feed still waits; the next one reaches
    // FIRST_LIST_WAIT_MS exactly and turns it to "failed".
    vi.advanceTimersByTime(FIRST_LIST_WAIT_MS - 1);
    expect(s.feed.productsLoad).toBe("loading");
    vi.advanceTimersByTime(1);
    expect(s.feed.productsLoad).toBe("failed");
    deliver!({ docs: [{ id: "p1", data: () => ({ name: "Late bowl" }) }] });
    // Moves the clock by nothing but lets pending promises finish, so work started by the
    // delivered snapshot is done before the checks.
    await vi.advanceTimersByTimeAsync(0);
    expect(s.feed.productsLoad).toBe("ready");
    expect(s.feed.productEntries.map((e) => e.name)).toEqual(["Late bowl"]);
    s.dispose();
  });
});

describe("hearts", () => {
  it("follow the buyer's favourites live, wherever they are changed", async () => {
    const user = cloud.auth.addAccount("amina@x.co", "secret1");
    await cloud.auth.signInWithEmailAndPassword("amina@x.co", "secret1");
    await cloud.db.doc(`favorites/${user.uid}`).set({ productIds: ["p1"] });
    const s = home();
    s.feed._subscribeToFavorites();
    const [p1, p2] = [Product.fromMap({}, "p1"), Product.fromMap({}, "p2")];
    // Both hearts are polled as a pair, so the test goes on only when the stored favourites have
    // arrived and p2 is still outlined.
    await expect.poll(() => [s.feed.isFavorite(p1), s.feed.isFavorite(p2)]).toEqual([true, false]);
    // Adds p2 and removes p1, which swaps the pair. The hearts are polled again because they
    // follow the favourites document.
    await s.feed._toggleFavorite(p2);
    await s.feed._toggleFavorite(p1);
    await expect.poll(() => [s.feed.isFavorite(p1), s.feed.isFavorite(p2)]).toEqual([false, true]);
    s.dispose();
  });

  // Nobody is signed in on the new cloud, so subscribing must cope without a user and leave the
  // set of favourites empty.
  it("are all outlined for a guest", async () => {
    const s = home();
    s.feed._subscribeToFavorites();
    expect(s.feed.isFavorite(Product.fromMap({}, "p1"))).toBe(false);
    expect(s.feed.favoriteIds.size).toBe(0);
  });
});
