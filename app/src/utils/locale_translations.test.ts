/*
 * Checks the shape of the translation table and what `tr` answers from it. The table is built once
 * for the whole file. The shape tests read it directly and compare the order of the keys as well
 * as their names, while the lookup tests first install it with a chosen language.
 */
import { setTranslations, tr } from '@/core/translation';
import { LocaleTransalations } from './locale_translations';

const keys = new LocaleTransalations().keys;
const others = Object.keys(keys).filter((language) => language !== 'en');

describe('LocaleTransalations', () => {
  // `tr` takes only a key, so the language is state shared between tests; English is put back so
  // that none inherits another's choice.
  afterEach(() => setTranslations(keys, 'en'));

  it('has 42 languages in table order', () => {
    expect(Object.keys(keys).join(' ')).toBe(
      'ar az bg bn de el en es et fa fi fr he hi hr hy it ja ka kk km ko la lo mk mn nl no pl pt ro ru sq sv ta th tr uk ur uz vi zh',
    );
  });

  it('gives English 74 keys in table order and every other language the same 70', () => {
    const english = Object.keys(keys.en ?? {});
    expect(english).toHaveLength(74);
    expect(english.slice(0, 3)).toEqual(['app_version', 'are_you_sure_clear_favorites', 'are_you_sure_delete']);
    expect(english.slice(-4)).toEqual(['venues', 'verifying_media', 'yes', 'your_comments']);
    // Cuts the four English-only keys off the end, 74 - 4 = 70, which works only while they stay
    // last in the table.
    const shared = english.slice(0, -4);
    for (const language of others) expect(Object.keys(keys[language] ?? {}), language).toEqual(shared);
  });

  it.each([
    ['no_connection', 'No Internet Connection'],
    ['device_limit_reached', 'Maximum number of connected device exceeded. Upgrade your plan to connect more devices'],
    ['sync_menu', 'Sync'],
    ['something_went_wrong', 'something_went_wrong'],
    ['of', 'of'],
    ['yes', 'Yes'],
  ])('looks up %s in English as %j', (key, text) => {
    setTranslations(keys, 'en');
    expect(tr(key)).toBe(text);
  });

  it.each(others)('gives the key itself for "yes" in %s', (language) => {
    setTranslations(keys, language);
    // `yes` is an English-only key, so this shows that a miss gives the key and does not fall back
    // to the English 'Yes'.
    expect(tr('yes')).toBe('yes');
  });

  it.each([['en'], ['de'], ['xx']])('gives a key that is in no table as itself in %s', (locale) => {
    setTranslations(keys, locale);
    expect(tr('not_a_key')).toBe('not_a_key');
  });

  it('builds the tables afresh on every call', () => {
    const first = new LocaleTransalations().keys;
    (first.en ?? {}).no_connection = 'changed';
    expect(new LocaleTransalations().keys.en?.no_connection).toBe('No Internet Connection');
  });
});
