// The app's texts in English and Swahili. Catalogues are JSON files per feature
// (en/<namespace>.json, sw/<namespace>.json); texts are looked up as t("namespace:key").
// State classes and services call `t` directly; views re-render on a language change through
// `useLanguage` (see ./react.ts).
import i18next, { type TOptions } from "i18next";

export const LANGUAGES = ["en", "sw"] as const;
export type Language = (typeof LANGUAGES)[number];

type Catalogue = Record<string, string>;
const files = import.meta.glob<Catalogue>("./*/*.json", { eager: true, import: "default" });

/** The catalogues by language and namespace, as the files hold them. */
export const catalogues: Record<Language, Record<string, Catalogue>> = { en: {}, sw: {} };
for (const [file, texts] of Object.entries(files)) {
  const m = /^\.\/(en|sw)\/([\w-]+)\.json$/.exec(file);
  if (m) catalogues[m[1] as Language][m[2]] = texts;
}

export const i18n = i18next.createInstance();
void i18n.init({
  resources: catalogues,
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

export function setLanguage(language: Language): void {
  if (language !== currentLanguage()) void i18n.changeLanguage(language);
  else if (typeof document !== "undefined") document.documentElement.lang = language;
}
