import type { TranslationTable } from '../core/translation';

export class LocaleTransalations {
  get keys(): TranslationTable {
    return { en: { no_connection: 'No Internet Connection' } };
  }
}
