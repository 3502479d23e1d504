import { parsePhoneNumberFromString } from 'libphonenumber-js';

/**
 * The one form in which phone numbers from files and from Planning Center are compared, both
 * read with the United States as the default region: a number of the North American plan is
 * its ten national digits, any other keeps its country code ("+44…") so that it can never
 * collide with one of them and still dials when sent. Validity is not asked for: 555 numbers
 * are "invalid" yet real entries in donors' records.
 */
export function phoneKey(text: string): string {
  if (!text) return '';
  const parsed = parsePhoneNumberFromString(text, 'US');
  if (!parsed) return '';
  return parsed.countryCallingCode === '1' ? parsed.nationalNumber : `+${parsed.countryCallingCode}${parsed.nationalNumber}`;
}
