/*
 * Checks how a history record becomes a status, an amount text and the record for the import page.
 * The functions are called directly, with no store or page. The tests share one builder of a full
 * donation record and override just the fields a case is about, so each case shows what decides
 * its result.
 */
import { describe, expect, it } from 'vitest';
import type { HistoryWithTotalPages } from '../../../types/history';
import { amountText, historyStatus, importRecordOf } from './historyRows';

/**
 * The defaults describe an interrupted donation import: importAt is 0, it is neither reconciled
 * nor voided, and 62 of 300 items are in. Overrides win because they are spread last.
 */
const donations = (fields: Partial<HistoryWithTotalPages> = {}) =>
  ({
    id: 's1',
    type: 'donations',
    templateId: 't',
    createAt: 1,
    importAt: 0,
    updateAt: 0,
    totalItems: 300,
    peopleCreated: 0,
    batchPrepend: 'B',
    paymentSourceId: 'p',
    reconciled: 0,
    amountTotal: 150000,
    voided: 0,
    totalCount: 1,
    importedCount: 62,
    importedCents: 6200,
    uncertainCount: 0,
    ...fields,
  }) as HistoryWithTotalPages;

describe('the history rows', () => {
  // Cases with two flags pin the order of the checks: reconciled and voided together read as
  // voided. With 0 items, or as a note, the record is not resumable and falls through to none.
  it.each([
    [{}, { kind: 'incomplete', text: 'Incomplete · 62/300' }],
    [{ uncertainCount: 1 }, { kind: 'incomplete', text: 'Incomplete · 62/300 · 1 uncertain' }],
    [{ importAt: 5 }, { kind: 'imported' }],
    [{ importAt: 5, reconciled: 1 }, { kind: 'committed' }],
    [{ importAt: 5, committingBatches: 1 }, { kind: 'committing' }],
    [{ importAt: 5, reconciled: 1, committingBatches: 0 }, { kind: 'committed' }],
    [{ reconciled: 1, voided: 1 }, { kind: 'voided' }],
    [{ voided: 1 }, { kind: 'voided' }],
    [{ totalItems: 0 }, { kind: 'none' }],
    [{ type: 'note' as const }, { kind: 'none' }],
    [{ type: 'pledges' as const, importAt: 3 }, { kind: 'imported' }],
  ])('reads %o as %o', (fields, status) => {
    expect(historyStatus(donations(fields as Partial<HistoryWithTotalPages>))).toEqual(status);
  });

  it('groups large counts and reads a missing imported count as 0', () => {
    expect(historyStatus(donations({ totalItems: 12000, importedCount: undefined as unknown as number }))).toEqual({ kind: 'incomplete', text: 'Incomplete · 0/12,000' });
  });

  it('writes amounts in cents for donations, for pledges only when flagged, and none for notes', () => {
    // Until the push has ended, only what is already in Planning Center.
    expect(amountText(donations())).toBe('$62.00');
    expect(amountText(donations({ importAt: 5 }))).toBe('$1,500.00');
    // The same 1500 is read as whole dollars with flag 0 and as cents with flag 1.
    expect(amountText(donations({ type: 'pledges', amountTotal: 1500, amountInCents: 0 }))).toBe('$1,500.00');
    expect(amountText(donations({ type: 'pledges', amountTotal: 1500, amountInCents: 1 }))).toBe('$15.00');
    expect(amountText(donations({ type: 'note', amountTotal: 99 }))).toBe('$0.00');
  });

  it('hands the import page the record without the counts', () => {
    expect(importRecordOf(donations())).not.toHaveProperty('totalCount');
    expect(importRecordOf(donations())).not.toHaveProperty('importedCount');
    expect(importRecordOf(donations())).not.toHaveProperty('importedCents');
    expect(importRecordOf(donations({ committingBatches: 1 }))).not.toHaveProperty('committingBatches');
  });
});
