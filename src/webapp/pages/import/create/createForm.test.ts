/*
 * Checks how refusalLines turns counts and row numbers into the sentences the dialog shows,
 * including their order.
 */
import { describe, expect, it } from 'vitest';
import { refusalLines } from './createForm';

describe('refusalLines', () => {
  it('gives each reason that left rows out its count and the sheet rows named, saying how many more there are', () => {
    // Seven negative rows with five numbers given leave two to be mentioned as more; the three
    // zero counts yield no line.
    const refused = { summary: 1, noDonor: 2, negative: 7, zero: 0, unreadableAmount: 0, unreadableDate: 0 };
    const rows = { summary: [12], noDonor: [4, 9], negative: [3, 5, 6, 8, 10], zero: [], unreadableAmount: [], unreadableDate: [] };
    expect(refusalLines(refused, rows)).toEqual([
      { count: 1, reason: 'that are a total, count or sum line of the file, not a gift', rows: 'In row 12.' },
      { count: 2, reason: 'with neither a received date nor a donor (remote id, name, email, phone or account number)', rows: 'In rows 4 and 9.' },
      { count: 7, reason: 'with a negative donation amount', rows: 'In rows 3, 5, 6, 8 and 10, and 2 more.' },
    ]);
    // Row numbers are optional: without them the line keeps its count and reason.
    expect(refusalLines(refused)[0]).toMatchObject({ rows: '' });
  });
});
