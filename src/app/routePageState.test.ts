/*
 * Runs the page of a record's address against an in-memory cloud: `opened` builds the state, waits
 * for `init` and returns the view it ended on. Empty components fill the screen table under the
 * names the code looks up, so a view's component can be compared by identity. `cloud` and `nav`
 * are set again before each test, while the screen table and the early read are module state that
 * carries over from one test to the next.
 */
import { beforeEach, describe, expect, it } from "vitest";
import type { MemoryCloud } from "../cloud/memory/memoryCloud";
import { installMemoryWorld } from "../testing/memoryWorld";
import { route, type Route } from "./addresses";
import { Navigator } from "./navigator";
import { ScriptedPresenter } from "../kernel/notices";
import { CHAT_GONE, PRODUCT_GONE, RoutePageState } from "./routePageState";
import { registerScreen } from "./routes";
import { continueAfterSignIn } from "../features/checkoutHandOver";
import { pageAtAddress } from "./startAddress";
import { readOpeningProduct } from "./openingProduct";
import { Product } from "../models/ProductModel";

const Detail = () => null;
const Chat = () => null;
const Editor = () => null;
const Home = () => null;
const RoutePageStub = () => null;
registerScreen("ProductDetailScreen", Detail);
registerScreen("ChatScreen", Chat);
registerScreen("AddProductScreen", Editor);
registerScreen("HomePage", Home);
const AuthGateStub = () => null;
registerScreen("AuthGate", AuthGateStub);
registerScreen("RoutePage", RoutePageStub);

let cloud: MemoryCloud;
let nav: Navigator;

beforeEach(async () => {
  ({ cloud } = installMemoryWorld());
  nav = new Navigator();
  // The stack starts with one page, the one that must remain when "Go to home" closes those above
  // it.
  void nav.resetTo(Home, {});
  await cloud.db.doc("products/p1").set({ name: "kiondo", price: 2450, sellerId: "s1" });
});

/**
 * `load` turns a failed read into a "gone" or "error" view, so a read that fails shows up in the
 * returned view and not as a throw here.
 */
async function opened(r: Route, isSeller = false) {
  const s = new RoutePageState({ nav, ui: new ScriptedPresenter() }, { route: r, isSeller });
  await s.init();
  return s.view;
}

describe("a page opened from its address", () => {
  it("shows the product with its record, or says it is gone", async () => {
    const view = await opened(route("product", { id: "p1" }));
    // The check on `kind` narrows the union for the compiler; for any other view the expression is
    // false, which fails the comparison.
    expect(view.kind === "screen" && view.component).toBe(Detail);
    expect(view.kind === "screen" && view.props).toMatchObject({
      product: { id: "p1", name: "kiondo", price: 2450 },
      isBuyer: true,
      opening: false,
    });
    expect(await opened(route("product", { id: "nope" }))).toEqual({
      kind: "gone",
      message: PRODUCT_GONE(),
    });
    // Each `opened` makes a new state that reads again, so the product shown above does not hide
    // the deletion.
    await cloud.db.doc("products/p1").delete();
    expect(await opened(route("product", { id: "p1" }))).toEqual({
      kind: "gone",
      message: PRODUCT_GONE(),
    });
  });

  it("takes the product read while the app started, and reads it itself when that read failed", async () => {
    // The name differs from the stored "kiondo", so the props tell which of the two reads the page
    // used.
    const early = Product.fromMap({ name: "read at start", sellerId: "s1" }, "p1");
    // The cloud counts as up already, so the read begins in the next microtask. `now` keeps its
    // default, the same clock the page measures the read's age with.
    const start = (read: () => Promise<Product | null>) =>
      readOpeningProduct(route("product", { id: "p1" }), Promise.resolve(), {
        read,
        fetchPhoto: () => undefined,
      });
    const page = () =>
      new RoutePageState(
        { nav, ui: new ScriptedPresenter() },
        { route: route("product", { id: "p1" }), isSeller: false },
      );
    // in already: the page shows it from its first frame, without a loading view
    start(async () => early);
    // The constructor can only use a product that has already arrived, so the read must settle
    // before the page is made.
    await new Promise((r) => setTimeout(r, 0));
    const first = page();
    expect(first.view.kind === "screen" && first.view.props).toMatchObject({
      product: early,
      opening: true,
    });
    // still on its way: the page waits for it
    start(async () => early);
    // Made in the same turn as the start, the page finds no product yet and leaves the read in
    // place; `init` then takes it through `load`.
    const waiting = page();
    expect(waiting.view.kind).toBe("loading");
    await waiting.init();
    expect(waiting.view.kind === "screen" && waiting.view.props).toMatchObject({
      product: early,
      opening: true,
    });
    // The page still takes this read, and its rejection leads to a second one by the product
    // service, which finds "kiondo" in the memory cloud.
    start(() => Promise.reject(new Error("offline")));
    const reread = await opened(route("product", { id: "p1" }));
    expect(reread.kind === "screen" && reread.props).toMatchObject({
      product: { id: "p1", name: "kiondo" },
    });
  });

  it("opens the editor only for the product's own seller", async () => {
    const other = cloud.auth.addAccount("other@x.test", "secret1");
    await cloud.auth.signInWithEmailAndPassword("other@x.test", "secret1");
    // The product belongs to "s1" and not to the account signed in, so `isSeller` being true is
    // not enough: the uid decides.
    expect((await opened(route("editProduct", { id: "p1" }), true)).kind).toBe("gone");
    await cloud.db.doc("products/p2").set({ name: "stool", price: 10, sellerId: other.uid });
    const view = await opened(route("editProduct", { id: "p2" }), true);
    expect(view.kind === "screen" && view.props).toMatchObject({
      productId: "p2",
      productData: { name: "stool" },
    });
  });

  it("opens a chat from its conversation, and says so when there is none", async () => {
    await cloud.db.doc("conversations/c1").set({ participants: ["b1", "s1"] });
    const view = await opened(route("chat", { id: "c1" }));
    expect(view.kind === "screen" && view.component).toBe(Chat);
    expect(
      view.kind === "screen" && (view.props as { conversation: { id: string } }).conversation.id,
    ).toBe("c1");
    // Nothing is stored under "c9"; the route's name picks the chat's message over the product's.
    expect(await opened(route("chat", { id: "c9" }))).toEqual({
      kind: "gone",
      message: CHAT_GONE(),
    });
  });

  it("Go to home leaves the start address alone on the stack", async () => {
    void nav.push(Detail, {});
    void nav.push(Chat, {});
    // `init` is not called, so no record "x" is needed: `goHome` works on the navigator alone,
    // taking the stack from three pages to one.
    const s = new RoutePageState(
      { nav, ui: new ScriptedPresenter() },
      { route: route("product", { id: "x" }), isSeller: false },
    );
    s.goHome();
    expect(nav.depth).toBe(1);
    expect(nav.addressAt(0)).toBe("/");
  });
});

describe("after a sign-in a login sent by an address goes on to it", () => {
  // Each row gives the address to go on to, then the component and props expected on top. A
  // record's address opens the page that reads it, "/cart" opens the gate with a start route, and
  // an address on another host is not followed, leaving the gate without one.
  it.each([
    ["/chats/c1", RoutePageStub, { route: route("chat", { id: "c1" }), isSeller: false }],
    ["/cart", AuthGateStub, { start: route("cart") }],
    ["https://evil.test/x", AuthGateStub, {}],
  ] as const)("%s", async (next, component, props) => {
    // Replaces the navigator set before each test with one given `pageAtAddress`, which the
    // expected pages depend on.
    nav = new Navigator(pageAtAddress);
    void nav.resetTo(Home, {});
    const Login = () => null;
    void nav.push(Login, {});
    await continueAfterSignIn({ nav, ui: new ScriptedPresenter() }, { next }, false);
    expect(nav.top?.component).toBe(component);
    expect(nav.top?.props).toEqual(props);
  });
});
