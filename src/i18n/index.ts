// The app's texts in English and Swahili. Catalogues are JSON files per feature
// (en/<namespace>.json, sw/<namespace>.json); texts are looked up as t("namespace:key").
// State classes and services call `t` directly; views re-render on a language change through
// `useLanguage` (see ./react.ts).
import i18next, { type TOptions } from "i18next";
import { namespaceOf } from "./namespaces";

export const LANGUAGES = ["en", "sw"] as const;
export type Language = (typeof LANGUAGES)[number];

type Catalogue = Record<string, string>;
// English is every screen's first text and the fallback: it comes with the first screen. Swahili
// is fetched when it is chosen, so English devices never download it.
const englishFiles = import.meta.glob<Catalogue>("./en/*.json", { eager: true, import: "default" });

/** The catalogues by language and namespace, as far as they are loaded (see `loadLanguage`). */
export const catalogues: Record<Language, Record<string, Catalogue>> = { en: {}, sw: {} };
for (const [file, texts] of Object.entries(englishFiles)) catalogues.en[namespaceOf(file)] = texts;

const loading = new Map<Language, Promise<void>>();

/** Fetches a language's catalogues once; resolves when its texts can be shown. */
export function loadLanguage(language: Language): Promise<void> {
  if (language === "en") return Promise.resolve();
  let done = loading.get(language);
  if (!done) {
    // one chunk with all of the language's namespaces
    done = import("./swahili").then(({ swahili }) => {
      for (const [ns, texts] of Object.entries(swahili)) {
        catalogues.sw[ns] = texts;
        i18n.addResourceBundle("sw", ns, texts, true, true);
      }
    });
    // a failed fetch (offline before the chunk was cached) may be tried again later
    done.catch(() => loading.delete(language));
    loading.set(language, done);
  }
  return done;
}

export const i18n = i18next.createInstance();
void i18n.init({
  resources: { en: catalogues.en },
  lng: "en",
  fallbackLng: "en",
  ns: Object.keys(catalogues.en),
  defaultNS: "common",
  nsSeparator: ":",
  keySeparator: false,
  // React escapes what it renders; notices and dialogs show text, not markup
  interpolation: { escapeValue: false },
  returnNull: false,
  initAsync: false,
});

/** The text under "namespace:key" in the current language. */
export function t(key: string, options?: TOptions): string {
  return i18n.t(key, options) as string;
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

const listeners = new Set<() => void>();
i18n.on("languageChanged", () => {
  if (typeof document !== "undefined") document.documentElement.lang = currentLanguage();
  for (const l of [...listeners]) l();
});

export function onLanguageChange(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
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
  if (language !== currentLanguage()) await i18n.changeLanguage(language);
  else if (typeof document !== "undefined") document.documentElement.lang = language;
}
