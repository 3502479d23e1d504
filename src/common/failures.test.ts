/*
 * Pins down, with a table of record lists and expected strings, how summarizeFailures groups
 * records by trimmed error text, puts higher counts first and leaves ties in the order of first
 * appearance.
 */
import { describe, expect, it } from 'vitest';
import { summarizeFailures } from './failures';

describe('summarizeFailures', () => {
  it.each([
    [[], ''],
    [[{}, { error: null }], '2× Unknown error'],
    [[{ error: '  ' }, {}], '2× Unknown error'],
    [[{ error: 'Boom ' }, { error: ' Boom' }], '2× Boom'],
    [
      [{ error: 'B' }, { error: 'A' }, { error: 'A' }, { error: 'A' }],
      '3× A | 1× B',
    ],
    [
      [{ error: 'second' }, { error: 'first' }, {}, { error: 'first' }, { error: 'second' }],
      '2× second | 2× first | 1× Unknown error',
    ],
  ])('%j gives %j', (records, expected) => {
    expect(summarizeFailures(records)).toBe(expected);
  });
});
