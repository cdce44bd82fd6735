// Views re-render when the language changes: the current language as an external store.
import { useSyncExternalStore } from "react";
import { currentLanguage, onLanguageChange, type Language } from "./index";

/** The current language; the calling component renders again when it changes. */
export function useLanguage(): Language {
  return useSyncExternalStore(onLanguageChange, currentLanguage);
}
