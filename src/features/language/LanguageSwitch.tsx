// "English | Kiswahili": the two languages side by side, the current one marked.
import { kv } from "../../device";
import { useLanguage } from "../../i18n/react";
import { t, type Language } from "../../i18n";
import { chooseLanguage } from "./appLanguage";
import "./LanguageSwitch.css";

// each language is named in itself, so either can be found whatever is showing
const NAMES: Record<Language, string> = { en: "English", sw: "Kiswahili" };

export function LanguageSwitch({ className }: { className?: string }) {
  const current = useLanguage();
  return (
    <div
      className={`language-switch ${className ?? ""}`}
      role="group"
      aria-label={t("common:language")}
    >
      {(Object.keys(NAMES) as Language[]).map((lang, i) => (
        <span key={lang} className="language-switch-item">
          {i > 0 && (
            <span className="language-switch-bar" aria-hidden="true">
              |
            </span>
          )}
          <button
            type="button"
            lang={lang}
            className={
              lang === current ? "language-switch-button selected" : "language-switch-button"
            }
            aria-pressed={lang === current}
            onClick={() => void chooseLanguage(kv(), lang)}
          >
            {NAMES[lang]}
          </button>
        </span>
      ))}
    </div>
  );
}
