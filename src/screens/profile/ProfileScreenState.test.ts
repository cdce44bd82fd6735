/*
 * Drives ProfileScreenState without rendering it, against an in-memory cloud and device, and
 * checks what each action leaves in the user record, the key-value cache, the state's fields and
 * the notices. A typical test signs in, stores a record, opens the screen and then acts as the
 * page would: open a dialog, set its fields, submit. The order matters, because opening the screen
 * reads the record and the cached role straight away. Failures are injected after the steps that
 * must succeed, so that only the step under test meets them.
 */
import { beforeEach, describe, expect, it, vi } from "vitest";
import { Navigator } from "../../app/navigator";
import { ScriptedPresenter } from "../../kernel/notices";
import { routes } from "../../app/routes";
import { type DocData } from "../../cloud";
import { type MemoryCloud } from "../../cloud/memory/memoryCloud";
import { fakePicked, type MemoryDevice } from "../../device/memoryDevice";
import { ProfileScreenState } from "./ProfileScreenState";
import { installMemoryWorld } from "../../testing/memoryWorld";

/**
 * Replaced before each test, so no account, record, cached value or notice carries over.
 */
let cloud: MemoryCloud;
let device: MemoryDevice;
let ui: ScriptedPresenter;
let nav: Navigator;

beforeEach(() => {
  // The screen state is handed only nav and ui, so it reaches the cloud and the device through
  // this installed world; it must be in place before a state is constructed.
  ({ cloud, device } = installMemoryWorld());
  ui = new ScriptedPresenter();
  nav = new Navigator();
});

/**
 * Creates the account and signs it in, but writes no users record; tests that need one store it
 * themselves.
 */
async function signIn(email = "amina@example.com", password = "secret1"): Promise<string> {
  const user = cloud.auth.addAccount(email, password);
  await cloud.auth.signInWithEmailAndPassword(email, password);
  return user.uid;
}

/**
 * Reads what is really stored, so a test can tell a saved value from one that merely sits in the
 * state. Gives undefined when there is no document.
 */
async function record(uid: string): Promise<DocData | undefined> {
  return (await cloud.db.doc(`users/${uid}`).get()).data();
}

async function openScreen(): Promise<ProfileScreenState> {
  const s = new ProfileScreenState({ nav, ui });
  // Loads by a direct, awaited call, so the assertions that follow don't race the read.
  await s._loadUserData();
  return s;
}

/**
 * Has neither createdAt nor profileImage, so a screen opened on it starts without a photo. Tests
 * that expect no write compare the stored record with this whole object.
 */
const sellerRecord = {
  email: "amina@example.com",
  role: "seller",
  name: "amina",
  username: "amina",
  phone: "0712345678",
  shopName: "clay corner",
  location: "Nairobi",
};

describe("reading the record", () => {
  // In the third row null stands for a cache that has no role entry at all, which must give a
  // buyer just as false does.
  it.each([
    { cached: true, role: "seller" },
    { cached: false, role: "buyer" },
    { cached: null, role: "buyer" },
  ])(
    "creates a missing record with the cached role ($cached -> $role)",
    async ({ cached, role }) => {
      const uid = await signIn();
      // Skipped for null, so the key is truly absent and not stored with a null value.
      if (cached !== null) device.kv.values.set("user_role", cached);
      const s = await openScreen();
      const data = await record(uid);
      expect(data).toMatchObject({
        email: "amina@example.com",
        role,
        name: "",
        phone: "",
        shopName: "",
        location: "",
        username: "",
      });
      // The time can't be known in advance, so its type is checked here and its agreement with the
      // state below.
      expect(data?.createdAt).toBeInstanceOf(Date);
      expect(s.role).toBe(role);
      expect(s.name).toBe("");
      expect(s.phone).toBe("");
      expect(s.memberSince).toEqual(data?.createdAt);
    },
  );

  // An empty document counts as a missing one: the cached true becomes the role "seller" and a
  // creation date is added.
  it("bootstraps a record that exists without fields", async () => {
    const uid = await signIn();
    await cloud.db.doc(`users/${uid}`).set({});
    device.kv.values.set("user_role", true);
    const s = await openScreen();
    expect((await record(uid))?.role).toBe("seller");
    expect(s.memberSince).toBeInstanceOf(Date);
  });

  it("takes an existing record as it is, missing entries at their start values", async () => {
    const uid = await signIn();
    // Contradicts the stored role on purpose: the record must win over the cache.
    device.kv.values.set("user_role", false);
    await cloud.db
      .doc(`users/${uid}`)
      .set({ name: "amina", role: "seller", profileImage: "https://x/p.jpg" });
    const s = await openScreen();
    // An exact comparison: the start values used for missing entries stay in the state and are not
    // written back.
    expect(await record(uid)).toEqual({
      name: "amina",
      role: "seller",
      profileImage: "https://x/p.jpg",
    });
    expect(s).toMatchObject({
      name: "amina",
      role: "seller",
      phone: "",
      shopName: "",
      location: "",
      memberSince: null,
    });
    expect(s.profileImage).toBe("https://x/p.jpg");
    expect(s.initial).toBe("A");
  });

  it("keeps the start values when the read fails", async () => {
    await signIn();
    // Set after the sign-in, so only the load meets the failure.
    cloud.backend.failWith = new Error("offline");
    const debug = vi.spyOn(console, "debug").mockImplementation(() => {});
    const s = await openScreen();
    expect(s).toMatchObject({ name: "", role: "buyer", profileImage: null, memberSince: null });
    // A failed load is only logged; the user gets no notice.
    expect(ui.notices).toEqual([]);
    expect(debug).toHaveBeenCalledWith(
      "Error loading profile: ",
      expect.objectContaining({ message: "offline" }),
    );
    debug.mockRestore();
  });
});

describe("editing the profile", () => {
  // username has no field of its own in the dialog, so it must follow the name on every save.
  it("trims the texts and writes the name as both name and username, and into the cache", async () => {
    const uid = await signIn();
    await cloud.db.doc(`users/${uid}`).set(sellerRecord);
    const s = await openScreen();
    s._showEditProfileDialog();
    expect(s.editDialog).toMatchObject({
      name: "amina",
      shopName: "clay corner",
      showShopName: true,
    });
    // Outer spaces and the tab before Mombasa go, while the space inside "Amina Otieno" stays.
    s.setEditField("name", "  Amina Otieno ");
    s.setEditField("phone", " 0799000111 ");
    s.setEditField("shopName", " Amina Crafts  ");
    s.setEditField("location", "\tMombasa ");
    await s.submitEditDialog();

    expect(await record(uid)).toMatchObject({
      name: "Amina Otieno",
      username: "Amina Otieno",
      phone: "0799000111",
      shopName: "Amina Crafts",
      location: "Mombasa",
    });
    // The cache has its own key names: user_name and user_phone carry a prefix, shop_name and
    // location don't.
    expect(Object.fromEntries(device.kv.values)).toMatchObject({
      user_name: "Amina Otieno",
      user_phone: "0799000111",
      shop_name: "Amina Crafts",
      location: "Mombasa",
    });
    expect(s).toMatchObject({
      name: "Amina Otieno",
      phone: "0799000111",
      shopName: "Amina Crafts",
      location: "Mombasa",
    });
    expect(s.editDialog).toBeNull();
    expect(ui.lastNotice).toBe("Profile updated!");
  });

  // The hidden field must not turn into an empty shop name on saving: "Old Stall" has to survive
  // in the record and also reach the cache.
  it("gives a buyer no shop name field and keeps the stored shop name", async () => {
    const uid = await signIn();
    await cloud.db
      .doc(`users/${uid}`)
      .set({ ...sellerRecord, role: "buyer", shopName: "Old Stall" });
    const s = await openScreen();
    s._showEditProfileDialog();
    expect(s.editDialog?.showShopName).toBe(false);
    s.setEditField("name", "Baraka");
    await s.submitEditDialog();
    expect(await record(uid)).toMatchObject({
      name: "Baraka",
      username: "Baraka",
      shopName: "Old Stall",
    });
    expect(device.kv.values.get("shop_name")).toBe("Old Stall");
  });

  it("reports a failed save, keeps the old values and still closes the dialog", async () => {
    const uid = await signIn();
    await cloud.db.doc(`users/${uid}`).set(sellerRecord);
    const s = await openScreen();
    s._showEditProfileDialog();
    s.setEditField("name", "Changed");
    // Set once the dialog is open, so the load has worked and there are old values to keep.
    cloud.backend.failWith = new Error("offline");
    await s.submitEditDialog();
    expect(ui.lastNotice).toBe("Error: offline");
    expect(s.name).toBe("amina");
    expect(s.editDialog).toBeNull();
    // The cache must stay untouched when the record write fails, or it would hold a name that was
    // never saved.
    expect(device.kv.values.has("user_name")).toBe(false);
  });
});

describe("the photo", () => {
  /** Opens the sheet, checks its entries and chooses one. */
  async function choose(
    s: ProfileScreenState,
    action: "remove" | "gallery" | "camera" | null,
  ): Promise<string[]> {
    // Not awaited yet: the call waits for the sheet's answer, which only closePhotoSheet below
    // gives, so awaiting here would hang.
    const done = s._pickImage();
    // Read while the sheet is still up, since its entries belong to the open sheet.
    const texts = (s.photoSheet ?? []).map((e) => e.text);
    s.closePhotoSheet(action);
    // Settles after the upload or removal that the choice started, so callers can check the
    // outcome at once.
    await done;
    return texts;
  }

  it("uploads a picked photo, then removes it again", async () => {
    const uid = await signIn();
    await cloud.db.doc(`users/${uid}`).set(sellerRecord);
    const s = await openScreen();

    device.picker.nextOne = fakePicked("IMG_1.jpg");
    // No "Remove Photo" here, as there is no photo yet; it appears in the second call, after the
    // upload.
    expect(await choose(s, "gallery")).toEqual(["Choose from Gallery", "Take Photo"]);
    // The object is named after the user, not the picked file: IMG_1.jpg is stored as the uid with
    // .jpg.
    const url = await cloud.storage.getDownloadURL(`profile_images/${uid}.jpg`);
    expect((await record(uid))?.profileImage).toBe(url);
    expect(device.kv.values.get("profile_image")).toBe(url);
    expect(s.profileImage).toBe(url);
    expect(s.uploading).toBe(false);
    expect(ui.lastNotice).toBe("Profile image updated!");

    expect(await choose(s, "remove")).toEqual([
      "Remove Photo",
      "Choose from Gallery",
      "Take Photo",
    ]);
    expect(cloud.storage.objects.has(`profile_images/${uid}.jpg`)).toBe(false);
    // The field is deleted from the record, not set to null or an empty text.
    expect(await record(uid)).not.toHaveProperty("profileImage");
    expect(s.profileImage).toBeNull();
    expect(s.initial).toBe("A");
    // Only the last two notices count, because the upload before has left its own.
    expect(ui.notices.slice(-2).map((n) => n.text)).toEqual(["Removing photo...", "Photo removed"]);
  });

  // The dismissed-sheet case keeps a photo ready in the picker: if the picker were opened after
  // all, an upload would follow and the checks below would fail.
  it.each([
    ["a cancelled pick", () => (device.picker.nextOne = null)],
    ["a dismissed sheet", () => (device.picker.nextOne = fakePicked("IMG_2.jpg"))],
  ])("%s changes nothing and shows nothing", async (name, arrange) => {
    const uid = await signIn();
    await cloud.db.doc(`users/${uid}`).set(sellerRecord);
    const s = await openScreen();
    arrange();
    // The case name picks the path: null closes the sheet without a choice, while "camera" goes on
    // to a picker that returns nothing.
    await choose(s, name === "a dismissed sheet" ? null : "camera");
    expect(await record(uid)).toEqual(sellerRecord);
    expect(cloud.storage.objects.size).toBe(0);
    expect(s.profileImage).toBeNull();
    expect(s.uploading).toBe(false);
    expect(ui.notices).toEqual([]);
  });

  it("writes nothing and claims no success when the upload fails", async () => {
    const uid = await signIn();
    await cloud.db.doc(`users/${uid}`).set(sellerRecord);
    const s = await openScreen();
    // Only this storage path fails and the database still works, so an unchanged record shows that
    // the write waits for the upload.
    cloud.storage.failPaths.add(`profile_images/${uid}.jpg`);
    device.picker.nextOne = fakePicked("IMG_3.jpg");
    const debug = vi.spyOn(console, "debug").mockImplementation(() => {});
    await choose(s, "gallery");
    expect(await record(uid)).toEqual(sellerRecord);
    // Unlike a failed record write, a failed upload is only logged.
    expect(ui.notices).toEqual([]);
    expect(s.uploading).toBe(false);
    expect(debug).toHaveBeenCalledWith(
      expect.stringMatching(/^Error uploading profile image: .*failed/),
    );
    debug.mockRestore();
  });

  it("reports a failed record write after the upload and clears the veil", async () => {
    await signIn();
    const s = await openScreen();
    device.picker.nextOne = fakePicked("IMG_4.jpg");
    // Started without awaiting, so the upload can be swapped below before the picker has delivered
    // its photo.
    const done = s._uploadImage("camera");
    // the record write fails once the upload has happened
    const upload = cloud.storage.upload.bind(cloud.storage);
    // Runs the real upload first and breaks the database afterwards, which puts the failure
    // exactly between the two steps. It also checks that the veil is on at that moment.
    cloud.storage.upload = async (...args) => {
      expect(s.uploading).toBe(true);
      await upload(...args);
      cloud.backend.failWith = new Error("permission-denied");
    };
    await done;
    expect(ui.lastNotice).toBe("Error: permission-denied");
    // The new address reaches the state only after the record has accepted it.
    expect(s.profileImage).toBeNull();
    expect(s.uploading).toBe(false);
  });
});

describe("changing the password", () => {
  // The match is checked before the length: "12" and "21" are both too short, yet the notice is
  // about the mismatch. Spaces count and aren't trimmed, so "  123 " has 2 + 3 + 1 = 6 characters
  // and passes, while "12345" has 5 and fails.
  it.each([
    {
      typed: "12345",
      confirm: "12345",
      notice: "Password must be at least 6 characters",
      open: true,
    },
    { typed: "123456", confirm: "1234567", notice: "Passwords do not match", open: true },
    { typed: "12", confirm: "21", notice: "Passwords do not match", open: true },
    { typed: "  123 ", confirm: "  123 ", notice: "Password updated!", open: false },
    { typed: "123456", confirm: "123456", notice: "Password updated!", open: false },
  ])("$typed / $confirm -> $notice", async ({ typed, confirm, notice, open }) => {
    await signIn("amina@example.com", "secret1");
    const s = await openScreen();
    s._changePassword();
    s.setPasswordField("newPassword", typed);
    s.setPasswordField("confirmPassword", confirm);
    await s.submitPasswordDialog();
    expect(ui.lastNotice).toBe(notice);
    expect(s.passwordDialog !== null).toBe(open);
    // only an accepted password signs in afterwards
    await cloud.auth.signOut();
    const newOne = cloud.auth.signInWithEmailAndPassword("amina@example.com", typed);
    // A dialog left open means the change was refused, so the typed password must not sign in.
    if (open) await expect(newOne).rejects.toMatchObject({ code: "wrong-password" });
    else await expect(newOne).resolves.toBeTruthy();
  });

  it("reports the failure for a guest and leaves the dialog open", async () => {
    const s = await openScreen();
    s._changePassword();
    s.setPasswordField("newPassword", "123456");
    s.setPasswordField("confirmPassword", "123456");
    await s.submitPasswordDialog();
    // Only the start is fixed, since the rest comes from the underlying error.
    expect(ui.lastNotice).toMatch(/^Error: .+/);
    // The typed text stays and updating is off again, so the user can retry at once.
    expect(s.passwordDialog).toMatchObject({ newPassword: "123456", updating: false });
  });
});

describe("a password change that needs a recent sign-in", () => {
  // Makes the first submit, which an aged sign-in turns into a request for confirmation.
  async function askForChange(s: ProfileScreenState): Promise<void> {
    s._changePassword();
    s.setPasswordField("newPassword", "brandnew");
    s.setPasswordField("confirmPassword", "brandnew");
    await s.submitPasswordDialog();
  }

  it("asks for the current password, checks it, then changes the password", async () => {
    await signIn("amina@example.com", "secret1");
    // Makes the sign-in too old for a password change, so the first submit must ask for proof.
    cloud.auth.ageSignIn();
    const s = await openScreen();
    await askForChange(s);
    expect(s.passwordDialog).toMatchObject({ confirmWith: "password", newPassword: "brandnew" });
    // Asking for the current password is a normal step, not an error, so no notice appears.
    expect(ui.notices).toEqual([]);

    s.setPasswordField("currentPassword", "not-it");
    await s.submitPasswordDialog();
    expect(ui.lastNotice).toBe("Wrong password.");
    // A wrong entry is cleared for another try, and the dialog stays at the confirmation step.
    expect(s.passwordDialog).toMatchObject({ confirmWith: "password", currentPassword: "" });

    s.setPasswordField("currentPassword", "secret1");
    await s.submitPasswordDialog();
    expect(ui.lastNotice).toBe("Password updated!");
    expect(s.passwordDialog).toBeNull();
    await cloud.auth.signOut();
    await expect(
      cloud.auth.signInWithEmailAndPassword("amina@example.com", "brandnew"),
    ).resolves.toBeTruthy();
  });

  it("runs the Google sign-in again for a Google account; a closed chooser changes nothing", async () => {
    // One choice serves one Google sign-in, so the chooser has no account to give when the dialog
    // first asks for it.
    cloud.auth.nextGoogleChoice = { email: "wanjiru@gmail.com", displayName: "Wanjiru" };
    await cloud.auth.signInWithGoogle();
    cloud.auth.ageSignIn();
    const s = await openScreen();
    await askForChange(s);
    expect(s.passwordDialog).toMatchObject({ confirmWith: "google" });

    await s.submitPasswordDialog(); // no account chosen
    expect(s.passwordDialog).toMatchObject({ confirmWith: "google", updating: false });
    expect(ui.notices).toEqual([]);

    // Another Google account proves nothing about the one signed in, so it is refused and the
    // dialog waits for the right one.
    cloud.auth.nextGoogleChoice = { email: "someone@gmail.com", displayName: null };
    await s.submitPasswordDialog();
    expect(ui.lastNotice).toBe("Choose the Google account you signed in with.");

    cloud.auth.nextGoogleChoice = { email: "wanjiru@gmail.com", displayName: null };
    await s.submitPasswordDialog();
    expect(ui.lastNotice).toBe("Password updated!");
    expect(s.passwordDialog).toBeNull();
  });
});

describe("results after the screen or dialog has gone", () => {
  it("writes a save begun before the screen closed but shows nothing", async () => {
    const uid = await signIn();
    await cloud.db.doc(`users/${uid}`).set(sellerRecord);
    const s = await openScreen();
    // Left running while the screen is disposed: a write already begun must finish, but its result
    // has no screen to report to.
    const saving = s._saveProfile("Later", "", "clay corner", "");
    s.dispose();
    await saving;
    expect((await record(uid))?.name).toBe("Later");
    expect(ui.notices).toEqual([]);
  });

  it("changes the password but says nothing when the dialog was dismissed meanwhile", async () => {
    await signIn("amina@example.com", "secret1");
    const s = await openScreen();
    s._changePassword();
    s.setPasswordField("newPassword", "brandnew");
    s.setPasswordField("confirmPassword", "brandnew");
    // Started but not awaited, so the dialog is closed while the change is still under way.
    const updating = s.submitPasswordDialog();
    s.closePasswordDialog();
    await updating;
    expect(ui.notices).toEqual([]);
    expect(s.passwordDialog).toBeNull();
    await cloud.auth.signOut();
    // Closing the dialog hides the result but doesn't cancel the change.
    await expect(
      cloud.auth.signInWithEmailAndPassword("amina@example.com", "brandnew"),
    ).resolves.toBeTruthy();
  });

  it("says nothing of a failed change when the dialog was dismissed meanwhile", async () => {
    // No account is signed in, so the change fails.
    const s = await openScreen();
    s._changePassword();
    s.setPasswordField("newPassword", "brandnew");
    s.setPasswordField("confirmPassword", "brandnew");
    const updating = s.submitPasswordDialog();
    s.closePasswordDialog();
    await updating;
    expect(ui.notices).toEqual([]);
    expect(s.passwordDialog).toBeNull();
  });
});

describe("a guest", () => {
  it("sees the start values, and saving and photo actions do nothing", async () => {
    const s = await openScreen();
    expect(s).toMatchObject({
      name: "",
      role: "buyer",
      profileImage: null,
      memberSince: null,
      initial: "U",
      email: null,
    });
    s._showEditProfileDialog();
    s.setEditField("name", "Visitor");
    await s.submitEditDialog();
    // Stays in the picker as a marker: had a photo action opened the picker, this would have been
    // used up.
    device.picker.nextOne = fakePicked("IMG_5.jpg");
    await s._uploadImage("gallery");
    await s._removePhoto();
    expect(device.picker.nextOne).not.toBeNull(); // the picker was never opened
    expect(ui.notices).toEqual([]);
    // Opening the screen creates no record without an account, unlike for a signed-in user who
    // lacks one.
    expect(cloud.backend.dump("users")).toEqual([]);
    expect(device.kv.values.size).toBe(0);
    expect(s.name).toBe("");
  });
});

describe("logging out", () => {
  it("signs out, forgets the cached role and profile, and leaves the login screen alone on the stack", async () => {
    const uid = await signIn();
    await cloud.db.doc(`users/${uid}`).set(sellerRecord);
    // cart_items isn't part of the profile and must outlive the logout; the other three entries
    // must go.
    for (const [k, v] of Object.entries({
      user_role: true,
      user_name: "amina",
      shop_name: "x",
      cart_items: "[]",
    }))
      device.kv.values.set(k, v);
    void nav.push(routes.HomePage(), { isSeller: true });
    void nav.push(routes.ProfileScreen(), {});
    const s = await openScreen();

    // null answers the dialog without pressing a button; the account and both pages must then
    // remain.
    ui.dialogAnswers = [null];
    await s._logout();
    expect(ui.dialogs[0]).toMatchObject({ title: "Logout", message: "Are you sure?" });
    expect(ui.dialogs[0].buttons.map((b) => b.text)).toEqual(["Cancel", "Logout"]);
    expect(cloud.auth.currentUser?.uid).toBe(uid);
    expect(nav.depth).toBe(2);

    ui.dialogAnswers = [{ button: "Logout" }];
    const heard: string[][] = [];
    // Copies the cache keys at the moment the sign-out is announced, which shows the order of the
    // steps and not just the end result. The check on u skips calls made while someone is signed
    // in.
    const stop = cloud.auth.onAuthStateChanged((u) => {
      if (!u) heard.push([...device.kv.values.keys()]);
    });
    await s._logout();
    stop();
    expect(cloud.auth.currentUser).toBeNull();
    // the screens that hear of the sign-out find the account's cache already gone
    expect(heard).toEqual([["cart_items"]]);
    expect([...device.kv.values.keys()]).toEqual(["cart_items"]);
    const pages = nav.getSnapshot();
    // A single page is left, so going back can't return to the profile or home page.
    expect(pages).toHaveLength(1);
    expect(nav.addressAt(0)).toBe("/login");
  });
});
