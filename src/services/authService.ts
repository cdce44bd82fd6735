// The user's role and a copy of the profile, kept on the device so the role is known at
// start-up without a database read.
import { auth, db, type DocData } from "../cloud";
import { kv } from "../device";

const KEY_ROLE = "user_role";
const KEY_NAME = "user_name";
const KEY_SHOP = "shop_name";
const KEY_PHONE = "user_phone";
const KEY_IMAGE = "profile_image";
const KEY_LOCATION = "location";

export interface UserProfile {
  name: string | undefined;
  shopName: string | undefined;
  phone: string | undefined;
  profileImage: string | undefined;
  location: string | undefined;
}

export interface ProfileFields {
  name?: string;
  shopName?: string;
  phone?: string;
  profileImage?: string;
  location?: string;
}

const text = (data: DocData, field: string): string | undefined => {
  const v = data[field];
  return typeof v === "string" ? v : undefined;
};

/** The read of a user's record on its way, which reads of the same record started meanwhile share. */
let ownRead: { uid: string; result: Promise<DocData | undefined> } | null = null;

/** The signed-in user's users record, or undefined when there is nobody, no record or no fields. */
function readOwnRecord(): Promise<DocData | undefined> {
  const user = auth().currentUser;
  if (!user) return Promise.resolve(undefined);
  // start-up reads the role and the profile at once: one read answers both
  if (ownRead?.uid === user.uid) return ownRead.result;
  const result = (async () => {
    const snap = await db().collection("users").doc(user.uid).get();
    const data = snap.data();
    if (!snap.exists || !data || Object.keys(data).length === 0) return undefined;
    return data;
  })();
  const read = { uid: user.uid, result };
  ownRead = read;
  const done = () => {
    if (ownRead === read) ownRead = null;
  };
  result.then(done, done);
  return result;
}

export const AuthService = {
  async saveUserRole(isSeller: boolean): Promise<void> {
    await kv().setBool(KEY_ROLE, isSeller);
  },

  /** The seller flag: the cached one wins; otherwise the record's role, cached once found. */
  async getUserRole(): Promise<boolean> {
    const cached = await kv().getBool(KEY_ROLE);
    if (cached !== null) return cached;
    const record = await readOwnRecord();
    if (!record) return false;
    const isSeller = record.role === "seller";
    await AuthService.saveUserRole(isSeller);
    return isSeller;
  },

  /** Refreshes the cache from the users record; without one, answers from the cache. */
  async getUserProfile(): Promise<UserProfile> {
    const store = kv();
    const record = await readOwnRecord();
    if (record) {
      const profile: UserProfile = {
        name: text(record, "name") ?? "",
        shopName: text(record, "shopName") ?? "",
        phone: text(record, "phone") ?? "",
        profileImage: text(record, "profileImage"),
        location: text(record, "location") ?? "",
      };
      await store.setString(KEY_NAME, profile.name!);
      await store.setString(KEY_SHOP, profile.shopName!);
      await store.setString(KEY_PHONE, profile.phone!);
      // a record without a photo leaves the cached one in place
      if (profile.profileImage !== undefined)
        await store.setString(KEY_IMAGE, profile.profileImage);
      await store.setString(KEY_LOCATION, profile.location!);
      return profile;
    }
    return {
      name: (await store.getString(KEY_NAME)) ?? undefined,
      shopName: (await store.getString(KEY_SHOP)) ?? undefined,
      phone: (await store.getString(KEY_PHONE)) ?? undefined,
      profileImage: (await store.getString(KEY_IMAGE)) ?? undefined,
      location: (await store.getString(KEY_LOCATION)) ?? undefined,
    };
  },

  /** Writes each given value to its key; the others stay as they are. */
  async saveUserProfile(fields: ProfileFields): Promise<void> {
    const store = kv();
    if (fields.name !== undefined) await store.setString(KEY_NAME, fields.name);
    if (fields.shopName !== undefined) await store.setString(KEY_SHOP, fields.shopName);
    if (fields.phone !== undefined) await store.setString(KEY_PHONE, fields.phone);
    if (fields.profileImage !== undefined) await store.setString(KEY_IMAGE, fields.profileImage);
    if (fields.location !== undefined) await store.setString(KEY_LOCATION, fields.location);
  },

  /** Forgets the role and the profile copy (every sign-out). The saved cart stays. */
  async clearUserRole(): Promise<void> {
    const store = kv();
    for (const key of [KEY_ROLE, KEY_NAME, KEY_SHOP, KEY_PHONE, KEY_IMAGE, KEY_LOCATION])
      await store.remove(key);
  },
};
