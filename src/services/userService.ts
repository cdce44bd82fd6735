// The user's record in "users".
import { db, deleteField, serverTimestamp, type DocData, type WriteData } from "../cloud";
import { UserModel } from "../models/UserModel";

export interface CreateUserOptions {
  /** Leave the record's "createdAt" as it is (an account that already has a record). */
  keepCreatedAt?: boolean;
}

export const UserService = {
  async getUser(uid: string): Promise<UserModel | null> {
    const snap = await db().collection("users").doc(uid).get();
    const data = snap.data();
    if (!snap.exists || !data) return null;
    return UserModel.fromMap(data);
  },

  /** The raw users record, for callers that merge into it; null when missing. */
  async getUserData(uid: string): Promise<DocData | null> {
    const snap = await db().collection("users").doc(uid).get();
    return (snap.exists && snap.data()) || null;
  },

  /** Set with merge: the fields named are written, every other field stays. */
  async mergeUserData(uid: string, data: WriteData): Promise<void> {
    await db().collection("users").doc(uid).set(data, { merge: true });
  },

  /** Update: fails when the record is missing. */
  async updateUserData(uid: string, data: WriteData): Promise<void> {
    await db().collection("users").doc(uid).update(data);
  },

  async removeProfileImage(uid: string): Promise<void> {
    await db().collection("users").doc(uid).update({ profileImage: deleteField() });
  },

  /** Set with merge: fields not named here (a profile photo) survive. */
  async createUser(
    uid: string,
    email: string,
    role: string,
    name: string,
    phone: string,
    shopName: string,
    location: string,
    username: string,
    options?: CreateUserOptions,
  ): Promise<void> {
    const data: WriteData = { email, role, name, phone, shopName, location, username };
    if (!options?.keepCreatedAt) data.createdAt = serverTimestamp();
    await db().collection("users").doc(uid).set(data, { merge: true });
  },
};
