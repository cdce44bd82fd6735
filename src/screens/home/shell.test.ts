/*
 * Drives the home shell's state object directly, without rendering: its tabs and badges, drawer
 * actions, live orders, unread counts and the cart it takes back when shown again. Before each
 * test a fresh in-memory cloud, device and navigator are set up, and the helper that builds a
 * shell also notes it in a shared list, so that the teardown can end its subscriptions. Building a
 * shell does not start it: a test calls init or a single subscribe method itself. Live queries
 * answer later, so results are polled, and that something did not arrive is shown by a second
 * listener that has already heard of the change.
 */
import { browseAsGuest, isBrowsingAsGuest } from "../../features/guestBrowsing";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { ScreenContext } from "../../kernel/context";
import { Navigator } from "../../app/navigator";
import { ScriptedPresenter } from "../../kernel/notices";
import { registerScreen } from "../../app/routes";
import { type MemoryCloud } from "../../cloud/memory/memoryCloud";
import { type MemoryDevice } from "../../device/memoryDevice";
import { HomePageState } from "./HomePageState";
import { installMemoryWorld } from "../../testing/memoryWorld";
import { pendingChainsDone } from "../../testing/waits";
import { withBoard } from "./seller/testShell";
import { Product } from "../../models/ProductModel";

/**
 * These render nothing, since no test draws them; the navigator only needs distinct components,
 * and one test compares the top entry with Home by identity.
 */
const Welcome = () => null;
const Home = () => null;
const Below = () => null;
registerScreen("WelcomeScreen", Welcome);

let cloud: MemoryCloud;
let device: MemoryDevice;
let nav: Navigator;
let states: HomePageState[];

beforeEach(() => {
  ({ cloud, device } = installMemoryWorld());
  nav = new Navigator();
  states = [];
});
afterEach(() => {
  // Some tests dispose their shell themselves and it is disposed again here, so dispose has to
  // bear a second call.
  states.forEach((s) => s.dispose());
  vi.restoreAllMocks();
});

/**
 * Pushes two entries, so the stack is 2 deep before a test acts. A depth of 1 afterwards therefore
 * proves that the stack was replaced and not merely popped or added to.
 */
function shell(isSeller: boolean): HomePageState {
  void nav.push(Below, {});
  void nav.push(Home, { isSeller });
  const ctx: ScreenContext = { nav, ui: new ScriptedPresenter() };
  const s = new HomePageState(ctx, { isSeller });
  states.push(s);
  return s;
}

/**
 * Creates the account and signs it in, but writes no users record and caches no role; the shell's
 * mode comes from the argument to shell alone.
 */
async function signIn(email = "njeri@x.co"): Promise<string> {
  const u = cloud.auth.addAccount(email, "secret1");
  await cloud.auth.signInWithEmailAndPassword(email, "secret1");
  return u.uid;
}

describe("tabs", () => {
  it.each([
    [
      true,
      ["Home", "Orders", "Products", "Messages"],
      ["Zilvaro", "Orders", "Products", "Messages"],
      ["dashboard", "orders", "products", "messages"],
    ],
    [
      false,
      ["Home", "Cart", "Messages", "Favorites"],
      ["Zilvaro", "Cart", "Messages", "Favorites"],
      ["feed", "cart", "messages", "favorites"],
    ],
  ])("seller mode %s: labels, titles and bodies in order", (isSeller, labels, titles, bodies) => {
    const s = shell(isSeller);
    expect(s.tabs.map((t) => t.label)).toEqual(labels);
    // Title and body both depend on the selected tab, so each is read right after its own
    // selectTab call and before the next one.
    const seen = s.tabs.map((_t, i) => {
      s.selectTab(i);
      return [s._getScreenTitle(), s.getCurrentScreen()];
    });
    expect(seen).toEqual(titles.map((t, i) => [t, bodies[i]]));
  });

  it("shows each badge only when its figure is at least 1", async () => {
    const buyer = shell(false);
    // Gives the badges in tab order, so an index below is a tab's place: 1 is the cart for a buyer
    // and the orders for a seller.
    const badges = (s: HomePageState) => s.tabs.map((t) => s.tabBadge(t));
    expect(badges(buyer)).toEqual([null, null, null, null]);
    // The cart badge adds up quantities, not lines: 2 mats and 1 cup give "3", although there are
    // two entries.
    buyer.cart.cartItems = [
      { name: "Mat", price: 300, quantity: 2 },
      { name: "Cup", price: 100, quantity: 1 },
    ];
    buyer.unreadCount = 4;
    expect(badges(buyer)).toEqual([null, "3", "4", null]);

    const seller = shell(true);
    // no board yet while its code loads
    expect(badges(seller)).toEqual([null, null, null, null]);
    // Even with the board loaded there is no badge until it has a count for today.
    const board = (await withBoard(seller)).seller;
    expect(badges(seller)).toEqual([null, null, null, null]);
    // A known count of 0 is hidden just like an unknown one; badgeText asks for more than 0.
    board.sellerStats = { todayCount: 0 };
    expect(badges(seller)[1]).toBeNull();
    board.sellerStats = { todayCount: 2 };
    seller.unreadCount = 1;
    expect(badges(seller)).toEqual([null, "2", null, "1"]);
  });
});

describe("drawer and app-bar actions", () => {
  it("a guest sees Guest User and Login leads to the welcome screen alone", () => {
    const s = shell(false);
    expect(s.drawerTitle).toBe("Guest User");
    expect(s.isSignedIn).toBe(false);
    // The guest flag is set first, so that finding it false at the end shows that openLogin
    // cleared it.
    browseAsGuest();
    s.openLogin();
    expect(nav.depth).toBe(1);
    expect(nav.addressAt(0)).toBe("/");
    // the start address shows the welcome screen again, not the shop
    expect(isBrowsingAsGuest()).toBe(false);
  });

  it("a signed-in user sees the e-mail; wallet and profile are pushed", async () => {
    await signIn();
    const s = shell(true);
    expect(s.drawerTitle).toBe("njeri@x.co");
    expect(s.isSignedIn).toBe(true);
    s.openWallet();
    expect(nav.addressAt(nav.depth - 1)).toBe("/wallet");
    // Back to the shell before the next push, so the profile is opened from the same place as the
    // wallet.
    nav.pop();
    s.openProfile();
    expect(nav.addressAt(nav.depth - 1)).toBe("/profile");
  });

  it("logging out signs out, clears the cache, keeps the cart and resets the stack", async () => {
    await signIn();
    device.kv.values.set("user_role", true);
    device.kv.values.set("user_name", "njeri");
    device.kv.values.set("cart_items", "[]");
    const s = shell(true);
    // what the screens that hear of the sign-out find on the device
    const heard: string[][] = [];
    // Takes down which keys are on the device at the moment the sign-out is announced. This pins
    // the order inside logOut: were the sign-out to come before the clearing, the list would still
    // hold user_role and user_name.
    const stop = cloud.auth.onAuthStateChanged((u) => {
      if (!u) heard.push([...device.kv.values.keys()]);
    });
    await s.logOut();
    stop();
    expect(cloud.auth.currentUser).toBeNull();
    // One inner list means one sign-out was announced, with nothing but the cart left by then.
    expect(heard).toEqual([["cart_items"]]);
    expect([...device.kv.values.keys()]).toEqual(["cart_items"]);
    expect(nav.depth).toBe(1);
    expect(nav.addressAt(0)).toBe("/");
  });

  it("still leaves for the welcome screen when the sign-out itself closed the shell", async () => {
    await signIn();
    const s = shell(true);
    // Disposes the shell in the middle of logOut, as happens when a listener closes it on
    // sign-out. The navigation that follows must not depend on the shell still being mounted.
    const stop = cloud.auth.onAuthStateChanged((u) => {
      if (!u) s.dispose();
    });
    await s.logOut();
    stop();
    expect(nav.addressAt(0)).toBe("/");
  });

  it("a failing step leaves the user on the shell with the cache in place", async () => {
    await signIn();
    device.kv.values.set("user_role", true);
    const s = shell(true);
    // The device store now throws, so logOut fails at the cache step; the user staying signed in
    // shows that the sign-out had not run yet.
    device.kv.failWith = new Error("disk");
    const debug = vi.spyOn(console, "debug").mockImplementation(() => {});
    await s.logOut();
    expect(debug).toHaveBeenCalledWith("Logout failed: Error: disk");
    device.kv.failWith = null;
    expect(cloud.auth.currentUser).not.toBeNull();
    expect(nav.top?.component).toBe(Home);
    expect(device.kv.values.get("user_role")).toBe(true);
  });
});

describe("live orders", () => {
  it("starts the seller's board in seller mode only, once its code is in", async () => {
    const uid = await signIn();
    await cloud.db
      .collection("orders")
      .add({ sellerId: uid, productName: "Mat", createdAt: new Date(2025, 0, 1) });
    const buyer = shell(false);
    buyer.init();
    await pendingChainsDone();
    // Checked after init and its pending work have finished, so null means the buyer's shell did
    // not load a board, not that it was still loading.
    expect(buyer.seller).toBeNull();
    const seller = shell(true);
    seller.init();
    // The board arrives through a dynamic import, so seller may still be null on the first polls;
    // the optional chaining covers that.
    await expect.poll(() => seller.seller?.sellerOrders.map((o) => o.productName)).toEqual(["Mat"]);
  });

  it("fills sellerOrders with the seller's orders as entries, newest first", async () => {
    const uid = await signIn();
    let t = 0;
    // Each reading of the backend's clock is one minute later than the last: 10:00, 10:01 and so
    // on. Orders made below thus get distinct times, all later than Mat's midnight, and newest
    // first has one possible result.
    cloud.backend.now = () => new Date(2025, 0, 1, 10, t++);
    await cloud.db
      .collection("orders")
      .add({ sellerId: uid, productName: "Mat", createdAt: new Date(2025, 0, 1) });
    const s = await withBoard(shell(true));
    s.seller._subscribeToOrders();
    await expect.poll(() => s.seller.sellerOrders.map((o) => o.productName)).toEqual(["Mat"]);
    await s.seller.orderService.createOrder("b@x.co", "b", "Thika", "Bo", "p2", 100, "Cup", 1, uid);
    // The same buyer orders from another seller; Pot must not turn up on this seller's board.
    await s.seller.orderService.createOrder(
      "b@x.co",
      "b",
      "Thika",
      "Bo",
      "p3",
      100,
      "Pot",
      1,
      "someone-else",
    );
    await expect
      .poll(() => s.seller.sellerOrders.map((o) => o.productName))
      .toEqual(["Cup", "Mat"]);
    expect(s.seller.sellerOrders.every((o) => typeof o.id === "string" && o.id.length > 0)).toBe(
      true,
    );
    // Ends the board's order subscription, so the Jar ordered next must not reach it.
    s.dispose();
    // a later listener on the same orders shows when the new one has gone by
    const sizes: number[] = [];
    const stop = s.seller.orderService
      .streamAllOrdersBySeller(uid)
      .onSnapshot((q) => sizes.push(q.size));
    await s.seller.orderService.createOrder("b@x.co", "b", "Thika", "Bo", "p4", 100, "Jar", 1, uid);
    // Mat, Cup and Jar make 3, as Pot belongs to someone else. Once this listener has seen Jar, a
    // board still subscribed would have had it too, so the length of 2 below is meaningful.
    await expect.poll(() => sizes.at(-1)).toBe(3);
    stop();
    expect(s.seller.sellerOrders).toHaveLength(2);
  });

  it("a guest gets no orders query", async () => {
    const s = await withBoard(shell(true));
    // With nobody signed in there is no seller id to ask for, so this call must not open a query.
    s.seller._subscribeToOrders();
    // a listener on all orders shows when the new one has gone by
    const sizes: number[] = [];
    const stop = cloud.db.collection("orders").onSnapshot((q) => sizes.push(q.size));
    // This order would show up on the board if the guest's call had opened a query without a
    // seller filter.
    await cloud.db.collection("orders").add({ sellerId: "x" });
    await expect.poll(() => sizes.at(-1)).toBe(1);
    stop();
    expect(s.seller.sellerOrders).toEqual([]);
  });
});

describe("unread count", () => {
  /** The user's counts: 2 in c1, 3 in c2; the other side's, a stranger's and an old one's aside. */
  async function fixture(uid: string) {
    const convs = cloud.db.collection("conversations");
    const mine = convs.doc("c1");
    // The place in participants selects the counter: uid is at index 0 here, so unread0 (2) is the
    // user's and unread1 (7) the other side's. In c2 uid is at index 1, so unread1 (3) counts.
    await mine.set({ participants: [uid, "other"], unread0: 2, unread1: 7 });
    await convs.doc("c2").set({ participants: ["seller", uid], unread0: 5, unread1: 3 });
    await convs.doc("c3").set({ participants: ["x", "y"], unread0: 4, unread1: 4 });
    // written before counters were kept: its unread messages are not counted one by one
    const old = convs.doc("c4");
    await old.set({ participants: [uid, "other"] });
    await old.collection("messages").add({ senderId: "other", text: "a", isRead: false });
    // Handed back so that a test can change c1's counter and watch the live total follow.
    return mine;
  }

  it("adds up the user's own counters, per conversation for the chat list, reading no messages", async () => {
    const uid = await signIn();
    const mine = await fixture(uid);
    // Set before subscribing, so that every query the subscription makes is recorded.
    const queries = vi.spyOn(cloud.backend, "query");
    const s = shell(false);
    s._subscribeToUnreadMessages();
    // 2 from c1 and 3 from c2; c3 is between strangers and c4 has no counters.
    await expect.poll(() => s.unreadCount).toBe(5);
    expect([...s.unreadByConversation]).toEqual([
      ["c1", 2],
      ["c2", 3],
    ]);
    // a read in c1 resets its counter: the live query follows
    await mine.update({ unread0: 0 });
    await expect.poll(() => s.unreadCount).toBe(3);
    // A conversation whose count falls to 0 leaves the map instead of staying in it with 0.
    expect([...s.unreadByConversation]).toEqual([["c2", 3]]);
    // A slash in the collection path marks a subcollection such as a conversation's messages; none
    // may be queried, since the counters are enough.
    expect(queries.mock.calls.filter(([spec]) => spec.collection.includes("/"))).toEqual([]);
    s.dispose();
  });

  it("starts counting when somebody signs in on a shell opened by a guest, and stops at sign-out", async () => {
    const s = shell(false);
    s._subscribeToUnreadMessages();
    // Lets the signed-out state be handled first, so the count seen later can only come from the
    // sign-in that follows.
    await pendingChainsDone();
    expect(s.unreadCount).toBe(0);
    const uid = await signIn();
    const mine = await fixture(uid);
    await expect.poll(() => s.unreadCount).toBe(5);
    // 3 in c1 and 3 in c2 give 6, which shows that the query is live and not read once at sign-in.
    await mine.update({ unread0: 3 });
    await expect.poll(() => s.unreadCount).toBe(6);
    await cloud.auth.signOut();
    await expect.poll(() => s.unreadCount).toBe(0);
    expect(s.unreadByConversation.size).toBe(0);
    s.dispose();
  });
});

describe("back on top", () => {
  const spoons = Product.fromSnapshot({
    id: "p1",
    name: "Olive wood spoons",
    price: 650,
    quantity: 5,
  });
  const bowl = Product.fromSnapshot({ id: "p2", name: "Clay bowl", price: 900, quantity: 5 });

  it("takes the cart a shell above it saved, so its own next change keeps those lines", async () => {
    await signIn();
    const below = shell(false);
    // The lower shell reads the saved cart while it is still empty, so it holds an outdated copy
    // once the upper shell saves.
    below.init();
    await pendingChainsDone();
    const above = shell(false);
    above.init();
    await pendingChainsDone();
    above.addToCart(spoons);
    above.addToCart(spoons);
    // Awaits a save of its own, so the cart is on the device before the upper shell is disposed.
    await above.cart._saveCart();
    above.dispose();

    // Two adds of the same product make one line with quantity 2, and that line is what the lower
    // shell must take over.
    await below.onShownAgain();
    expect(below.cart.cartItems.map((i) => [i.name, i.quantity])).toEqual([
      ["Olive wood spoons", 2],
    ]);
    // Each save writes the shell's whole cart. Without the reload above, this one would store the
    // bowl alone and lose the spoons.
    below.addToCart(bowl);
    await below.cart._saveCart();
    const saved = JSON.parse(device.kv.values.get("cart_items") as string) as { name: string }[];
    expect(saved.map((i) => i.name)).toEqual(["Olive wood spoons", "Clay bowl"]);
  });

  it("takes an emptied saved cart too, and leaves a change made while it reads alone", async () => {
    const s = shell(false);
    s.init();
    await pendingChainsDone();
    s.addToCart(spoons);
    await s.cart._saveCart();
    device.kv.values.set("cart_items", "[]"); // a checkout in another shell emptied it
    await s.onShownAgain();
    expect(s.cart.cartItems).toEqual([]);

    device.kv.values.set(
      "cart_items",
      JSON.stringify([{ name: "Clay bowl", price: 900, quantity: 1, productData: bowl.toMap() }]),
    );
    // Deliberately not awaited: the add on the next line lands while the saved cart is being read.
    // The user's change wins, so the result is the spoons and not the bowl that was read.
    const reading = s.onShownAgain();
    s.addToCart(spoons);
    await reading;
    expect(s.cart.cartItems.map((i) => i.name)).toEqual(["Olive wood spoons"]);
  });
});
