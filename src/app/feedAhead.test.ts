/*
 * Checks that the feed list read before the shell loads is the very list the shell then asks for,
 * so it costs one live query and not two. The plan comes from the address alone, the early read
 * opens the query and asks for the photos, and the home screen takes that query over. A query
 * waiting to be taken over outlives the call that opened it, so the last group moves its own clock
 * forward between tests.
 */
import { beforeEach, describe, expect, it, vi } from "vitest";
import type { MemoryCloud } from "../cloud/memory/memoryCloud";
import { installMemoryWorld } from "../testing/memoryWorld";
import { ScriptedPresenter } from "../kernel/notices";
import { Navigator } from "./navigator";
import { parseAddress } from "./addresses";
import { screensForStart } from "./startScreens";
import { feedAheadOf, readFeedAhead } from "./feedAhead";
import { HomePageState } from "../screens/home/HomePageState";
import { ProductService } from "../services/productService";
import type { Query } from "../cloud";
import { READ_AHEAD_MAX_AGE_MS, listenAhead, listenOnce } from "../services/readAhead";

let cloud: MemoryCloud;
beforeEach(() => {
  ({ cloud } = installMemoryWorld());
});

/**
 * The base address is there only because URL cannot parse a bare path; just the path and the
 * search part are used.
 */
const startOf = (address: string) => {
  const u = new URL(address, "http://app.invalid");
  const r = parseAddress(u.pathname, u.search);
  return { r, screens: screensForStart(r, false) };
};

/** The live queries of product lists asked of the cloud, and how many are still open. */
function productListens() {
  let open = 0;
  let asked = 0;
  // Bound before the spy replaces the method, so the wrapper calls the real backend and not
  // itself.
  const listen = cloud.backend.listen.bind(cloud.backend);
  vi.spyOn(cloud.backend, "listen").mockImplementation((spec, next, error) => {
    // Other collections, and product queries without a limit, pass through uncounted, so the
    // counts cover the feed's lists alone.
    if (spec.collection !== "products" || !spec.limit) return listen(spec, next, error);
    asked++;
    open++;
    const stop = listen(spec, next, error);
    return () => {
      open--;
      stop();
    };
  });
  return { asked: () => asked, open: () => open };
}

describe("the feed read ahead of the shell", () => {
  it.each([
    ["/?category=All", { chip: "All", sort: "newest" }],
    ["/?category=baskets&sort=priceAsc", { chip: "baskets", sort: "priceAsc" }],
    ["/favorites", { chip: null, sort: "newest" }],
    // a search goes to the search service; pages without the shell read nothing
    ["/?q=bowl", null],
    ["/?town=Nakuru", null],
    ["/products/p1", null],
    ["/login", null],
  ])("%s", (address, plan) => {
    // The chip keeps the address's own spelling, as "baskets" shows; capitals come only when the
    // query is built. An address like /favorites has the home shell but no feed query, so it gets
    // the defaults.
    const { r, screens } = startOf(address);
    expect(feedAheadOf(r, screens)).toEqual(plan);
  });

  it.each(["/?category=All", "/?category=Baskets&sort=priceDesc", "/cart"])(
    "is the shell's own first read at %s",
    async (address) => {
      // a chip the catalogue has (an unknown one falls back to all products)
      await cloud.db.collection("categories").add({ name: "Baskets" });
      const { r, screens } = startOf(address);
      const listens = productListens();
      // The empty array means a list was read and held no products; null would mean the address
      // has no plain feed list.
      expect(await readFeedAhead(r, screens, () => {})).toEqual([]);
      const home = new HomePageState(
        { nav: new Navigator(), ui: new ScriptedPresenter() },
        { isSeller: false, startRoute: r! },
      );
      home.init();
      await expect.poll(() => home.feed.productsLoad).toBe("ready");
      // the shell took over the list listened to ahead
      expect(listens.asked()).toBe(1);
      expect(listens.open()).toBe(1);
      home.dispose();
      expect(listens.open()).toBe(0);
    },
  );
});

describe("the first screen's photos", () => {
  it("are asked for once the list is in, as the cards show them", async () => {
    for (let i = 0; i < 8; i++) {
      const photo = `https://photos.test/p${i}.jpg`;
      await cloud.db.doc(`products/p${i}`).set({
        name: `Mat ${i}`,
        createdAt: i,
        imageUrl: photo,
        images: [photo],
        // a product without a thumbnail: its card shows the photo
        ...(i === 5 ? {} : { thumbnailUrl: `${photo}.thumb`, thumbnails: [`${photo}.thumb`] }),
      });
    }
    // Its createdAt of 6.5 sorts it between p7 and p6, so it takes up a place among the first
    // cards.
    await cloud.db.doc("products/none").set({ name: "No photo", createdAt: 6.5 });
    const asked: string[] = [];
    const { r } = startOf("/");
    await readFeedAhead(r, ["HomePage"], (u) => asked.push(u));
    // The first six cards are p7, the one without a photo, p6, p5, p4 and p3. The cut is made
    // before cards without a photo are dropped, so five addresses remain and p2 does not move up.
    expect(asked).toEqual([
      "https://photos.test/p7.jpg.thumb",
      "https://photos.test/p6.jpg.thumb",
      "https://photos.test/p5.jpg",
      "https://photos.test/p4.jpg.thumb",
      "https://photos.test/p3.jpg.thumb",
    ]);
  });
});

describe("a live query listened to ahead", () => {
  // A new Query object on each call, so a takeover has to match on what the query asks for and not
  // on object identity.
  const q = (): Query => new ProductService().feedQuery(null, "newest").limit(24);
  // each test's clock starts well past any query an earlier test left
  let t0 = Date.now();
  beforeEach(() => {
    // Ten times the maximum age per test makes a query left waiting by an earlier test too old to
    // be taken over here.
    t0 += 10 * READ_AHEAD_MAX_AGE_MS;
  });
  const snapshots = () => {
    const seen: number[] = [];
    return { seen, next: (s: { docs: unknown[] }) => seen.push(s.docs.length) };
  };

  it("is taken over once, with the snapshot already in and the changes after", async () => {
    const listens = productListens();
    await listenAhead(q(), t0);
    const first = snapshots();
    const stop = listenOnce(q(), first.next, () => {}, t0 + 10);
    await expect.poll(() => first.seen).toEqual([0]);
    await cloud.db.doc("products/p1").set({ name: "Mat", createdAt: 1 });
    await expect.poll(() => first.seen).toEqual([0, 1]);
    // a second screen listens for itself
    const second = snapshots();
    const stopSecond = listenOnce(q(), second.next, () => {}, t0 + 20);
    await expect.poll(() => second.seen).toEqual([1]);
    // The early read and the second screen account for the two; the first screen opened none of
    // its own.
    expect(listens.asked()).toBe(2);
    stop();
    stopSecond();
    expect(listens.open()).toBe(0);
  });

  it("is not taken once stale, nor once it failed, nor for another query", async () => {
    const listens = productListens();
    await listenAhead(q(), t0);
    // One millisecond past the maximum age. The returned stop function is called at once, so an
    // open count above zero could only come from the early query.
    listenOnce(
      q(),
      () => {},
      () => {},
      t0 + READ_AHEAD_MAX_AGE_MS + 1,
    )();
    // the stale one was stopped
    expect([listens.asked(), listens.open()]).toEqual([2, 0]);
    cloud.backend.failWith = new Error("offline");
    await expect(listenAhead(q(), t0)).rejects.toThrow("offline");
    cloud.backend.failWith = null;
    const after = snapshots();
    // Well within the age limit, yet the failed read is not handed over: this opens a query of its
    // own and gets a first snapshot.
    listenOnce(q(), after.next, () => {}, t0 + 1);
    await expect.poll(() => after.seen).toEqual([0]);
    await listenAhead(q(), t0);
    listenOnce(
      new ProductService().feedQuery("Baskets", "newest").limit(24),
      () => {},
      () => {},
      t0 + 1,
    );
    // Two from the stale case, two from the failed read and its successor, and two here, as the
    // "Baskets" query did not take over the one for all products.
    expect(listens.asked()).toBe(6);
  });
});
