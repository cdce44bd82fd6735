// Views re-render when the language changes: react-i18next's hook, bound to the app's instance.
import { initReactI18next, useTranslation } from "react-i18next";
import { currentLanguage, i18n, type Language } from "./index";

i18n.use(initReactI18next);
// the plugin registers itself on init; the instance is already initialised, so hand it over
initReactI18next.init(i18n);

/** The current language; the calling component renders again when it changes. */
export function useLanguage(): Language {
  useTranslation(undefined, { i18n });
  return currentLanguage();
}
