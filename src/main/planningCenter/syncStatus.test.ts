/*
 * Checks the sync status rows and the full-sync time estimate against a real database. The row
 * tests drive the mark functions and compare the whole stored row, because each write also sets
 * the fields it was not given. The estimate tests first play the part of the health check, writing
 * totals and caching the page count, and then move through the components as a sync would.
 */
import { afterAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { SyncComponent, SyncStatusTable } from '../../types/database';

vi.hoisted(async () => {
  const { mkdtempSync } = await import('node:fs');
  const { tmpdir } = await import('node:os');
  process.env.VARNEL_USER_DATA = mkdtempSync(`${tmpdir()}/varnel-sync-`);
});

const { PASSWORD, freshUserData } = await import('../../../test/fixtures/database/support');
const { store, varnelDB } = await import('../database');
const status = await import('./syncStatus');

beforeEach(() => {
  freshUserData();
  varnelDB.init(PASSWORD);
  // The page counters live in the module and not in the database, so fresh user data alone would
  // let them carry over into the next test.
  status.clearEta();
});
afterAll(() => varnelDB.close());

/** The component's row without its key. */
function row(component: SyncComponent): Partial<SyncStatusTable> | undefined {
  const rows = status.getAllSyncStatuses();
  const found = rows.ok ? rows.data.find((candidate) => candidate.component === component) : undefined;
  return found && Object.fromEntries(Object.entries(found).filter(([field]) => field !== 'component'));
}

/**
 * The defaults updateSyncStatus writes for fields it is not given, so that each test spells out
 * only what differs.
 */
const pending = { lastSyncAt: '', status: 'pending', error: '', recordCount: 0, totalCount: 0, hasAccess: 1 };

describe('the status rows', () => {
  // The first four texts match as cancellations, whatever their case, and leave no error behind.
  // The others are failures, and only those with 403 or Forbidden also take away access.
  it.each([
    ['Error: [API Loop] 3 page(s) failed: Error: [Make Request] Aborted', pending],
    ['Error: [API Loop] 1 page(s) failed: Error: [Make Request] Cancelled by user', pending],
    ['AbortError: This operation was aborted', pending],
    ['CANCELLED BY USER', pending],
    ['Error: API Call failed', { ...pending, status: 'error', error: 'Error: API Call failed' }],
    ['Error: API Call failed with status 403', { ...pending, status: 'error', error: 'Error: API Call failed with status 403', hasAccess: 0 }],
    ['Forbidden', { ...pending, status: 'error', error: 'Forbidden', hasAccess: 0 }],
  ])('markError with %j', (text, expected) => {
    status.markSyncing('funds');
    status.markError('funds', text);
    expect(row('funds')).toEqual(expected);
  });

  it('keeps a component that the probe found refused without access through its fetch', () => {
    status.updateSyncStatus('labels', { hasAccess: 0, error: 'No access (403)', status: 'error' });
    // markSyncing has to read the stored hasAccess and pass it on, since a write without it would
    // put back the default of 1.
    status.markSyncing('labels');
    expect(row('labels')).toMatchObject({ status: 'syncing', hasAccess: 0 });
    status.markError('labels', 'Error: [Make Request] Network error');
    expect(row('labels')).toMatchObject({ status: 'error', hasAccess: 0 });
    status.markSyncing('labels');
    // Success passes no hasAccess, so the default of 1 ends the refusal.
    status.markSuccess('labels', 2);
    expect(row('labels')).toMatchObject({ status: 'success', hasAccess: 1 });
  });

  it('clears the last sync time and counts while a component syncs', () => {
    status.updateSyncStatus('people', { status: 'success', lastSyncAt: '2026-01-01T00:00:00.000Z', recordCount: 4, totalCount: 4 });
    status.markSyncing('people');
    expect(row('people')).toEqual({ ...pending, status: 'syncing' });
  });

  it('writes the reported count and the local row count on success', () => {
    // Twelve stored rows against a reported count of 5 keep recordCount and totalCount from being
    // mistaken for each other.
    store.createBatches(
      Array.from({ length: 12 }, (_, index) => ({ id: String(index + 1), syncId: '', createdAt: '', updatedAt: '', committedAt: '', description: '', totalCents: 0, totalCurrency: 'USD', status: 'in_progress' })),
    );
    status.markSyncing('batches');
    status.markSuccess('batches', 5);
    expect(row('batches')).toEqual({ ...pending, status: 'success', recordCount: 5, totalCount: 12, lastSyncAt: expect.stringMatching(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/) });
  });

  it('sets every component pending at the start of a full sync', () => {
    status.resetAllStatuses();
    const rows = status.getAllSyncStatuses();
    // Both sides are sorted because the rows are read without an order.
    expect(rows.ok && rows.data.map((entry) => entry.component).sort()).toEqual([...status.SYNC_COMPONENTS].sort());
    expect(rows.ok && rows.data.every((entry) => entry.status === 'pending')).toBe(true);
  });
});

describe('the full-sync estimate', () => {
  // At 100 records a page, rounded up, these come to 3 + 1 + 1 + 0 + 1 + 1 + 1 + 0 + 1 = 9 pages.
  const probed: [SyncComponent, number][] = [
    ['people', 250],
    ['campuses', 3],
    ['note_category', 5],
    ['pco_people_merge', 0],
    ['funds', 10],
    ['labels', 2],
    ['payment_source', 4],
    ['pledge_campaigns', 0],
    ['batches', 7],
  ];

  function probe(refused: SyncComponent[] = []): void {
    // The reset also switches the estimate on; without it calculateEta would stay undefined
    // whatever totals were cached.
    status.resetAllStatuses();
    for (const [component, totalCount] of probed) {
      status.updateSyncStatus(component, refused.includes(component) ? { hasAccess: 0, status: 'error', error: 'No access (403)' } : { totalCount });
    }
    status.cacheTotalPages();
  }

  it('counts 9 pages from the probe totals and 2 s for them at 221 ms', () => {
    expect(status.calculateEta()).toBeUndefined();
    probe();
    // 9 pages at 221 ms are 1989 ms, rounded up to 2 seconds.
    expect(status.calculateEta()).toBe(2);
  });

  it('leaves refused components out of the total', () => {
    probe(['people']);
    // Without the 3 pages of people, 6 of the 9 are left.
    expect(status.calculateEta()).toBe(Math.ceil((6 * 221) / 1000));
  });

  it('counts the pages of the running and finished components down to 0', () => {
    probe();
    status.markSyncing('people');
    // 250 records count as 3 finished pages, before the component itself is done.
    status.setPageProgress(250);
    expect(status.calculateEta()).toBe(Math.ceil((6 * 221) / 1000));
    status.markSuccess('people', 250);
    // A finished component counts as at least one page, even the two with no records. That makes 3
    // + 8 = 11 pages against a total of 9, and the estimate stops at 0 instead of going negative.
    for (const [component] of probed.slice(1)) {
      status.markSyncing(component);
      status.markSuccess(component, 1);
    }
    expect(status.calculateEta()).toBe(0);
  });

  it('ends with a one-component sync', () => {
    probe();
    status.clearEta();
    expect(status.calculateEta()).toBeUndefined();
  });
});
