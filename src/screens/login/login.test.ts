/*
 * Runs the login screen's state against an in-memory cloud and device, with a real navigator and a
 * presenter that records notices. Each test opens a state, fills its fields directly and calls one
 * action, then looks at where the navigator ended up, which notice was given and what was cached.
 * The cloud, device, navigator and presenter are renewed before each test, so accounts and cached
 * roles do not carry over.
 */
import { beforeEach, describe, expect, it, vi } from "vitest";
import { AuthService } from "../../services/authService";
import { isBrowsingAsGuest } from "../../features/guestBrowsing";
import type { ScreenContext } from "../../kernel/context";
import { Navigator } from "../../app/navigator";
import { ScriptedPresenter } from "../../kernel/notices";
import { registerScreen } from "../../app/routes";
import { CloudError } from "../../cloud";
import { type MemoryCloud } from "../../cloud/memory/memoryCloud";
import { type MemoryDevice } from "../../device/memoryDevice";
import type { CartItem } from "../../models/entries";
import { LoginScreenState, type LoginScreenProps } from "./LoginScreenState";
import { installMemoryWorld } from "../../testing/memoryWorld";

/**
 * Empty components are enough: Login is compared by identity to see that the screen is still on
 * top, and Home stands behind the shell's address.
 */
const Home = () => null;
const Login = () => null;
registerScreen("HomePage", Home);

let cloud: MemoryCloud;
let device: MemoryDevice;
let nav: Navigator;
let ui: ScriptedPresenter;

beforeEach(() => {
  ({ cloud, device } = installMemoryWorld());
  nav = new Navigator();
  ui = new ScriptedPresenter();
});

/**
 * Pushes the screen and builds its state without calling init, so the check for a user already
 * signed in runs only where a test asks for it.
 */
function open(props: LoginScreenProps = {}): LoginScreenState {
  void nav.push(Login, props);
  const ctx: ScreenContext = { nav, ui };
  return new LoginScreenState(ctx, props);
}

/**
 * Without a role no users record is written at all, which is the case of an account that counts as
 * a buyer.
 */
async function account(email: string, role?: string): Promise<string> {
  const u = cloud.auth.addAccount(email, "secret1");
  if (role) await cloud.db.doc(`users/${u.uid}`).set({ role, name: "x" });
  return u.uid;
}

const cart: CartItem[] = [{ name: "Basket", price: 500, quantity: 2, productData: { id: "p1" } }];

describe("login with e-mail and password", () => {
  // Both fields are trimmed before the check, so a password of three spaces is as blank as an
  // empty one.
  it.each([
    ["", "secret1"],
    ["a@x.co", "   "],
    ["  ", ""],
  ])("refuses blank fields (%j, %j)", async (email, password) => {
    const s = open();
    s.email = email;
    s.password = password;
    await s.loginUser();
    expect(ui.lastNotice).toBe("Please fill all fields");
    expect(cloud.auth.currentUser).toBeNull();
  });

  it.each([
    ["seller", true],
    ["buyer", false],
    [undefined, false],
  ])("opens the shell in the record's role %s and caches it", async (role, isSeller) => {
    await account("amina@x.co", role);
    const s = open();
    // The spaces around both values must be gone before the sign-in, or the account would not be
    // matched.
    s.email = "  amina@x.co ";
    s.password = " secret1 ";
    await s.loginUser();
    expect(nav.addressAt(nav.depth - 1)).toBe("/");
    expect(await AuthService.getUserRole()).toBe(isSeller);
    // The shell takes the login screen's place, so going back does not return to it.
    expect(nav.depth).toBe(1);
    // Looks at the stored value itself, besides asking the service, to show that the role really
    // was written to the device.
    expect(device.kv.values.get("user_role")).toBe(isSeller);
    expect(s.isLoading).toBe(false);
  });

  it.each([
    ["nobody@x.co", "secret1", "No user found with this email."],
    ["amina@x.co", "wrong12", "Wrong password."],
  ])("shows the refusal for %s", async (email, password, text) => {
    await account("amina@x.co", "seller");
    const s = open();
    s.email = email;
    s.password = password;
    await s.loginUser();
    expect(ui.lastNotice).toBe(text);
    expect(nav.top?.component).toBe(Login);
    // A refused attempt keeps what was typed, so the user can correct it.
    expect(s.email).toBe(email);
    expect(s.isLoading).toBe(false);
  });

  it("a second tap while an attempt runs starts nothing", async () => {
    await account("amina@x.co", "buyer");
    // Bound before the method is replaced, so the counting wrapper can call the original and not
    // itself.
    const signIn = cloud.auth.signInWithEmailAndPassword.bind(cloud.auth);
    let attempts = 0;
    cloud.auth.signInWithEmailAndPassword = async (e, p) => {
      attempts++;
      return signIn(e, p);
    };
    const s = open();
    s.email = "amina@x.co";
    s.password = "secret1";
    // All three start in the same turn. The first sets isLoading before its first await, so the
    // other two, the Google one included, return at once and a single attempt is counted.
    await Promise.all([s.loginUser(), s.loginUser(), s.signInWithGoogle()]);
    expect(attempts).toBe(1);
    expect(nav.addressAt(nav.depth - 1)).toBe("/");
    expect(nav.depth).toBe(1);
    expect(s.isLoading).toBe(false);
  });

  it("shows the generic text for other codes", async () => {
    // This code has no entry in LOGIN_NOTICES, so the general text is used.
    cloud.auth.signInWithEmailAndPassword = async () => {
      throw new CloudError("network-request-failed");
    };
    const s = open();
    s.email = "a@x.co";
    s.password = "secret1";
    await s.loginUser();
    expect(ui.lastNotice).toBe("Login failed. Please try again.");
  });

  it("stays put without a notice when the role look-up fails", async () => {
    await account("amina@x.co", "seller");
    const s = open();
    s.email = "amina@x.co";
    s.password = "secret1";
    const signIn = cloud.auth.signInWithEmailAndPassword.bind(cloud.auth);
    cloud.auth.signInWithEmailAndPassword = async (e, p) => {
      const u = await signIn(e, p);
      // The backend starts to fail only after the sign-in has succeeded, so it is the reading of
      // the users record that breaks.
      cloud.backend.failWith = new Error("offline");
      return u;
    };
    const debug = vi.spyOn(console, "debug").mockImplementation(() => {});
    await s.loginUser();
    // The user is signed in by now, so a notice that the login failed would be untrue; the failure
    // goes to the debug log only.
    expect(ui.notices).toEqual([]);
    expect(nav.top?.component).toBe(Login);
    expect(cloud.auth.currentUser).not.toBeNull();
    expect(s.isLoading).toBe(false);
    expect(debug).toHaveBeenCalledWith(
      "Login role look-up failed: ",
      expect.objectContaining({ message: "offline" }),
    );
    debug.mockRestore();
  });

  it("neither navigates nor changes state after the screen closed", async () => {
    await account("amina@x.co", "seller");
    const s = open();
    s.email = "amina@x.co";
    s.password = "secret1";
    const run = s.loginUser();
    // loginUser has run up to its first await. Its remaining steps find the screen unmounted, so
    // the sign-in completes but nothing is opened.
    s.dispose();
    await run;
    expect(nav.top?.component).toBe(Login);
  });
});

describe("continuing after a sign-in to the address it was opened for", () => {
  // where the sign-in lands: an address opened on top, or the shell
  const landing = () =>
    nav.addressAt(nav.depth - 1) === "/" ? "shell" : nav.addressAt(nav.depth - 1);

  // The checkout is opened only with something in the cart. An address starting with two slashes
  // names another host, and the login would lead back to itself, so both end at the shell.
  it.each<[string, string | undefined, CartItem[] | null, string]>([
    ["the checkout with a saved cart", "/checkout", cart, "/checkout"],
    ["the checkout with an empty cart", "/checkout", [], "shell"],
    ["the checkout with no saved cart", "/checkout", null, "shell"],
    ["no next address, with a saved cart", undefined, cart, "shell"],
    ["a chat's address", "/chats/c1", null, "/chats/c1"],
    ["another site's address", "//elsewhere.example/chats/c1", null, "shell"],
    ["the login itself", "/login", null, "shell"],
  ])("to %s", async (_n, next, saved, where) => {
    // Null leaves the key unset, while an empty list is stored as "[]"; both count as no cart.
    if (saved) device.kv.values.set("cart_items", JSON.stringify(saved));
    await account("amina@x.co", "seller");
    const s = open(next === undefined ? {} : { next });
    s.email = "amina@x.co";
    s.password = "secret1";
    await s.loginUser();
    expect(landing()).toBe(where);
    expect(nav.depth).toBe(1);
  });
});

describe("Google sign-in and the other ways on", () => {
  it("cancelling the chooser leaves the screen idle and quiet", async () => {
    const s = open();
    // No Google choice was set, so the sign-in yields no account and the method returns before any
    // role look-up.
    await s.signInWithGoogle();
    expect(s.isLoading).toBe(false);
    expect(ui.notices).toEqual([]);
    expect(nav.top?.component).toBe(Login);
  });

  it("opens the buyer shell for an account without a record and creates none", async () => {
    cloud.auth.nextGoogleChoice = { email: "g@x.co", displayName: "G" };
    const s = open();
    await s.signInWithGoogle();
    expect(await AuthService.getUserRole()).toBe(false);
    // The look-up treats a missing record as a buyer and caches that, but must not write a record;
    // that belongs to sign-up.
    expect(cloud.backend.dump("users")).toEqual([]);
  });

  it("reports any failure as a Google failure", async () => {
    await account("g@x.co", "seller"); // a password account: the chooser refuses it
    cloud.auth.nextGoogleChoice = { email: "g@x.co", displayName: null };
    const s = open();
    const debug = vi.spyOn(console, "debug").mockImplementation(() => {});
    await s.signInWithGoogle();
    expect(ui.lastNotice).toBe("Google sign-in failed");
    expect(s.isLoading).toBe(false);
    // The notice is the same for every failure, so the actual code can be seen only in the log.
    expect(debug).toHaveBeenCalledWith(
      "Google sign-in failed: ",
      expect.objectContaining({ code: "account-exists-with-different-credential" }),
    );
    debug.mockRestore();
  });

  it("a signed-in user goes on in the cached role, a signed-out one stays", async () => {
    const s1 = open();
    // With nobody signed in the check returns before it reads a role or navigates.
    await s1.checkLoggedInUser();
    expect(nav.top?.component).toBe(Login);

    await account("amina@x.co", "buyer");
    // Signs in through the cloud directly, past the screen, so no role has been looked up or
    // cached when the check runs.
    await cloud.auth.signInWithEmailAndPassword("amina@x.co", "secret1");
    const s2 = open();
    await s2.checkLoggedInUser();
    expect(await AuthService.getUserRole()).toBe(false);
  });

  it("guest replaces the screen by the buyer shell; Sign Up is pushed above it", () => {
    // Opened on the way to the checkout, yet going on as a guest leads to the shell: next matters
    // only after a sign-in.
    const s = open({ next: "/checkout" });
    s.openSignUp();
    expect(nav.addressAt(nav.depth - 1)).toBe("/signup");
    nav.pop();
    s.continueAsGuest();
    expect(nav.addressAt(0)).toBe("/");
    // The start address shows the shop to a guest only while this flag is set; without it the
    // welcome screen would come up.
    expect(isBrowsingAsGuest()).toBe(true);
    expect(nav.depth).toBe(1);
    expect(cloud.auth.currentUser).toBeNull();
  });
});
