// The app's language on this device: the device's own language on first start, then the person's
// choice, kept in the key-value store.
import type { KeyValueStore } from "../../device/ports";
import { LANGUAGES, languageOfLocale, setLanguage, type Language } from "../../i18n";

export const LANGUAGE_KEY = "app_language";

function isLanguage(v: string | null): v is Language {
  return (LANGUAGES as readonly string[]).includes(v ?? "");
}

/** The device's language at once, then the stored choice if there is one. */
export async function startLanguage(store: KeyValueStore, deviceLocale: string): Promise<void> {
  // of the two the later call wins, whichever catalogue arrives first
  const fromDevice = setLanguage(languageOfLocale(deviceLocale));
  try {
    const stored = await store.getString(LANGUAGE_KEY);
    if (isLanguage(stored)) await setLanguage(stored);
    else await fromDevice;
  } catch (e) {
    console.error("The stored language could not be read", e);
  }
}

/** Switches the app to `language` (once its texts are loaded) and keeps it for the next start. */
export async function chooseLanguage(store: KeyValueStore, language: Language): Promise<void> {
  const switching = setLanguage(language);
  try {
    await store.setString(LANGUAGE_KEY, language);
  } catch (e) {
    console.error("The language could not be kept on this device", e);
  }
  await switching;
}

/** Where the web build of the key-value store (Capacitor Preferences) keeps the language. */
export const WEB_LANGUAGE_ITEM = `CapacitorStorage.${LANGUAGE_KEY}`;

/**
 * The app open in two tabs of one browser speaks one language: a choice made in the other tab
 * reaches this one through the storage event.
 */
export function followOtherTabs(target: Pick<Window, "addEventListener">): void {
  target.addEventListener("storage", (e: StorageEvent) => {
    if (e.key === WEB_LANGUAGE_ITEM && isLanguage(e.newValue)) void setLanguage(e.newValue);
  });
}
