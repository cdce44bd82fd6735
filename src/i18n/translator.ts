// Looks texts up in catalogues by language and namespace: "namespace:key" (a bare key is in
// "common"), the plural form for `count` by the language's rules (`key_one`, `key_other`),
// `{{name}}` placeholders filled from the options, English where the chosen language lacks a key.
// Values are put in as they are: React escapes what it renders, and notices and dialogs show
// text, not markup.

export type Catalogue = Record<string, string>;

export interface TextOptions {
  /** Picks the plural form and fills `{{count}}`. */
  count?: number;
  /** Shown when no catalogue has the key. */
  defaultValue?: string;
  [placeholder: string]: unknown;
}

const FALLBACK = "en";
const DEFAULT_NAMESPACE = "common";

const pluralRules = new Map<string, Intl.PluralRules>();
function pluralForm(language: string, count: number): string {
  let rules = pluralRules.get(language);
  if (!rules) pluralRules.set(language, (rules = new Intl.PluralRules(language)));
  return rules.select(count);
}

const own = (texts: Catalogue, key: string): string | undefined =>
  Object.prototype.hasOwnProperty.call(texts, key) ? texts[key] : undefined;

function splitKey(key: string): [string, string] {
  const at = key.indexOf(":");
  return at < 0 ? [DEFAULT_NAMESPACE, key] : [key.slice(0, at), key.slice(at + 1)];
}

/**
 * Fills `{{name}}` from `values` in one pass, so a value that itself holds braces stays as it is.
 * A placeholder whose name is not among the values is left in place; one given as undefined or
 * null reads as nothing.
 */
export function interpolate(text: string, values: TextOptions | undefined): string {
  if (!values || !text.includes("{{")) return text;
  return text.replace(/\{\{\s*([\w.]+)\s*\}\}/g, (whole, name: string) => {
    if (!Object.prototype.hasOwnProperty.call(values, name)) return whole;
    const value = values[name];
    return value === undefined || value === null ? "" : String(value as string);
  });
}

export class Translator {
  /** The catalogues by language and namespace, as far as they are loaded. */
  readonly catalogues: Record<string, Record<string, Catalogue>> = {};
  private current = FALLBACK;
  private readonly listeners = new Set<() => void>();

  get language(): string {
    return this.current;
  }

  /** Adds (or extends) a namespace's texts in one language. */
  add(language: string, namespace: string, texts: Catalogue): void {
    const byNs = (this.catalogues[language] ??= {});
    byNs[namespace] = { ...byNs[namespace], ...texts };
  }

  has(language: string, namespace: string): boolean {
    return this.catalogues[language]?.[namespace] !== undefined;
  }

  /** The text exactly as stored under one key, in one language, without plural or fallback. */
  stored(language: string, key: string): string | undefined {
    const [ns, k] = splitKey(key);
    const texts = this.catalogues[language]?.[ns];
    return texts && own(texts, k);
  }

  /** Whether the current language or English has the key (in any plural form). */
  exists(key: string): boolean {
    const found =
      this.find(this.current, key, undefined) ?? this.find(this.current, `${key}_other`, undefined);
    return found !== undefined;
  }

  /** The text under `key` in `language`, falling back to English, then to the default or key. */
  translate(language: string, key: string, options?: TextOptions): string {
    const found = this.find(language, key, options?.count);
    if (found !== undefined) return interpolate(found, options);
    if (options?.defaultValue !== undefined) return interpolate(options.defaultValue, options);
    return splitKey(key)[1];
  }

  t(key: string, options?: TextOptions): string {
    return this.translate(this.current, key, options);
  }

  /** Switches language and tells the listeners, if it is another one. */
  setLanguage(language: string): void {
    if (language === this.current) return;
    this.current = language;
    for (const l of [...this.listeners]) l();
  }

  onChange(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  private find(language: string, key: string, count: number | undefined): string | undefined {
    const [ns, k] = splitKey(key);
    for (const lang of language === FALLBACK ? [language] : [language, FALLBACK]) {
      const texts = this.catalogues[lang]?.[ns];
      if (!texts) continue;
      if (typeof count === "number") {
        const plural = own(texts, `${k}_${pluralForm(lang, count)}`) ?? own(texts, `${k}_other`);
        if (plural !== undefined) return plural;
      }
      const text = own(texts, k);
      if (text !== undefined) return text;
    }
    return undefined;
  }
}
