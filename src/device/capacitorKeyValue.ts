// Key-value store on Capacitor Preferences (SharedPreferences on Android, localStorage on the web).
// Preferences holds text only, so bools are kept as "true"/"false" under their own key.
import { Preferences } from "@capacitor/preferences";
import type { KeyValueStore } from "./ports";

const BOOL_PREFIX = "bool:";

export class CapacitorKeyValueStore implements KeyValueStore {
  async getString(key: string): Promise<string | null> {
    return (await Preferences.get({ key })).value;
  }
  async setString(key: string, value: string): Promise<void> {
    await Preferences.remove({ key: BOOL_PREFIX + key });
    await Preferences.set({ key, value });
  }
  async getBool(key: string): Promise<boolean | null> {
    const v = (await Preferences.get({ key: BOOL_PREFIX + key })).value;
    return v === "true" ? true : v === "false" ? false : null;
  }
  async setBool(key: string, value: boolean): Promise<void> {
    await Preferences.remove({ key });
    await Preferences.set({ key: BOOL_PREFIX + key, value: String(value) });
  }
  async remove(key: string): Promise<void> {
    await Preferences.remove({ key });
    await Preferences.remove({ key: BOOL_PREFIX + key });
  }
}
