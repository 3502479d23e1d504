/*
 * Checks the queries that list stored imports, their distinct values and their people, and the
 * refusal of an empty import identifier. Most calls go through the bridge's dispatcher by channel
 * name, so the argument checks there are tested together with the queries; reconciliation and the
 * donation push are called directly. The data is stored once, before the first test, in a database
 * under a temporary directory, and the tests only read it. A row added to that setup therefore
 * changes what several expectations must list.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';

// Hoisted code runs ahead of the module's imports, so the variable is set before any module of the
// program loads. mkdtempSync adds random characters to the prefix, which gives each run its own
// directory.
await vi.hoisted(async () => {
  const { mkdtempSync } = await import('node:fs');
  const { tmpdir } = await import('node:os');
  process.env.VARNEL_USER_DATA = mkdtempSync(`${tmpdir()}/varnel-unit-`);
});

const { varnelDB } = await import('../database');
const { PASSWORD, freshUserData } = await import('../../../test/fixtures/database/support');
const { dataOf, donation, importRecord, note, pledge, storeImport, stored } = await import('../../../test/support/importRows');
const { store } = await import('../database/store');
const { dispatch } = await import('../bridge/registry');
const { reconcileSync } = await import('./reconcile');
const { createDonations } = await import('./createAndPush/donations');
const { reconcileDonationImport } = await import('../import/donation/push');
// No name is taken from this module; it is loaded for its effect, and before the first dispatch
// below.
await import('./handlers');

import type { PcoApi } from '../planningCenter/api/pcoApi';
import type { StoredSync } from '../import/types';

/**
 * Called with a channel alone, this passes an empty argument list, which is how the case without
 * an argument is made.
 */
const ask = (channel: string, ...args: unknown[]) => dispatch(channel, { connectionId: 1 }, args);
/**
 * Sorted because the listing of uncommitted imports asks the database for no order.
 */
const idsOf = (answer: unknown) => dataOf(answer as { ok: true; data: { id: string }[] }).map((row) => row.id).sort();

beforeAll(() => {
  freshUserData();
  varnelDB.init(PASSWORD);
  const people = Array.from({ length: 10 }, (_, i) => ({ firstName: `P${i}`, lastName: 'Q', email: `p${i}@example.org` }));
  // The 100 rows cycle through ten people and three funds, so each person has ten rows. Row 13,
  // for example, belongs to P3 (13 % 10) with the fund "general" (13 % 3 = 1).
  storeImport('donations', 'd1', [
    ...Array.from({ length: 100 }, (_, i) => donation('d1', { ...people[i % 10], fund: ['General', 'general', ''][i % 3] })),
  ]);
  storeImport('donations', 'empty', []);
  storeImport('note', 'n1', [note('n1', { noteCategory: 'Visit' }), note('n1', { noteCategory: 'Call' })]);
  storeImport('pledges', 'p1', [pledge('p1')]);
  // The one import marked reconciled, so it must be absent from the historical list yet present
  // when all records are read.
  stored(store.createSyncs([{ ...importRecord('committed', 'donations'), reconciled: true }]));
  stored(store.createSyncs([{ ...importRecord('voided', 'donations'), voided: 1 }]));
});
afterAll(() => varnelDB.close());

describe('import-record queries', () => {
  it('list every import not yet committed, voided ones and notes and pledges included', async () => {
    expect(idsOf(await ask('push:loadHistoricalSyncs'))).toEqual(['d1', 'empty', 'n1', 'p1', 'voided']);
  });

  // An identifier that matches nothing is answered with an empty list, not an error.
  it('read the import records by identifier, all of them without an argument', async () => {
    expect(idsOf(await ask('push:fetchSyncTable'))).toEqual(['committed', 'd1', 'empty', 'n1', 'p1', 'voided']);
    expect(idsOf(await ask('push:fetchSyncTable', { id: 'n1' }))).toEqual(['n1']);
    expect(await ask('push:fetchSyncTable', { id: 'nothing' })).toEqual({ ok: true, data: [] });
  });

  // The order is part of the expectation here. The empty text comes first, and "General" precedes
  // "general" because a capital G has the lower character code; the two spellings stay separate
  // values.
  it.each([
    ['donations', 'd1', 'fund', [{ fund: '' }, { fund: 'General' }, { fund: 'general' }]],
    ['note', 'n1', 'noteCategory', [{ noteCategory: 'Call' }, { noteCategory: 'Visit' }]],
    ['donations', 'empty', 'campus', []],
  ])('give the distinct values of one column of one import (%s %s %s)', async (importType, syncId, columnName, data) => {
    expect(await ask('push:fetchSyncDataByID', { syncId, columnName, importType })).toEqual({ ok: true, data });
  });

  // The page count comes from rows, not people: 100 rows at 10 a page give 10 pages, although the
  // ten distinct people already fill the first. Page 2 finds no row to read the total from, so it
  // reports 0 pages. Numbers given as text must work too.
  it('page the distinct people by the count of rows, past pages empty', async () => {
    const page = async (pageNumber: number | string) => ask('push:fetchUniquePeople', { syncId: 'd1', importType: 'donations', perPage: '10', pageNumber });
    const first = (await page(1)) as { ok: true; donations: { email: string }[]; totalPages: number };
    expect(first.totalPages).toBe(10);
    expect(first.donations.map((person) => person.email).sort()).toEqual(Array.from({ length: 10 }, (_, i) => `p${i}@example.org`));
    expect(await page('2')).toEqual({ ok: true, donations: [], totalPages: 0 });
    expect(await ask('push:fetchUniquePeople', { syncId: 'empty', importType: 'donations', perPage: 10, pageNumber: 1 })).toEqual({
      ok: true,
      donations: [],
      totalPages: 0,
    });
  });

  // "fund" is a column of donations, so the name alone is acceptable; it is the pair with "note"
  // that fetchSyncData refuses.
  it('refuse a column of another import type for the distinct values', async () => {
    expect(await ask('push:fetchSyncDataByID', { syncId: 'n1', columnName: 'fund', importType: 'note' })).toEqual({
      ok: false,
      error: '[Fetch Sync Data] Unknown column "fund" of "note"',
      code: 'invalidArgument',
    });
  });

  // Names outside the fixed lists never reach a statement: the bridge refuses them by field.
  it.each([
    ['push:fetchSyncDataByID', { syncId: 'd1', columnName: 'id', importType: 'donations' }, 'columnName'],
    ['push:fetchSyncDataByID', { syncId: 'd1', columnName: 'constructor', importType: 'donations' }, 'columnName'],
    ['push:fetchSyncDataByID', { syncId: 'd1', columnName: 'fund', importType: 'syncs' }, 'importType'],
    ['push:fetchUniquePeople', { syncId: 'd1', importType: 'people', perPage: 10, pageNumber: 1 }, 'importType'],
  ] as const)('%s refuses %j by its field', async (channel, params, field) => {
    // Only this part of the message is fixed, so the list of allowed options may change freely.
    // "constructor" is among the cases because plain objects inherit a property of that name.
    expect(await ask(channel, params)).toEqual({ ok: false, code: 'invalidArgument', error: expect.stringContaining(`[Bridge] ${channel} refused: ${field}: Invalid option`) });
  });
});

describe('an empty import identifier', () => {
  // It has no methods, so a request through it would throw. The refusal must come before Planning
  // Center is asked anything.
  const api = {} as PcoApi;
  const progress = () => undefined;
  it.each([
    ['the import records', () => ask('push:fetchSyncTable', { id: '' }), '[Fetch Sync Table] No import given'],
    ['the distinct values', () => ask('push:fetchSyncDataByID', { syncId: '', columnName: 'fund', importType: 'donations' }), '[Fetch Sync Data] No import given'],
    ['the distinct people', () => ask('push:fetchUniquePeople', { syncId: '', importType: 'donations', perPage: 10, pageNumber: 1 }), '[Fetch Unique People] No import given'],
    ['the batch commit', () => ask('push:commitBatches', { syncId: '', profileId: 'profile-1' }), '[Commit Batch] No import given'],
    ['the reconciliation', () => reconcileSync(api, ''), '[Reconcile] No import given'],
    ['the resume analysis', () => reconcileDonationImport('profile-1', { syncId: '' }), '[Reconcile Donation Import] No import given'],
    ['the donation push', () => createDonations(api, progress, { id: '' } as StoredSync), '[Push Donations] No import given'],
  ])('is refused by %s', async (_entry, call, error) => {
    expect(await call()).toEqual({ ok: false, error, code: 'invalidArgument' });
  });
});
