// What a failure says to the person: an Error's message, anything else as text. The cloud's
// messages are English; in another language a failure with a known cloud code (the wire codes,
// which stay as they are) reads the catalogue's text for that code instead.
import { currentLanguage, i18n, t } from "../i18n";

function codeOf(e: unknown): string | null {
  return typeof e === "object" && e !== null && "code" in e && typeof e.code === "string"
    ? e.code
    : null;
}

export function errorText(e: unknown): string {
  const code = codeOf(e);
  if (code !== null && currentLanguage() !== "en" && i18n.exists(`errors:${code}`))
    return t(`errors:${code}`);
  return e instanceof Error ? e.message : String(e);
}
