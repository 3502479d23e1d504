/*
 * Checks paging, counting and voiding of imports against a real database that is set up anew for
 * each test. Rows are stored through the fixtures and read back through getHistory, so a void is
 * proved by what the next read shows. Failures are expected as answers with ok false, not as
 * throws.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { freshUserData, PASSWORD } from '../../../test/fixtures/database/support';
import { donation, importRecord, storeImport } from '../../../test/support/importRows';
import { sql } from 'kysely';
import { run } from '../database/access';
import { builder } from '../database/sqlBuilder';
import { varnelDB } from '../database';
import { getHistory, voidSync } from './history';

// The fresh data folder has to come before init, so that the database opened is a new one and no
// rows carry over.
beforeEach(() => {
  freshUserData();
  varnelDB.init(PASSWORD);
});

describe('the import history', () => {
  it('answers an empty page for no imports and for a page past the last', () => {
    expect(getHistory({ perPage: 10, pageNumber: 1 })).toEqual({ ok: true, syncs: [], totalPages: 0 });
    storeImport('note', 'only', []);
    // One import fits on page 1, so page 2 is past the end; totalPages is then 0 and not 1.
    expect(getHistory({ perPage: 10, pageNumber: 2 })).toEqual({ ok: true, syncs: [], totalPages: 0 });
  });

  it('reads page sizes sent as text, orders ties by id and counts only created donations', () => {
    // Two rows are created, so importedCount is 2. Two have an uncertain time, but one of them is
    // created as well, which leaves an uncertainCount of 1.
    storeImport('donations', 'b', [
      donation('b', { created: true, uncertainAt: 5 }),
      donation('b', { created: true }),
      donation('b'),
      donation('b', { uncertainAt: 7 }),
    ]);
    storeImport('pledges', 'a', []);
    // The cast lets text past the parameter types. With one import a page, 'a' comes first
    // although it was stored last, and 'b' is page 2.
    const answer = getHistory({ perPage: '1', pageNumber: '2' } as never);
    // A gift sent without an answer is counted apart: Planning Center may hold it too.
    expect(answer).toMatchObject({ ok: true, totalPages: 2, syncs: [{ id: 'b', importedCount: 2, uncertainCount: 1, totalCount: 2 }] });
    expect(getHistory({ perPage: 1, pageNumber: 1 })).toMatchObject({ syncs: [{ id: 'a', importedCount: 0 }] });
  });

  // Zero, a fraction and text that is no number are all refused, while the text '1' was accepted
  // above.
  it.each([
    [{ perPage: 0, pageNumber: 1 }],
    [{ perPage: 10, pageNumber: 1.5 }],
    [{ perPage: 'ten', pageNumber: 1 }],
  ])('refuses the paging %o', (params) => {
    expect(getHistory(params as never)).toEqual({ ok: false, error: '[Get History] perPage and pageNumber are whole numbers from 1', code: 'invalidArgument' });
  });

  it('voids an import of any type, again and again, and an unknown id changes nothing', () => {
    storeImport('note', 'n', []);
    expect(voidSync({ syncId: 'n' })).toEqual({ ok: true });
    expect(voidSync({ syncId: 'n' })).toEqual({ ok: true });
    expect(voidSync({ syncId: 'nobody' })).toEqual({ ok: true });
    // The flag is read back as the number 1. The array has to match in length too, so the unknown
    // id has added no row.
    expect(getHistory({ perPage: 5, pageNumber: 1 })).toMatchObject({ syncs: [{ ...importRecord('n', 'note'), voided: 1 }] });
  });

  it('answers the database error when the table is gone', () => {
    // Only this test's database loses the table, as the next one starts afresh.
    expect(run(sql`drop table syncs`.compile(builder))).toEqual({ ok: true });
    const answer = getHistory({ perPage: 10, pageNumber: 1 });
    // An unexpected success turns into an empty text, which fails the check and also lets the type
    // narrow to the error.
    expect(answer.ok ? '' : answer.error).toContain('no such table: syncs');
    expect(voidSync({ syncId: 'n' })).toMatchObject({ ok: false, error: expect.stringMatching(/^\[Database Run\] error: .*no such table: syncs/) });
  });
});
