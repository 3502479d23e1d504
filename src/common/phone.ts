import { parsePhoneNumberFromString } from 'libphonenumber-js';

/**
 * The national significant number, the one form in which phone numbers from files and from
 * Planning Center are compared. Validity is not asked for: 555 numbers are "invalid" yet real
 * entries in donors' records.
 */
export function significantDigits(text: string, region?: 'US'): string {
  return parsePhoneNumberFromString(text, region)?.nationalNumber ?? '';
}
