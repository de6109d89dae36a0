/**
 * What the app's own code asks of the translation service. The Angular binding wraps ngx-translate;
 * Node tests use `StaticTranslator` with in-memory tables.
 */
export type TranslateParams = Record<string, string | number | null | undefined>;

export interface Translator {
  /** Looks up one key (yields its text) or a list of keys (yields a record of texts by key). */
  get(key: string, params?: TranslateParams): Promise<string>;
  get(keys: string[], params?: TranslateParams): Promise<Record<string, string>>;
  /** Synchronous lookup against what is loaded now. */
  instant(key: string, params?: TranslateParams): string;
  /** The current language code ("en", "fr"...). */
  readonly currentLang: string;
}

/** Replaces each "{{name}}" by the parameter of that name; unknown names stay as written. */
export function interpolate(text: string, params?: TranslateParams): string {
  if (!params) return text;
  return text.replace(/\{\{\s*([A-Za-z0-9_]+)\s*\}\}/g, (whole, name: string) => {
    const value = params[name];
    return value === undefined || value === null ? whole : String(value);
  });
}

/** Lookup order: the current language, then the fallback "en", then the key itself. */
export function lookup(
  key: string,
  current: Record<string, string> | undefined,
  fallback: Record<string, string> | undefined,
  params?: TranslateParams,
): string {
  const text = current?.[key] ?? fallback?.[key] ?? key;
  return interpolate(text, params);
}

/** A translator over fixed tables (tests, and anything that runs without the screen framework). */
export class StaticTranslator implements Translator {
  constructor(
    private readonly tables: Record<string, Record<string, string>>,
    public currentLang = 'en',
  ) {}

  get(key: string, params?: TranslateParams): Promise<string>;
  get(keys: string[], params?: TranslateParams): Promise<Record<string, string>>;
  async get(keys: string | string[], params?: TranslateParams): Promise<string | Record<string, string>> {
    if (Array.isArray(keys)) return Object.fromEntries(keys.map((k) => [k, this.instant(k, params)]));
    return this.instant(keys, params);
  }

  instant(key: string, params?: TranslateParams): string {
    return lookup(key, this.tables[this.currentLang], this.tables['en'], params);
  }
}
