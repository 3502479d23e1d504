import { describe, expect, it } from 'vitest';
import { significantDigits } from './phone';

describe('significantDigits', () => {
  it.each([
    ['(312) 867-5309', '3128675309'],
    ['312.867.5309', '3128675309'],
    ['1-312-867-5309', '3128675309'],
    ['+1 312 867 5309', '3128675309'],
    ['312 867 5309 ext. 12', '3128675309'],
    ['(555) 123-4567', '5551234567'],
    ['+44 20 7946 0958', '2079460958'],
    ['call me', ''],
    ['', ''],
  ])('with region US %j gives %j', (text, expected) => {
    expect(significantDigits(text, 'US')).toBe(expected);
  });

  it.each([
    ['+1 555 123 4567', '5551234567'],
    ['+44 20 7946 0958', '2079460958'],
    ['312-867-5309', ''],
  ])('without a region %j gives %j', (text, expected) => {
    expect(significantDigits(text)).toBe(expected);
  });
});
