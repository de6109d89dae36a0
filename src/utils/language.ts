/** The languages that have a translation file under "./assets/i18n/". */
export const LANGUAGES = ['br', 'en', 'es', 'fr', 'pt'] as const;
export const FALLBACK_LANGUAGE = 'en';

/** The phone's language with its region dropped: "pt-BR" gives "pt", "en_GB" gives "en". */
export function languageCode(tag: string | null | undefined): string | null {
  if (!tag) return null;
  const code = tag.trim().split(/[-_]/)[0]?.toLowerCase();
  return code ? code : null;
}

/** The document language of a translation file: "br" holds Brazilian Portuguese ("pt-BR"). */
export function htmlLanguage(code: string): string {
  return code === 'br' ? 'pt-BR' : code;
}
