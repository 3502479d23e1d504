/*
 * Exercises the shared store against a real database file: filters, the reading of stored JSON,
 * pledge updates and the making of missing tables. One database serves the whole file, so the
 * tests depend on their order and see the rows and dropped tables that earlier ones leave.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import type { PcoPledgeTable, SyncTable } from '../../types/database';

await vi.hoisted(async () => {
  const { mkdtempSync } = await import('node:fs');
  const { tmpdir } = await import('node:os');
  process.env.VARNEL_USER_DATA = mkdtempSync(`${tmpdir()}/varnel-unit-`);
});

const { builder, checkOrMakeTables, query, run, store, varnelDB } = await import('./index');
const { PASSWORD, freshUserData } = await import('../../../test/fixtures/database/support');

beforeAll(() => {
  freshUserData();
  varnelDB.init(PASSWORD);
});
afterAll(() => varnelDB.close());

/**
 * Gives undefined for a failed answer, so a failure cannot pass for an empty list.
 */
const ids = (answer: { ok: boolean; data?: { id: string }[] }) => answer.data?.map((row) => row.id);

describe('shared queries', () => {
  it('apply only the filters that are given and not empty', () => {
    const sync = (id: string, type: SyncTable['type']) =>
      ({ id, createAt: 1, importAt: 0, updateAt: 1, peopleCreated: 0, type, templateId: 't' }) as SyncTable;
    expect(store.createSyncs([sync('d1', 'donations'), sync('n1', 'note'), sync('d2', 'donations')])).toEqual({ ok: true });
    // No argument, an empty object and an empty id all mean no filter: each of the three calls
    // returns all three syncs.
    expect([store.getSyncs(), store.getSyncs({}), store.getSyncs({ id: '' })].map(ids)).toEqual(Array(3).fill(['d1', 'n1', 'd2']));
    expect(ids(store.getSyncs({ type: 'donations' }))).toEqual(['d1', 'd2']);
    // Both filters have to hold: `d1` exists but is a donations sync, so nothing is left.
    expect(ids(store.getSyncs({ type: 'note', id: 'd1' }))).toEqual([]);
    expect(ids(store.getTemplates({ id: 'notes', type: 'donations' }))).toEqual([]);
    expect(ids(store.getTemplates({ type: 'pledges' }))).toEqual(['pledges']);
    // An empty list is answered as a failure, not as a write of nothing.
    expect(store.createSyncs([])).toEqual({ ok: false, error: '[Database Update] no data to write' });
  });

  it('read unreadable template mappings as empty, and list no columns for a missing table', () => {
    // Only `matchFields` holds text that cannot be parsed. `importedFields` holds valid JSON and
    // comes back as the object it stores.
    run(builder.updateTable('templates').set({ matchFields: 'not json', importedFields: '{}' }).where('id', '=', 'check'));
    const check = store.getTemplates({ id: 'check' });
    expect(check.ok && check.data[0]).toMatchObject({ matchFields: {}, importedFields: {} });
    // The table stays missing for the tests that follow, until `checkOrMakeTables` runs in the
    // last one.
    run(builder.schema.dropTable('labels'));
    expect(store.getDatabaseTableColumns('labels')).toEqual({ ok: true, data: [] });
  });

  it('update pledges by either key and never insert', () => {
    const pledge: PcoPledgeTable = {
      id: 'pl1', syncId: 's', pcoId: 'pco-1', previousAmount: 0, created: false, matchId: '', firstName: '', lastName: '',
      remoteId: '', email: '', phoneNumber: '', secondaryEmail: '', secondaryPhoneNumber: '', amount: 100,
    };
    store.createPledges([pledge]);
    // No pledge has the key `nobody`. The answer is still ok, and the single row read below shows
    // that none was inserted for it.
    expect(store.updatePledges([{ pcoId: 'pco-1', created: true }, { pcoId: 'nobody', created: true }], 'pcoId')).toEqual({ ok: true });
    expect(store.updatePledges([{ id: 'pl1', amount: 250 }])).toEqual({ ok: true });
    // `created` was written as true and is read as 1, the stored form of a flag.
    expect(query(builder.selectFrom('pledges').select(['id', 'created', 'amount']))).toEqual({ ok: true, data: [{ id: 'pl1', created: 1, amount: 250 }] });
  });
});

describe('table creation', () => {
  it('makes only the missing tables, seeds a new templates table and ignores tables of its own', () => {
    run(builder.schema.createTable('extra').addColumn('x', 'text'));
    // This row is the witness for a table that already exists: had `funds` been made anew, it
    // would be gone.
    store.createFunds([{ id: 'f', createdAt: '', updatedAt: '', name: 'General', ledgerCode: '', description: '', visibility: 'everywhere', isDefault: true, color: '', deletable: false }]);
    run([builder.schema.dropTable('syncs'), builder.schema.dropTable('templates')]);
    expect(checkOrMakeTables()).toEqual({ ok: true });
    expect(ids(store.getAllFunds())).toEqual(['f']);
    expect(store.getSyncs()).toEqual({ ok: true, data: [] });
    // The templates table was dropped with its rows, so these eight can only come from the
    // seeding.
    expect(ids(store.getTemplates())).toHaveLength(8);
  });
});
