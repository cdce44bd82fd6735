import { beforeEach, describe, expect, it, vi } from "vitest";
import { type MemoryCloud } from "../cloud/memory/memoryCloud";
import { type MemoryDevice } from "../device/memoryDevice";
import { AuthService } from "./authService";
import { UserService } from "./userService";
import { installMemoryWorld } from "../testing/memoryWorld";

let cloud: MemoryCloud;
let device: MemoryDevice;

beforeEach(() => {
  ({ cloud, device } = installMemoryWorld());
});

/**
 * Adds an account, signs it in and, if a record is given, stores it under the account's uid.
 * Called without a record it leaves a signed-in user who has no users document, a case several
 * tests need.
 */
async function signedIn(record?: Record<string, string>): Promise<string> {
  const user = cloud.auth.addAccount("amina@example.com", "secret1");
  await cloud.auth.signInWithEmailAndPassword("amina@example.com", "secret1");
  if (record) await cloud.db.doc(`users/${user.uid}`).set(record);
  return user.uid;
}

describe("AuthService.getUserRole", () => {
  it("answers a cached false without reading the record", async () => {
    await signedIn({ role: "seller" });
    await AuthService.saveUserRole(false);
    // Reading the record would now throw, so the false below can only come from the cache. The
    // record says seller, so a cached false must count as an answer and not as a missing value.
    cloud.backend.failWith = new Error("offline");
    expect(await AuthService.getUserRole()).toBe(false);
  });

  // The role is matched exactly, letter case included: "Seller" is not a seller.
  it.each([
    ["seller", true],
    ["Seller", false],
    ["buyer", false],
  ])("reads role %s from the record and caches it", async (role, expected) => {
    await signedIn({ role, name: "amina" });
    expect(await AuthService.getUserRole()).toBe(expected);
    // The cache holds the boolean answer, not the role's text.
    expect(device.kv.values.get("user_role")).toBe(expected);
  });

  it("gives false and caches nothing without a record or without a user", async () => {
    expect(await AuthService.getUserRole()).toBe(false);
    await signedIn();
    expect(await AuthService.getUserRole()).toBe(false);
    // Asks for the key itself, because a stored false would also mean that something was cached.
    expect(device.kv.values.has("user_role")).toBe(false);
  });

  it("fails when the record cannot be read", async () => {
    await signedIn({ role: "seller" });
    // Set after the record is written, so the failure meets the read under test. The error must
    // reach the caller rather than turn into false, which would pass a seller off as a buyer.
    cloud.backend.failWith = new Error("offline");
    await expect(AuthService.getUserRole()).rejects.toThrow("offline");
  });
});

describe("reads of the user's own record", () => {
  it("share one read while it is on its way, and read afresh after it", async () => {
    const uid = await signedIn({ role: "seller", name: "amina" });
    // The spy still calls the real getDoc; it only counts.
    const reads = vi.spyOn(cloud.backend, "getDoc");
    // start-up asks for the role and the profile at once
    const [isSeller, profile] = await Promise.all([
      AuthService.getUserRole(),
      AuthService.getUserProfile(),
    ]);
    expect([isSeller, profile.name]).toEqual([true, "amina"]);
    // Two callers, one read: the second joined the read that the first had started.
    expect(reads).toHaveBeenCalledTimes(1);
    await cloud.db.doc(`users/${uid}`).set({ role: "seller", name: "amina k" });
    // The new name shows that the finished read was not kept for later callers, and the count then
    // rises to 2.
    expect((await AuthService.getUserProfile()).name).toBe("amina k");
    expect(reads).toHaveBeenCalledTimes(2);
  });

  it("are not shared across users", async () => {
    await signedIn({ name: "amina" });
    // the first user's read is still on its way when the other signs in
    let release = () => {};
    // A promise runs its function at once, so release is already the real resolver after this
    // line.
    const held = new Promise<void>((r) => (release = r));
    // Taken before the spy goes in, so the held call can still reach the real read.
    const getDoc = cloud.backend.getDoc.bind(cloud.backend);
    // Only the first getDoc call waits for release; later ones go straight through.
    vi.spyOn(cloud.backend, "getDoc").mockImplementationOnce(async (path) => {
      await held;
      return getDoc(path);
    });
    // Left pending on purpose, so the sign-out and the second sign-in happen while it waits.
    const first = AuthService.getUserProfile();
    await cloud.auth.signOut();
    const other = cloud.auth.addAccount("baraka@example.com", "secret2");
    await cloud.auth.signInWithEmailAndPassword("baraka@example.com", "secret2");
    await cloud.db.doc(`users/${other.uid}`).set({ name: "baraka" });
    const second = AuthService.getUserProfile();
    release();
    expect((await first).name).toBe("amina");
    // If the pending read were shared without regard to the user, this would be "amina".
    expect((await second).name).toBe("baraka");
  });
});

describe("AuthService profile cache", () => {
  it("refreshes the cache from the record and keeps a cached photo when the record has none", async () => {
    await signedIn({ name: "amina", phone: "0712", role: "buyer" });
    device.kv.values.set("profile_image", "https://old/photo.jpg");
    device.kv.values.set("shop_name", "stale");
    const profile = await AuthService.getUserProfile();
    // A shop name missing from the record comes back as an empty string, a missing photo as
    // undefined. That difference decides the cache below: the empty string overwrites "stale",
    // while the undefined photo leaves the old address in place.
    expect(profile).toEqual({
      name: "amina",
      shopName: "",
      phone: "0712",
      profileImage: undefined,
      location: "",
    });
    // The whole cache is compared, so this also shows that reading the profile does not store
    // user_role, although the record has a role.
    expect(Object.fromEntries(device.kv.values)).toEqual({
      user_name: "amina",
      shop_name: "",
      user_phone: "0712",
      profile_image: "https://old/photo.jpg",
      location: "",
    });
  });

  it("answers from the cache when the user has no record", async () => {
    await signedIn();
    await AuthService.saveUserProfile({ name: "amina", location: "Nakuru" });
    // Fields that were never saved come back as undefined here, not as the empty strings a record
    // would give.
    expect(await AuthService.getUserProfile()).toEqual({
      name: "amina",
      shopName: undefined,
      phone: undefined,
      profileImage: undefined,
      location: "Nakuru",
    });
  });

  it("clears role and profile, leaves the cart, and reads the record again afterwards", async () => {
    await signedIn({ role: "seller" });
    await AuthService.saveUserRole(false);
    await AuthService.saveUserProfile({
      name: "a",
      shopName: "s",
      phone: "p",
      profileImage: "i",
      location: "l",
    });
    device.kv.values.set("cart_items", "[]");
    await AuthService.clearUserRole();
    expect([...device.kv.values.keys()]).toEqual(["cart_items"]);
    // The role saved earlier was false and the record says seller, so true proves that the answer
    // came from the record.
    expect(await AuthService.getUserRole()).toBe(true);
  });
});

describe("UserService", () => {
  it("creates a record by merge, keeping fields it does not name", async () => {
    await cloud.db.doc("users/u1").set({ profileImage: "https://x/p.jpg", name: "old" });
    await UserService.createUser("u1", "a@x.co", "seller", "", "0712", "Beads", "Kisumu", "");
    const data = (await cloud.db.doc("users/u1").get()).data()!;
    // The empty name replaces "old", since a field that is passed is written even when empty;
    // profileImage is not among the arguments and survives.
    expect(data).toMatchObject({
      profileImage: "https://x/p.jpg",
      email: "a@x.co",
      role: "seller",
      name: "",
      username: "",
      phone: "0712",
      shopName: "Beads",
      location: "Kisumu",
    });
    expect(data.createdAt).toBeInstanceOf(Date);
  });

  it("keeps createdAt when asked to", async () => {
    const then = new Date(2020, 0, 1);
    await cloud.db.doc("users/u1").set({ createdAt: then });
    // Without keepCreatedAt the call writes a createdAt of its own, as the test before shows, and
    // the 2020 date would be lost.
    await UserService.createUser("u1", "", "buyer", "n", "", "", "", "n", { keepCreatedAt: true });
    expect((await cloud.db.doc("users/u1").get()).data()!.createdAt).toEqual(then);
  });

  it("reads a user model with defaults, null when missing, and fails on a wrong kind", async () => {
    expect(await UserService.getUser("nobody")).toBeNull();
    await cloud.db.doc("users/u1").set({ phone: "0712" });
    // A missing role reads as buyer and a missing name as an empty string, but a missing location
    // stays undefined.
    expect(await UserService.getUser("u1")).toMatchObject({
      name: "",
      role: "buyer",
      phone: "0712",
      location: undefined,
    });
    // A number where text belongs makes the read fail; it is neither converted nor replaced by the
    // default.
    await cloud.db.doc("users/u2").set({ name: 5 });
    await expect(UserService.getUser("u2")).rejects.toThrow();
  });
});
