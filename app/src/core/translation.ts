export type TranslationTable = Record<string, Record<string, string>>;

let table: TranslationTable = {};
let language = 'en';

/** Installs the translation table and the locale ("en", "en_US", "en-US" all resolve to "en"). */
export function setTranslations(keys: TranslationTable, locale: string): void {
  table = keys;
  language = locale.split(/[-_]/)[0] ?? locale;
}

/** The text for `key` in the current language, or the key itself when the language or the key is missing. */
export function tr(key: string): string {
  return table[language]?.[key] ?? key;
}
