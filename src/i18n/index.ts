// The app's texts in English and Swahili. Catalogues are JSON files per feature
// (en/<namespace>.json, sw/<namespace>.json); texts are looked up as t("namespace:key").
// State classes and services call `t` directly; views re-render on a language change through
// `useLanguage` (see ./react.ts).
import { Translator, type Catalogue, type TextOptions } from "./translator";

export type { TextOptions };

export const LANGUAGES = ["en", "sw"] as const;
export type Language = (typeof LANGUAGES)[number];

export const i18n = new Translator();

/**
 * Adds a namespace's texts. English comes namespace by namespace with the code that names its
 * keys: the build puts a module naming "cart:..." after the English cart catalogue (see
 * vite-plugins/textNamespaces.ts), so a screen's texts arrive with its chunk and are in before it
 * renders. Swahili is fetched whole when it is chosen, so English devices never download it.
 */
export function addTexts(language: Language, namespace: string, texts: Catalogue): void {
  i18n.add(language, namespace, texts);
}

const loading = new Map<Language, Promise<void>>();

/** Fetches a language's catalogues once; resolves when its texts can be shown. */
export function loadLanguage(language: Language): Promise<void> {
  if (language === "en") return Promise.resolve();
  let done = loading.get(language);
  if (!done) {
    // one chunk with all of the language's namespaces
    done = import("./swahili").then(({ swahili }) => {
      for (const [ns, texts] of Object.entries(swahili)) i18n.add("sw", ns, texts);
    });
    // a failed fetch (offline before the chunk was cached) may be tried again later
    done.catch(() => loading.delete(language));
    loading.set(language, done);
  }
  return done;
}

/** The text under "namespace:key" in the current language. */
export function t(key: string, options?: TextOptions): string {
  return i18n.t(key, options);
}

export function currentLanguage(): Language {
  return i18n.language === "sw" ? "sw" : "en";
}

/** The `Intl` locale for dates and numbers in the current language. */
export function intlLocale(language: Language = currentLanguage()): string {
  return language === "sw" ? "sw-KE" : "en-KE";
}

/** The app's language for a device locale such as "sw-KE" or "en-US": Swahili or English. */
export function languageOfLocale(locale: string | null | undefined): Language {
  return /^sw\b/i.test(locale ?? "") ? "sw" : "en";
}

i18n.onChange(() => {
  if (typeof document !== "undefined") document.documentElement.lang = currentLanguage();
});

export function onLanguageChange(listener: () => void): () => void {
  return i18n.onChange(listener);
}

let wanted: Language = "en";

/**
 * Switches to `language` once its catalogues are loaded (at once for one already loaded). Of two
 * quick switches the last one wins, whichever catalogue arrives first.
 */
export async function setLanguage(language: Language): Promise<void> {
  wanted = language;
  try {
    await loadLanguage(language);
  } catch (e) {
    console.error("The texts of the chosen language could not be loaded", e);
    return;
  }
  if (wanted !== language) return;
  if (language !== currentLanguage()) i18n.setLanguage(language);
  else if (typeof document !== "undefined") document.documentElement.lang = language;
}
