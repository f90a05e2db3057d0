import { countries } from 'countries-list';
import { getCountryCallingCode, isSupportedCountry } from 'libphonenumber-js/min';

/** One row of the country-code picker. */
export interface CountryCode {
  /** ISO 3166-1 alpha-2. */
  readonly code: string;
  /** The country's name in its own language. */
  readonly name: string;
  readonly englishName: string;
  /** The international dialling code with its leading "+". */
  readonly dialCode: string;
}

/**
 * The calling code the server's number check reads: the numbering plan's own, so that Kosovo is +383 and the
 * Dominican Republic +1 with its area codes typed as part of the number. The few territories the plan does not list
 * (Antarctica, Bouvet Island, …) dial through another country's code, which the standard list gives.
 */
function callingCode(code: string, listed: readonly number[]): string | undefined {
  if (isSupportedCountry(code)) return getCountryCallingCode(code);
  return listed[0] === undefined ? undefined : String(listed[0]);
}

/** Every country of the standard list, by English name. */
export const countryCodes: readonly CountryCode[] = Object.entries(countries)
  .flatMap(([code, country]) => {
    const calling = callingCode(code, country.phone);
    return calling ? [{ code, name: country.native, englishName: country.name, dialCode: `+${calling}` }] : [];
  })
  .sort((a, b) => a.englishName.localeCompare(b.englishName, 'en'));

/** Shown first, and chosen when the picker opens. */
export const favouriteCountry: CountryCode = countryCodes.find((country) => country.code === 'IN')!;

const folded = (text: string) =>
  text
    .normalize('NFD')
    .replace(/\p{Mn}/gu, '')
    .toLowerCase();

/** How well a country matches: 0 a whole name or code, 1 the start of a name, 2 inside a name; undefined: not at all. */
function rank(country: CountryCode, wanted: string): number | undefined {
  const names = [folded(country.name), folded(country.englishName)];
  const digits = wanted.replace(/^\+/, '');
  const dialled = /^\d+$/.test(digits) && country.dialCode.slice(1).startsWith(digits);
  if (names.includes(wanted) || country.code.toLowerCase() === wanted || country.dialCode.slice(1) === digits) return 0;
  if (names.some((name) => name.startsWith(wanted)) || dialled) return 1;
  if (names.some((name) => name.includes(wanted))) return 2;
  return undefined;
}

/** The countries whose name (own or English), ISO code or dialling code holds the query, the closest first. */
export function searchCountries(query: string): readonly CountryCode[] {
  const wanted = folded(query.trim());
  if (!wanted) return countryCodes;
  return countryCodes
    .map((country) => ({ country, rank: rank(country, wanted) }))
    .filter((match): match is { country: CountryCode; rank: number } => match.rank !== undefined)
    .sort((a, b) => a.rank - b.rank)
    .map((match) => match.country);
}
