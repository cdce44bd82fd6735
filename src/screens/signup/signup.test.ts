/*
 * Checks sign-up at the level of its state, without drawing the screen. The first part runs the
 * form check alone; the rest runs both ways of signing up against an in-memory cloud and device,
 * then looks at the stored record, the cached values, the notices and the address on top of the
 * navigator. Each test gets a fresh world from beforeEach and builds its state through open.
 * Failures are produced by making the memory backend fail or by replacing one auth method.
 */
import { beforeEach, describe, expect, it, vi } from "vitest";
import { AuthService } from "../../services/authService";
import type { ScreenContext } from "../../kernel/context";
import { Navigator } from "../../app/navigator";
import { ScriptedPresenter } from "../../kernel/notices";
import { registerScreen } from "../../app/routes";
import { type MemoryCloud } from "../../cloud/memory/memoryCloud";
import { type MemoryDevice } from "../../device/memoryDevice";
import {
  RECORD_NOT_SAVED,
  SignUpScreenState,
  validateSignUp,
  type SignUpForm,
  type SignUpScreenProps,
} from "./SignUpScreenState";
import { installMemoryWorld } from "../../testing/memoryWorld";

/**
 * Components that draw nothing; the tests need them only as identities on the navigator. SignUp is
 * not registered under a name, because open pushes the component itself.
 */
const Home = () => null;
const Checkout = () => null;
const SignUp = () => null;
registerScreen("HomePage", Home);
registerScreen("CheckoutPage", Checkout);

/**
 * A form that passes every check. The cases below spoil single fields of it, so a failure can be
 * traced to the field that was changed.
 */
const buyer: SignUpForm = {
  role: "buyer",
  email: "amina@x.co",
  password: "secret1",
  confirmPassword: "secret1",
  fullName: "amina",
  phone: "0712345678",
  location: "Nairobi",
  shopName: "",
};
/**
 * Also valid, with the full name left empty on purpose: a seller must pass without one.
 */
const seller: SignUpForm = { ...buyer, role: "seller", fullName: "", shopName: "Beads & Co" };

// Several cases spoil two things at once, because the order of the checks is what they prove. A
// buyer with neither name nor phone must hear about the name, and passwords that are both short
// and different must be reported as different.
describe("sign-up validation order", () => {
  it.each<[string, SignUpForm, string | null]>([
    [
      "all empty",
      {
        ...buyer,
        email: "",
        password: "",
        confirmPassword: "",
        fullName: "",
        phone: "",
        location: "",
      },
      "Please fill all fields",
    ],
    ["blank confirmation", { ...buyer, confirmPassword: "  " }, "Please fill all fields"],
    [
      "account fields win over role fields",
      { ...seller, email: "", shopName: "" },
      "Please fill all fields",
    ],
    ["buyer without name", { ...buyer, fullName: " ", phone: "" }, "Please enter your Full Name"],
    [
      "buyer without phone",
      { ...buyer, phone: "", location: "" },
      "Please enter your Phone Number",
    ],
    ["buyer without location", { ...buyer, location: "  " }, "Please enter your Location"],
    ["seller without shop", { ...seller, shopName: "", phone: "" }, "Please enter your Shop Name"],
    ["seller without phone", { ...seller, phone: "" }, "Please enter your Phone Number"],
    ["seller without location", { ...seller, location: "" }, "Please enter your Location"],
    ["seller needs no full name", seller, null],
    [
      "role checks before mismatch",
      { ...buyer, fullName: "", confirmPassword: "other1" },
      "Please enter your Full Name",
    ],
    ["mismatch", { ...buyer, confirmPassword: "secret2" }, "Passwords do not match"],
    [
      "mismatch before length",
      { ...buyer, password: "abc", confirmPassword: "abd" },
      "Passwords do not match",
    ],
    [
      "short after trimming",
      { ...buyer, password: "  abcde  ", confirmPassword: "abcde" },
      "Password must be at least 6 characters",
    ],
    [
      "matching apart from spaces",
      { ...buyer, password: " secret1", confirmPassword: "secret1  " },
      null,
    ],
  ])("%s", (_name, form, expected) => {
    expect(validateSignUp(form)).toBe(expected);
  });
});

/**
 * Shared by the tests but assigned again before each one, so accounts, records, cached values and
 * notices do not carry over.
 */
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
 * Pushes the sign-up screen first, so a test can tell from the navigator whether sign-up moved on
 * or stayed. The given fields are laid over the state's starting form directly, without setState,
 * and init is not called.
 */
function open(form: Partial<SignUpForm> = {}, props: SignUpScreenProps = {}): SignUpScreenState {
  void nav.push(SignUp, props);
  const ctx: ScreenContext = { nav, ui };
  const s = new SignUpScreenState(ctx, props);
  s.form = { ...s.form, ...form };
  return s;
}

/**
 * Reads the record from the memory database and not through the app's services, so a fault in a
 * service cannot hide itself here.
 */
const userDoc = async (uid: string) => (await cloud.db.doc(`users/${uid}`).get()).data();

describe("e-mail sign-up", () => {
  it("writes a seller's record with empty name, the caches, and opens the seller shell", async () => {
    // The spaces around the e-mail, password and shop name are there to prove that trimmed values
    // are what gets stored.
    const s = open({
      ...seller,
      email: " amina@x.co ",
      password: " secret1 ",
      confirmPassword: "secret1",
      shopName: " Beads & Co ",
    });
    await s.signUpUser();
    const uid = cloud.auth.currentUser!.uid;
    // The name and username are both empty because one trimmed full name fills the two, and a
    // seller leaves it blank.
    expect(await userDoc(uid)).toMatchObject({
      email: "amina@x.co",
      role: "seller",
      name: "",
      username: "",
      phone: "0712345678",
      shopName: "Beads & Co",
      location: "Nairobi",
    });
    // Compares the whole of the device's storage, so an extra key would fail the test as well. The
    // role is kept as a boolean, true for a seller.
    expect(Object.fromEntries(device.kv.values)).toEqual({
      user_role: true,
      user_name: "",
      user_phone: "0712345678",
      shop_name: "Beads & Co",
      location: "Nairobi",
    });
    expect(nav.addressAt(nav.depth - 1)).toBe("/");
    expect(await AuthService.getUserRole()).toBe(true);
    expect(s.loading).toBe(false);
    // the account got the trimmed password
    await cloud.auth.signOut();
    // Signing in with "secret1" works only if the account was created with the trimmed password
    // and not with " secret1 ".
    await expect(
      cloud.auth.signInWithEmailAndPassword("amina@x.co", "secret1"),
    ).resolves.toBeTruthy();
  });

  // Fixes the rule that switching the role does not clear what was typed: the buyer's record
  // carries "Old shop" although that field is no longer on the screen at the end.
  it("writes a shop name a buyer typed before switching back", async () => {
    const s = open(buyer);
    s.setRole("seller");
    s.setField("shopName", "Old shop");
    s.setRole("buyer");
    await s.signUpUser();
    expect(await userDoc(cloud.auth.currentUser!.uid)).toMatchObject({
      role: "buyer",
      name: "amina",
      username: "amina",
      shopName: "Old shop",
    });
    expect(await AuthService.getUserRole()).toBe(false);
  });

  it.each([
    ["email-already-in-use", "Email already registered."],
    ["invalid-email", "Invalid email address."],
    ["weak-password", "Password is too weak."],
  ])("shows %s as its notice and keeps the form", async (code, text) => {
    // Nobody is signed in, so this account is not taken for an unfinished sign-up; the state tries
    // to create it and is refused.
    if (code === "email-already-in-use") cloud.auth.addAccount("amina@x.co", "secret1");
    // Passes validateSignUp, which tests the e-mail only for being filled in. The refusal has to
    // come from the auth side.
    const form = code === "invalid-email" ? { ...buyer, email: "not-an-address" } : buyer;
    // "secret1" is long enough for the form's own check, so the refusal is raised by hand, with
    // the code the state looks up.
    if (code === "weak-password") {
      cloud.auth.createUserWithEmailAndPassword = async () => {
        throw Object.assign(new Error("weak"), { code: "weak-password" });
      };
    }
    const s = open(form);
    await s.signUpUser();
    expect(ui.lastNotice).toBe(text);
    // The user can correct one field and try again, since neither the typed text nor the screen is
    // lost.
    expect(s.form).toEqual(form);
    expect(s.loading).toBe(false);
    expect(nav.top?.component).toBe(SignUp);
  });

  it("says so when the record cannot be written, and the next tap finishes the same account", async () => {
    const s = open(buyer);
    // Bound because the method is about to be replaced on the same object. The wrapper still needs
    // the real one, called with its own this.
    const create = cloud.auth.createUserWithEmailAndPassword.bind(cloud.auth);
    let creates = 0;
    cloud.auth.createUserWithEmailAndPassword = async (e, p) => {
      creates++;
      const u = await create(e, p);
      // Switched on after the account exists and only the first time, so creating the account
      // succeeds and writing its record is what fails.
      if (creates === 1) cloud.backend.failWith = new Error("offline");
      return u;
    };
    // Keeps the expected message out of the test output and records it for the check below.
    const debug = vi.spyOn(console, "debug").mockImplementation(() => {});
    await s.signUpUser();
    expect(ui.lastNotice).toBe(RECORD_NOT_SAVED());
    expect(nav.top?.component).toBe(SignUp);
    expect(s.loading).toBe(false);
    expect(debug).toHaveBeenCalledWith(
      "The new account's record was not written: ",
      expect.objectContaining({ message: "offline" }),
    );
    debug.mockRestore();
    const uid = cloud.auth.currentUser!.uid;

    cloud.backend.failWith = null;
    await s.signUpUser();
    // The second tap found the signed-in account with the same e-mail and skipped creation. Had it
    // tried again, the count would be 2 and the address would be refused as taken.
    expect(creates).toBe(1);
    expect(ui.notices.map((n) => n.text)).not.toContain("Email already registered.");
    // Exactly one record, under the id of the account from the first tap.
    expect(cloud.backend.dump("users").map((d) => [d.id, d.data.email])).toEqual([
      [uid, "amina@x.co"],
    ]);
    expect(nav.addressAt(nav.depth - 1)).toBe("/");
  });

  it("a Google sign-up whose record fails says so, and choosing the account again finishes it", async () => {
    // The full name is emptied so that the name in the record has to come from the Google account.
    const s = open({ ...buyer, fullName: "" });
    cloud.auth.nextGoogleChoice = { email: "kamau@gmail.com", displayName: "Kamau" };
    const signIn = cloud.auth.signInWithGoogle.bind(cloud.auth);
    // The backend starts failing only after the sign-in has succeeded, so the failure falls on the
    // record calls that follow it.
    cloud.auth.signInWithGoogle = async () => {
      const a = await signIn();
      cloud.backend.failWith = new Error("offline");
      return a;
    };
    await s.signUpWithGoogle();
    // Unlike the e-mail way, this failure reaches the outer catch, so the notice holds the error's
    // own text.
    expect(ui.lastNotice).toBe("Google sign-up failed: offline");
    expect(cloud.backend.dump("users")).toEqual([]);

    // The real sign-in goes back before the backend is repaired and tried again; with the wrapper
    // still in place, the second attempt would fail like the first.
    cloud.auth.signInWithGoogle = signIn;
    cloud.backend.failWith = null;
    cloud.auth.nextGoogleChoice = { email: "kamau@gmail.com", displayName: "Kamau" };
    await s.signUpWithGoogle();
    expect(cloud.backend.dump("users").map((d) => d.data.name)).toEqual(["Kamau"]);
    expect(nav.addressAt(nav.depth - 1)).toBe("/");
  });

  it("a second tap while the first sign-up runs starts nothing", async () => {
    const s = open(buyer);
    const create = cloud.auth.createUserWithEmailAndPassword.bind(cloud.auth);
    let creates = 0;
    cloud.auth.createUserWithEmailAndPassword = async (e, p) => {
      creates++;
      return create(e, p);
    };
    // The first call runs up to its first wait before the other two start, and has set loading by
    // then, so both return without doing anything. The Google call is included because the two
    // ways share that one flag.
    await Promise.all([s.signUpUser(), s.signUpUser(), s.signUpWithGoogle()]);
    expect(creates).toBe(1);
    // no "Email already registered." from a second attempt after the first succeeded
    expect(ui.notices).toEqual([]);
    expect(nav.addressAt(nav.depth - 1)).toBe("/");
    expect(s.loading).toBe(false);
  });

  // The same next address leads to different places depending on the cart: one mat goes on to
  // checkout, an empty cart ends at the home address.
  it.each([
    ["a cart", [{ name: "Mat", price: 300, quantity: 1 }], "/checkout"],
    ["an empty cart", [], null],
  ] as const)("from the checkout path with %s", async (_n, cartItems, address) => {
    // The cart is read from the device's storage, where it lies as JSON text, so it has to be
    // there before sign-up ends.
    device.kv.values.set("cart_items", JSON.stringify(cartItems));
    const s = open(buyer, { next: "/checkout" });
    await s.signUpUser();
    if (address) expect(nav.addressAt(nav.depth - 1)).toBe(address);
    else expect(nav.addressAt(nav.depth - 1)).toBe("/");
  });
});

describe("Google sign-up", () => {
  it("closing the chooser leaves the form idle and quiet", async () => {
    // No Google choice is set up, so the sign-in gives no account and the state returns before any
    // record is read or written.
    const s = open();
    await s.signUpWithGoogle();
    expect(s.loading).toBe(false);
    expect(ui.notices).toEqual([]);
    expect(cloud.backend.dump("users")).toEqual([]);
  });

  it("creates a new account's record from the display name with no field required", async () => {
    cloud.auth.nextGoogleChoice = { email: "kamau@gmail.com", displayName: "Kamau" };
    // Every text field is empty, which the e-mail way would refuse. Only the role comes from the
    // form; the name comes from the Google account.
    const s = open({ role: "seller" });
    await s.signUpWithGoogle();
    const data = await userDoc(cloud.auth.currentUser!.uid);
    expect(data).toMatchObject({
      email: "kamau@gmail.com",
      role: "seller",
      name: "Kamau",
      username: "Kamau",
      phone: "",
      shopName: "",
      location: "",
    });
    // There was no earlier record to keep a creation time from, so a new one has to be set.
    expect(data!.createdAt).toBeInstanceOf(Date);
    expect(await AuthService.getUserRole()).toBe(true);
  });

  it("keeps an existing record's values where the form is empty, and its createdAt", async () => {
    cloud.auth.nextGoogleChoice = { email: "kamau@gmail.com", displayName: "Kamau G" };
    // A first sign-in makes the account, so that its id is known and a record can be laid under it
    // by hand before the sign-up being tested.
    await cloud.auth.signInWithGoogle();
    const uid = cloud.auth.currentUser!.uid;
    // A fixed past time. A creation time set anew during the test could not equal it.
    const created = new Date(2024, 4, 1);
    await cloud.db.doc(`users/${uid}`).set({
      email: "kamau@gmail.com",
      role: "seller",
      name: "Kamau",
      username: "Kamau",
      phone: "0722",
      shopName: "Kamau Crafts",
      location: "Nyeri",
      profileImage: "https://x/p.jpg",
      createdAt: created,
    });
    await cloud.auth.signOut();
    cloud.auth.nextGoogleChoice = { email: "kamau@gmail.com", displayName: "Kamau G" };
    // Only the role and the location are given. These two should change in the record, and the
    // rest should stay.
    const s = open({ role: "buyer", location: " Nairobi " });
    await s.signUpWithGoogle();
    // Compares the whole record. The name stays "Kamau" and does not become "Kamau G", the
    // location changes from "Nyeri" to the trimmed "Nairobi", and the profile image survives
    // although sign-up does not pass one.
    expect(await userDoc(uid)).toEqual({
      email: "kamau@gmail.com",
      role: "buyer",
      name: "Kamau",
      username: "Kamau",
      phone: "0722",
      shopName: "Kamau Crafts",
      location: "Nairobi",
      profileImage: "https://x/p.jpg",
      createdAt: created,
    });
    // The cache follows the merged result: the new role from the form, and the shop name from the
    // old record.
    expect(device.kv.values.get("user_role")).toBe(false);
    expect(device.kv.values.get("shop_name")).toBe("Kamau Crafts");
  });

  it("reports a failure with its text", async () => {
    // The address already belongs to an account with a password, so the memory sign-in throws
    // instead of returning an account.
    cloud.auth.addAccount("kamau@gmail.com", "secret1");
    cloud.auth.nextGoogleChoice = { email: "kamau@gmail.com", displayName: null };
    const s = open();
    await s.signUpWithGoogle();
    expect(ui.lastNotice).toBe("Google sign-up failed: This e-mail signs in with a password.");
    // The reset happens in finally, so the buttons work again after a failure too.
    expect(s.loading).toBe(false);
  });
});
