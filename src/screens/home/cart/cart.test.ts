import { beforeEach, describe, expect, it, vi } from "vitest";
import { type MemoryCloud } from "../../../cloud/memory/memoryCloud";
import { type MemoryDevice } from "../../../device/memoryDevice";
import { Navigator } from "../../../app/navigator";
import { ScriptedPresenter } from "../../../kernel/notices";
import { AppCurrency } from "../../../format/display";
import { CART_KEY } from "../../../services/cartStorageService";
import { CART_NOT_SAVED, HomePageState } from "../HomePageState";
import { lineThumbnail, lineTotal } from "../../../features/cartLogic";
import { installMemoryWorld } from "../../../testing/memoryWorld";
import type { DocData } from "../../../cloud/ports";
import { Product } from "../../../models/ProductModel";

let cloud: MemoryCloud;
let device: MemoryDevice;
let ui: ScriptedPresenter;
let nav: Navigator;

const home = () => new HomePageState({ nav, ui }, { isSeller: false });
const saved = () => JSON.parse(String(device.kv.values.get(CART_KEY)));

beforeEach(() => {
  ({ cloud, device } = installMemoryWorld());
  ui = new ScriptedPresenter();
  nav = new Navigator();
});

const bowl = { id: "p1", name: "wooden bowl", price: 1500, quantity: 40, sellerId: "s1" };
const mat = { id: "p2", name: "Mat", price: 250, quantity: 10, sellerId: "s2" };
const product = (map: DocData) => Product.fromSnapshot(map);
/** What a line keeps of a product it was added from. */
const kept = (map: DocData) => product(map).toMap();

describe("cart", () => {
  it("adds by name, counts units, totals lines, saves and tells for one second", async () => {
    const s = home();
    s.addToCart(product(bowl));
    s.addToCart(product(mat));
    // same name from another seller: the first line's price and data stay
    s.addToCart(product({ ...bowl, id: "p9", price: 99, sellerId: "s9" }));
    await s.cart._saveCart();
    expect(s.cart.cartItems).toEqual([
      { name: "wooden bowl", price: 1500, quantity: 2, productData: kept(bowl) },
      { name: "Mat", price: 250, quantity: 1, productData: kept(mat) },
    ]);
    expect(s.cart.getCartItemCount()).toBe(3);
    expect(s.cart.cartItems.map((i) => AppCurrency.format(lineTotal(i)))).toEqual([
      "KSh 3,000",
      "KSh 250",
    ]);
    expect(AppCurrency.format(s.cart.getCartTotal())).toBe("KSh 3,250");
    expect(ui.notices[0]).toEqual({
      text: "Wooden bowl added to cart",
      options: { durationMs: 1000 },
    });
    expect(saved()).toEqual(s.cart.cartItems);
  });

  it("matches two products that both lack a name", () => {
    const s = home();
    s.addToCart(product({ id: "a", price: 5, quantity: 3 }));
    s.addToCart(product({ id: "b", price: 7, quantity: 3 }));
    expect(s.cart.cartItems).toHaveLength(1);
    expect(s.cart.cartItems[0]).toMatchObject({ name: "", quantity: 2, price: 5 });
    expect(ui.lastNotice).toBe(" added to cart");
  });

  it("caps a line at the stock its product map gives: adding, plus, and a sold-out product", () => {
    const s = home();
    const jar = { id: "p3", name: "jar", price: 300, quantity: 2, sellerId: "s1" };
    s.addToCart(product(jar));
    s.addToCart(product(jar));
    s.addToCart(product(jar));
    expect(s.cart.cartItems[0].quantity).toBe(2);
    expect(ui.lastNotice).toBe("Only 2 Jar left, all in your cart");
    s.cart._updateCartQuantity(0, +1);
    expect(s.cart.cartItems[0].quantity).toBe(2);
    s.cart._updateCartQuantity(0, -1);
    s.cart._updateCartQuantity(0, +1);
    expect(s.cart.cartItems[0].quantity).toBe(2);
    s.addToCart(product({ ...jar, id: "p4", name: "cup", quantity: 0 }));
    expect(s.cart.cartItems).toHaveLength(1);
    expect(ui.lastNotice).toBe("Sold out");
  });

  it("changes quantities up to the stock and removes a line at 0", async () => {
    const s = home();
    s.addToCart(product(bowl));
    s.addToCart(product(mat));
    for (let i = 0; i < 5; i++) s.cart._updateCartQuantity(0, +1);
    expect(s.cart.cartItems[0].quantity).toBe(6);
    s.cart._updateCartQuantity(1, -1);
    await s.cart._saveCart();
    expect(s.cart.cartItems.map((i) => i.name)).toEqual(["wooden bowl"]);
    expect(saved()).toHaveLength(1);
  });

  it("removes a whole line with its remove button and saves the rest", async () => {
    const s = home();
    s.addToCart(product(bowl));
    s.addToCart(product(bowl));
    s.addToCart(product(mat));
    s.cart.removeCartLine(0);
    await s.cart._saveCart();
    expect(s.cart.cartItems.map((i) => i.name)).toEqual(["Mat"]);
    expect(saved().map((r: { name: string }) => r.name)).toEqual(["Mat"]);
    expect(s.cart.getCartTotal()).toBe(250);
  });

  it.each([
    ["the first thumbnail", { thumbnails: ["t.jpg"], imageUrl: "i.jpg" }, "t.jpg"],
    ["the thumbnail address", { thumbnailUrl: "tu.jpg", thumbnails: ["t.jpg"] }, "tu.jpg"],
    [
      "the photo without a thumbnail",
      { thumbnailUrl: "", thumbnails: [], imageUrl: "i.jpg" },
      "i.jpg",
    ],
    ["the first of the photos", { images: ["a.jpg", "b.jpg"] }, "a.jpg"],
    ["nothing without any", { thumbnails: [], images: [] }, null],
  ])("pictures a line with %s", (_label, fields, url) => {
    expect(lineThumbnail({ name: "x", price: 1, quantity: 1, productData: fields })).toBe(url);
  });

  it("loads the saved cart at opening; an empty saved cart leaves the cart as it is", async () => {
    device.kv.values.set(
      CART_KEY,
      JSON.stringify([{ name: "Mat", price: 250, quantity: 2, productData: mat }]),
    );
    const s = home();
    s.addToCart(product(bowl)); // made before the load finished: replaced by the saved cart
    await s.cart._loadSavedCart();
    expect(s.cart.cartItems).toEqual([{ name: "Mat", price: 250, quantity: 2, productData: mat }]);
    device.kv.values.set(CART_KEY, "[]");
    const t = home();
    t.addToCart(product(bowl));
    await t.cart._loadSavedCart();
    expect(t.cart.cartItems.map((i) => i.name)).toEqual(["wooden bowl"]);
    // saved lines whose quantity cannot be right come back as one unit
    device.kv.values.set(
      CART_KEY,
      JSON.stringify([
        { name: "Mat", price: 250, quantity: 0, productData: mat },
        { name: "Mat", price: 250, quantity: -2, productData: mat },
        { name: "Mat", price: 250, productData: mat },
      ]),
    );
    const u = home();
    await u.cart._loadSavedCart();
    expect(u.cart.cartItems.map((i) => i.quantity)).toEqual([1, 1, 1]);
  });

  it("keeps the cart when a save fails and says so, and still saves a favourite's timestamp", async () => {
    const s = home();
    s.addToCart(product({ ...mat, createdAt: new Date("2024-01-02T03:04:05.000Z") }));
    await s.cart._saveCart();
    expect(saved()[0].productData.createdAt).toBe("2024-01-02T03:04:05.000Z");
    device.kv.failWith = new Error("disk full");
    const debug = vi.spyOn(console, "debug").mockImplementation(() => {});
    s.addToCart(product(mat));
    await s.cart._saveCart();
    expect(s.cart.cartItems[0].quantity).toBe(2);
    expect(ui.lastNotice).toBe(CART_NOT_SAVED());
    device.kv.failWith = null;
    expect(saved()[0].quantity).toBe(1);
    // the change's own save and the explicit one both failed
    expect(debug.mock.calls).toEqual([
      ["Cart not saved: Error: disk full"],
      ["Cart not saved: Error: disk full"],
    ]);
    debug.mockRestore();
  });

  it("empties and saves the empty cart after a checkout", async () => {
    const s = home();
    s.addToCart(product(bowl));
    s.cart.clearCart();
    await s.cart._saveCart();
    expect(s.cart.cartItems).toEqual([]);
    expect(saved()).toEqual([]);
  });
});

describe("navigateToCheckout", () => {
  it("stops on an empty cart with a notice", async () => {
    await home().cart.navigateToCheckout();
    expect(ui.lastNotice).toBe("Your cart is empty");
    expect(nav.depth).toBe(0);
  });

  it.each([
    ["Login", "/login?next=%2Fcheckout"],
    ["Sign Up", "/signup?next=%2Fcheckout"],
  ])("leads a guest through %s on to the checkout", async (button, address) => {
    const s = home();
    s.addToCart(product(bowl));
    ui.dialogAnswers = [{ button }];
    await s.cart.navigateToCheckout();
    expect(ui.dialogs[0]).toMatchObject({
      title: "Login Required",
      message: "Please login or sign up to complete your purchase.",
      buttons: [{ text: "Login" }, { text: "Sign Up" }],
    });
    expect(nav.addressAt(nav.depth - 1)).toBe(address);
  });

  it("does nothing when a guest dismisses the dialog", async () => {
    const s = home();
    s.addToCart(product(bowl));
    ui.dialogAnswers = [null];
    await s.cart.navigateToCheckout();
    expect(ui.dialogs).toHaveLength(1);
    expect(nav.depth).toBe(0);
    expect(s.cart.cartItems).toHaveLength(1);
  });

  it("opens the checkout for a signed-in buyer", async () => {
    cloud.auth.addAccount("b@x.co", "secret1");
    await cloud.auth.signInWithEmailAndPassword("b@x.co", "secret1");
    const s = home();
    s.addToCart(product(bowl));
    s.addToCart(product(bowl));
    await s.cart.navigateToCheckout();
    expect(ui.dialogs).toEqual([]);
    expect(nav.addressAt(nav.depth - 1)).toBe("/checkout");
    // the checkout reads the cart from the store: both additions are in it by now
    expect(saved().map((l: { quantity: number }) => l.quantity)).toEqual([2]);
  });
});
