/*
 * Checks which parameter values are masked in a link and that the rest of the text comes back as
 * written.
 */
import { describe, expect, it } from 'vitest';
import { redactUrl } from './redact';

describe('redactUrl', () => {
  // Empty values stay because the pattern needs a character after the equals sign. Escapes are
  // decoded only to judge the name: %74oken counts as token yet keeps its spelling. %FF is not
  // ASCII and stays undecoded, so that name ends in the word ffkey, which is not listed; in
  // 50%token the percent sign starts no escape, so the name begins at token.
  it.each([
    [undefined, ''],
    [null, ''],
    ['', ''],
    [
      'varnel://oauth/complete?token=abc.def&refresh_token=xyz-123&state=s7a8',
      'varnel://oauth/complete?token=[REDACTED]&refresh_token=[REDACTED]&state=[REDACTED]',
    ],
    ['https://x.test/cb?code=QWE&page=2', 'https://x.test/cb?code=[REDACTED]&page=2'],
    ['https://x.test/?ACCESS_TOKEN=a1&Secret=b2', 'https://x.test/?ACCESS_TOKEN=[REDACTED]&Secret=[REDACTED]'],
    ['https://x.test/?code=&key=', 'https://x.test/?code=&key='],
    ['https://x.test/?code=&page=1', 'https://x.test/?code=&page=1'],
    // Names inside longer words are not credentials.
    ['https://x.test/?monkey=1&my_code=2&zipcode=3', 'https://x.test/?monkey=1&my_code=2&zipcode=3'],
    // The whole text is scanned, values end at blanks and quotes.
    ['token=a b key=c"d\'e', 'token=[REDACTED] b key=[REDACTED]"d\'e'],
    ['https://x.test/#access_token=t&x=1', 'https://x.test/#access_token=[REDACTED]&x=1'],
    // Escaped names are what the URL parser reads.
    ['varnel://oauth/complete?%74oken=abc&refresh%5Ftoken=xyz&%53TATE=s', 'varnel://oauth/complete?%74oken=[REDACTED]&refresh%5Ftoken=[REDACTED]&%53TATE=[REDACTED]'],
    ['https://x.test/?a%2Dcode=1&my%5Fcode=2&%6Donkey=3&%FFkey=4', 'https://x.test/?a%2Dcode=[REDACTED]&my%5Fcode=2&%6Donkey=3&%FFkey=4'],
    ['50%token=t', '50%token=[REDACTED]'],
  ])('%j gives %j', (input, expected) => {
    expect(redactUrl(input)).toBe(expected);
  });
});
