/*
 * Drives the sign-in gate against an in-memory cloud and device and checks which view it settles
 * on: progress, welcome, or home with a role. Accounts and records are either seeded before init
 * or signed in later to watch the view change, and since decisions arrive asynchronously the tests
 * poll for them. The last group also reads a start address and checks which pages the gate stacks
 * above itself.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { setCloud } from "../cloud";
import { type MemoryCloud } from "../cloud/memory/memoryCloud";
import { type MemoryDevice } from "../device/memoryDevice";
import { AuthGateState, type GateView } from "./authGateState";
import { Navigator } from "./navigator";
import { routes, setScreenWarmer } from "./routes";
import { signOutHere } from "../features/signOutHere";
import { installMemoryWorld } from "../testing/memoryWorld";
import { pendingChainsDone } from "../testing/waits";

let cloud: MemoryCloud;
let device: MemoryDevice;
let gate: AuthGateState;

beforeEach(() => {
  // The outer parentheses are required: a statement starting with a brace would be parsed as a
  // block, not as an assignment to the variables above.
  ({ cloud, device } = installMemoryWorld());
  gate = new AuthGateState();
});
// Disposes whichever gate the variable holds at the end, so a test that replaces it must dispose
// the first one itself.
afterEach(() => gate.dispose());

async function signIn(record?: Record<string, string>): Promise<string> {
  const u = cloud.auth.addAccount("wanjiru@example.com", "secret1");
  // Written before the sign-in, so a gate already listening finds the record when the event
  // arrives. Without a record no user document is set at all.
  if (record) await cloud.db.doc(`users/${u.uid}`).set(record);
  await cloud.auth.signInWithEmailAndPassword("wanjiru@example.com", "secret1");
  return u.uid;
}

const mode = (v: GateView) => (v.kind === "home" ? (v.isSeller ? "seller" : "buyer") : v.kind);

describe("sign-in gate", () => {
  it("shows progress until the first event, then the welcome screen with nobody signed in", async () => {
    gate.init();
    // Nothing has been awaited since init, so this sees the view before any sign-in event.
    expect(gate.view.kind).toBe("progress");
    await expect.poll(() => gate.view.kind).toBe("welcome");
  });

  // Columns after the name are the stored record, the cached role, whether the backend fails, and
  // the outcome. A cached role beats the record both ways: true over a buyer record gives seller,
  // false over a seller record gives buyer. With no cache and failing reads the result is buyer.
  it.each([
    ["a seller record, nothing cached", { role: "seller" }, null, false, "seller"],
    ["no record, nothing cached", undefined, null, false, "buyer"],
    ["cached seller offline", { role: "buyer" }, true, true, "seller"],
    ["nothing cached offline", { role: "seller" }, null, true, "buyer"],
    ["cached buyer over a seller record", { role: "seller" }, false, false, "buyer"],
  ] as const)("decides from %s", async (_name, record, cached, offline, expected) => {
    await signIn(record);
    // Null leaves the key unset, while false is a real cached value meaning buyer.
    if (cached !== null) device.kv.values.set("user_role", cached);
    // Set only after signIn, which still has to write the record and sign in through this cloud.
    if (offline) cloud.backend.failWith = new Error("offline");
    const debug = vi.spyOn(console, "debug").mockImplementation(() => {});
    gate.init();
    await expect.poll(() => gate.view.kind).toBe("home");
    expect(mode(gate.view)).toBe(expected);
    if (offline) expect(debug).toHaveBeenCalledWith("Profile refresh failed: ", expect.any(Error));
    debug.mockRestore();
  });

  it("shows progress while the cloud is still starting, and decides once it is in", async () => {
    await signIn({ role: "seller" });
    // The account is already signed in on this cloud, so putting the same object back below is
    // enough for the gate to decide.
    setCloud(null);
    void gate.init();
    // a turn of the event loop: the memory cloud would have answered by now
    await new Promise((r) => setTimeout(r, 0));
    expect(gate.view.kind).toBe("progress");
    setCloud(cloud);
    await expect.poll(() => mode(gate.view)).toBe("seller");
  });

  it("starts fetching the shell's code as soon as somebody is signed in, not with nobody", async () => {
    const warmed: string[] = [];
    setScreenWarmer((name) => warmed.push(name));
    try {
      void gate.init();
      await expect.poll(() => gate.view.kind).toBe("welcome");
      expect(warmed).toEqual([]);
      await signIn({ role: "buyer" });
      await expect.poll(() => warmed).toEqual(["HomePage"]);
    } finally {
      // The warmer outlives the test, so it is reset even on failure; otherwise later tests would
      // keep pushing into this array.
      setScreenWarmer(() => {});
    }
  });

  it("refreshes the profile cache before opening the shell", async () => {
    await signIn({ role: "buyer", name: "wanjiru", location: "Thika" });
    gate.init();
    await expect.poll(() => gate.view.kind).toBe("home");
    // Read without polling, because the cache must already be filled when home appears.
    expect(device.kv.values.get("user_name")).toBe("wanjiru");
    expect(device.kv.values.get("location")).toBe("Thika");
  });

  it("follows later sign-in events and lets only the latest one decide", async () => {
    gate.init();
    await expect.poll(() => gate.view.kind).toBe("welcome");
    const uid = await signIn({ role: "seller" });
    await expect.poll(() => gate.view).toEqual({ kind: "home", isSeller: true, uid });
    // a sign-out arriving while a sign-in decision is still reading wins
    const pending = gate.decide({ uid, email: null, displayName: null });
    expect(gate.view.kind).toBe("progress");
    await gate.decide(null);
    await pending;
    expect(gate.view.kind).toBe("welcome");
  });

  // A sign-out from elsewhere leaves a single page at "/", while the user's own leaves both pages
  // for its caller to deal with.
  it.each([
    ["from elsewhere (a revoked session)", false, ["/"]],
    ["by the user's own log-out, which navigates itself", true, ["gate", "profile"]],
  ] as const)("a sign-out %s with screens above the gate", async (_name, own, expected) => {
    const nav = new Navigator();
    // Pages pushed by this test are named by their n, and others by their path, so one list can
    // describe both outcomes.
    const names = () =>
      nav
        .getSnapshot()
        .map(
          (p) =>
            (p.props as { n?: string; path?: string }).n ?? (p.props as { path?: string }).path,
        );
    const Named = () => null;
    nav.push(Named, { n: "gate" });
    gate.dispose();
    gate = new AuthGateState(nav);
    await signIn({ role: "buyer" });
    gate.init();
    await expect.poll(() => gate.view.kind).toBe("home");
    nav.push(Named, { n: "profile" });
    // Both branches make the same cloud call, so the different stacks come from the signOutHere
    // wrapper alone.
    if (own) await signOutHere(() => cloud.auth.signOut());
    else await cloud.auth.signOut();
    await expect.poll(() => gate.view.kind).toBe("welcome");
    expect(names()).toEqual(expected);
  });
});

describe("the gate opens the pages of the address the app was opened at", () => {
  // Turns each page back into its key in routes by comparing component identity.
  const names = (nav: Navigator) =>
    nav
      .getSnapshot()
      .map((p) => Object.entries(routes).find(([, get]) => get() === p.component)?.[0]);

  // the gate is the first page; `view` is what the gate itself then shows
  it.each([
    ["a guest at the plain start", false, "/", ["AuthGate"], undefined, { kind: "welcome" }],
    [
      "a guest at a product",
      false,
      "/products/p1",
      ["AuthGate", "RoutePage"],
      { route: { name: "product" } },
      { kind: "home", uid: "", startRoute: { name: "product" } },
    ],
    [
      "a guest at the cart",
      false,
      "/cart",
      ["AuthGate"],
      undefined,
      { kind: "home", uid: "", startRoute: { name: "cart" } },
    ],
    [
      "a guest at a chat, through the login",
      false,
      "/chats/c1",
      ["AuthGate", "LoginScreen"],
      { next: "/chats/c1" },
      { kind: "welcome" },
    ],
    [
      "a signed-in buyer at a chat",
      true,
      "/chats/c1",
      ["AuthGate", "RoutePage"],
      { route: { name: "chat", params: { id: "c1" } } },
      { kind: "home" },
    ],
    [
      "a signed-in buyer at a login that leads on",
      true,
      "/login?next=%2Fwallet",
      ["AuthGate", "WalletScreen"],
      { isSeller: false },
      { kind: "home" },
    ],
    [
      "a signed-in buyer at a checkout, which is the cart",
      true,
      "/checkout",
      ["AuthGate"],
      undefined,
      { kind: "home", startRoute: { name: "cart" } },
    ],
    [
      "a signed-in buyer at their orders",
      true,
      "/orders",
      ["AuthGate", "MyOrdersScreen"],
      {},
      { kind: "home" },
    ],
  ] as const)("%s", async (_name, signedIn, address, stack, topProps, view) => {
    const { readStartAddress, pageAtAddress } = await import("./startAddress");
    const u = new URL(address, "http://app.test");
    // The address is read before the gate starts, since the gate decides which pages to open from
    // it.
    readStartAddress(u);
    if (signedIn) await signIn();
    const nav = new Navigator(pageAtAddress);
    void nav.resetTo(routes.AuthGate(), {});
    const g = new AuthGateState(nav);
    g.init();
    await vi.waitFor(() => expect(g.view.kind).not.toBe("progress"));
    // Leaving progress does not by itself show that the pages above the gate are in place, so
    // pending work is finished before the stack is read.
    await pendingChainsDone();
    expect(names(nav)).toEqual(stack);
    if (topProps) expect(nav.top?.props).toMatchObject(topProps);
    expect(g.view).toMatchObject(view);
    // This gate is local to the test, and the shared afterEach does not reach it.
    g.dispose();
  });
});
