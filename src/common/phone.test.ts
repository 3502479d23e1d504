/*
 * Checks the key under which phone numbers are compared, first against fixed results and then
 * against the full parser over a grid of generated numbers.
 */
import { parsePhoneNumberFromString } from 'libphonenumber-js';
import { describe, expect, it } from 'vitest';
import { phoneKey } from './phone';

describe('phoneKey', () => {
  // The number between blanks, the extension and the area code 114 miss the quick pattern and
  // reach the full parser. The +44 row with the digits 2145551000 must stay apart from the
  // American number.
  it.each([
    ['(214) 555-1000', '2145551000'],
    ['214-555-1000', '2145551000'],
    ['2145551000', '2145551000'],
    ['+1 214 555 1000', '2145551000'],
    ['1-214-555-1000', '2145551000'],
    ['214.555.1000', '2145551000'],
    ['312 867 5309 ext. 12', '3128675309'],
    ['+1 416 555 0199', '4165550199'],
    ['+44 20 7946 0958', '+442079460958'],
    ['+44 2145551000', '+442145551000'],
    ['(114) 555-1234', '1145551234'],
    [' 214-555-1000 ', '2145551000'],
    ['call me', ''],
    ['', ''],
  ])('%j is %j', (text, expected) => {
    expect(phoneKey(text)).toBe(expected);
  });

  it('reads the usual North American forms as the full parser does', () => {
    const forms = [
      (a: string, e: string, l: string) => `(${a}) ${e}-${l}`,
      (a: string, e: string, l: string) => `${a}${e}${l}`,
      (a: string, e: string, l: string) => `+1.${a}.${e}.${l}`,
      (a: string, e: string, l: string) => `1 (${a})${e} ${l}`,
      (a: string, e: string, l: string) => `1${a}-${e}${l}`,
    ];
    const disagreements: string[] = [];
    for (let area = 200; area <= 999; area += 7) {
      for (const exchange of ['200', '555', '999']) {
        for (const form of forms) {
          // The last four digits vary with the area: 277 gives 10249, so 0249 after the remainder
          // and padding.
          const text = form(String(area), exchange, String((area * 37) % 10000).padStart(4, '0'));
          const full = parsePhoneNumberFromString(text, 'US');
          // A text the parser cannot read counts as a disagreement too.
          if (full?.countryCallingCode !== '1' || phoneKey(text) !== full.nationalNumber) disagreements.push(text);
        }
      }
    }
    expect(disagreements).toEqual([]);
  });
});
