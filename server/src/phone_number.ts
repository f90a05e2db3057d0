import { parsePhoneNumberFromString } from 'libphonenumber-js';

/**
 * The one stored form of a student's phone number: E.164 ("+919876543210"), so that the same number typed
 * with spaces, dashes, brackets or a trunk zero is the same text. Undefined when the text is not a possible
 * number with its country code; the length is checked per country, the number ranges are not, so that a
 * newly issued range is never refused.
 */
export function toE164(text: string): string | undefined {
  const number = parsePhoneNumberFromString(text.trim());
  return number?.isPossible() ? number.number : undefined;
}
