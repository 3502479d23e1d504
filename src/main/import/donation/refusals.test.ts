/*
 * Exercises how donation rows are sorted into gifts and refusals, first row by row and then over
 * whole lists. The single-row cases start from one sparse row and override a few cells, so each
 * expected reason follows from those cells and the order of the checks. The list cases cover
 * counts, sheet row numbers and the merging of pieces, where the offset passed for a later piece
 * must equal the number of rows before it.
 */
import { describe, expect, it } from 'vitest';
import type { ParsedDonationTemplate } from '../../../types/templates';
import { addRefusals, noneRefused, splitDonationRows, verdictOf, type RowReading } from './refusals';

/**
 * Undefined means the row was accepted. No instants map is passed, so each call reads its date
 * text afresh; the map is keyed by text alone and would otherwise return the instant found under
 * another day order.
 */
const refusalOf = (row: ParsedDonationTemplate, reading: RowReading) => {
  const verdict = verdictOf(row, reading);
  return 'refusal' in verdict ? verdict.refusal : undefined;
};

/**
 * The defaults hold neither a donor cell nor a date, so an unchanged row is refused as noDonor; a
 * fund does not name a donor.
 */
const gift = (fields: Partial<ParsedDonationTemplate>): ParsedDonationTemplate => ({
  remoteId: '', email: '', phoneNumber: '', secondaryEmail: '', secondaryPhoneNumber: '', fund: 'General', firstName: '', lastName: '',
  amount: 25, fee: 0, receivedAt: '', paymentMethod: '', checkNumber: 0, label: '', campus: '', accountNumber: '', routingNumber: '',
  ...fields,
});
const reading: RowReading = { amountInCents: false, date: '', timeZone: 'America/New_York', machineZone: 'UTC' };

describe('rows that are no gift', () => {
  // The summary check runs first, so a total line with a date or email is still caught. The last
  // case has amount 0 yet gives noDonor, which is decided before the amount.
  it.each([
    [{ fund: 'Total', amount: 175 }, 'summary'],
    [{ remoteId: 'Count: 3', amount: 3 }, 'summary'],
    [{ firstName: 'Grand Total', receivedAt: '2024-01-31', amount: 353 }, 'summary'],
    [{ lastName: 'SUBTOTAL:', amount: 50 }, 'summary'],
    [{ campus: 'Sum $12.00', email: 'a@b.org', amount: 12 }, 'summary'],
    [{ label: 'Totals: (1,234.50)', amount: 1234.5 }, 'summary'],
    [{ amount: 175 }, 'noDonor'],
    [{ fund: '', amount: 0 }, 'noDonor'],
  ] as const)('%j is left out as %s', (fields, reason) => {
    expect(refusalOf(gift(fields), reading)).toBe(reason);
  });

  // Both names are filled for Sum Lee, so neither is tested as a label, and the pattern must match
  // a whole cell, which spares Total Giving Fund.
  it.each([
    [{ firstName: 'Sum', lastName: 'Lee' }],
    [{ fund: 'Total Giving Fund', email: 'a@b.org' }],
    [{ receivedAt: '2024-01-31' }],
    [{ accountNumber: '123456789' }],
    [{ phoneNumber: '5555551234' }],
    [{ remoteId: '17' }],
  ])('%j is a gift', (fields) => {
    expect(refusalOf(gift(fields), reading)).toBeUndefined();
  });

  it("takes the bank-check options' date for a row that has none", () => {
    expect(refusalOf(gift({}), { ...reading, date: '5/23/2020' })).toBeUndefined();
  });

  it('reads dates in the order of their column', () => {
    // 13 cannot be a month, so month-first order leaves no valid day.
    const row = gift({ email: 'a@b.org', receivedAt: '13/04/2024 09:00' });
    expect(refusalOf(row, reading)).toBeUndefined();
    expect(refusalOf(row, { ...reading, dayOrder: 'monthFirst' })).toBe('unreadableDate');
  });
});

describe('splitDonationRows', () => {
  it('counts every row left out and names the first five of each reason by sheet row; a gift keeps the instant its date names', async () => {
    const rows = [
      gift({ email: 'a@b.org', receivedAt: '1/31/2024' }),
      ...Array.from({ length: 7 }, () => gift({ email: 'a@b.org', amount: -1 })),
      gift({ fund: 'Total', amount: 175 }),
      gift({ email: 'a@b.org', receivedAt: 'soon' }),
      gift({ email: 'c@d.org', receivedAt: 'soon' }),
      gift({ email: 'c@d.org', receivedAt: '1/31/2024' }),
    ];
    const split = await splitDonationRows(rows, reading);
    // Midnight in New York on 31 January is 05:00 UTC.
    const received = Date.UTC(2024, 0, 31, 5);
    expect(split.passed).toEqual([{ row: rows[0], receivedAt: received }, { row: rows[11], receivedAt: received }]);
    expect(split.dropped).toBe(10);
    expect(split.refused).toEqual({ summary: 1, noDonor: 0, negative: 7, zero: 0, unreadableAmount: 0, unreadableDate: 2 });
    // Sheet row is index plus 2: the negatives at indexes 1 to 7 are rows 3 to 9, of which five
    // are named.
    expect(split.refusedRowNumbers).toEqual({ summary: [10], noDonor: [], negative: [3, 4, 5, 6, 7], zero: [], unreadableAmount: [], unreadableDate: [11, 12] });
  });

  it('numbers the rows of a later piece after those before it, and names only the first five of a reason over all pieces', async () => {
    const negatives = (count: number) => Array.from({ length: count }, () => gift({ email: 'a@b.org', amount: -1 }));
    const total = noneRefused();
    const first = await splitDonationRows([gift({ email: 'a@b.org' }), ...negatives(3)], reading);
    // With 4 rows before it, index 0 is sheet row 6. This piece names 6 to 9, but the merge has
    // room for two after 3, 4 and 5.
    const { passed, ...later } = await splitDonationRows([...negatives(4), gift({ fund: 'Total', amount: 175 })], reading, undefined, 4);
    addRefusals(total, first);
    addRefusals(total, later);
    expect(passed).toEqual([]);
    expect(total.dropped).toBe(8);
    expect(total.refused).toMatchObject({ negative: 7, summary: 1 });
    expect(total.refusedRowNumbers).toMatchObject({ negative: [3, 4, 5, 6, 7], summary: [10] });
  });
});
