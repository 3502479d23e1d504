import { parsePhoneNumberFromString } from 'libphonenumber-js';

/**
 * The usual written forms of a number of the North American plan: their key is their ten
 * digits, read here at a small part of the full parser's cost (a sync reads tens of thousands).
 */
const PLAIN_NORTH_AMERICAN = /^(?:\+?1[ .-]?)?(?:\(([2-9]\d\d)\)|([2-9]\d\d))[ .-]?([2-9]\d\d)[ .-]?(\d{4})$/;

/**
 * The one form in which phone numbers from files and from Planning Center are compared, both
 * read with the United States as the default region: a number of the North American plan is
 * its ten national digits, any other keeps its country code ("+44…") so that it can never
 * collide with one of them and still dials when sent. Validity is not asked for: 555 numbers
 * are "invalid" yet real entries in donors' records.
 */
export function phoneKey(text: string): string {
  if (!text) return '';
  const plain = PLAIN_NORTH_AMERICAN.exec(text);
  if (plain) return `${plain[1] ?? plain[2] ?? ''}${plain[3] ?? ''}${plain[4] ?? ''}`;
  const parsed = parsePhoneNumberFromString(text, 'US');
  if (!parsed) return '';
  return parsed.countryCallingCode === '1' ? parsed.nationalNumber : `+${parsed.countryCallingCode}${parsed.nationalNumber}`;
}
