/*
 * Pins the rules behind the sync table: age texts, default rows, counts and colours. All of it is
 * plain function calls, with no rendering.
 */
import { describe, expect, it } from 'vitest';
import type { SyncStatusTable } from '../../../types/database';
import { recordsShown, rowOf, statusColor, statusMap, timeAgo } from './syncStatusRows';

/**
 * Passed to timeAgo as its second argument, so the results do not depend on the real clock.
 */
const NOW = Date.parse('2025-03-01T12:00:00Z');
const ago = (seconds: number) => new Date(NOW - seconds * 1000).toISOString();
/**
 * Starts from the default row for funds, so a case states only the fields it is about.
 */
const record = (fields: Partial<SyncStatusTable>): SyncStatusTable => ({ ...rowOf(new Map(), 'funds'), ...fields });

describe('the sync status rows', () => {
  // Each pair sits on both sides of a unit change: 59 and 60, 3599 and 3600, 86399 and 86400. The
  // negative case is a time in the future.
  it.each([
    [59, 'Just now'],
    [60, '1m ago'],
    [3599, '59m ago'],
    [3600, '1h ago'],
    [86399, '23h ago'],
    [86400, '1d ago'],
    [-30, 'Just now'],
  ])('reads %i seconds ago as %s', (seconds, text) => {
    expect(timeAgo(ago(seconds), NOW)).toBe(text);
  });

  it('reads no sync as Never, and shows the default row for a component without a record', () => {
    expect(timeAgo('', NOW)).toBe('Never');
    expect(rowOf(new Map(), 'people')).toEqual({ component: 'people', lastSyncAt: '', status: 'pending', error: '', recordCount: 0, totalCount: 0, hasAccess: 1 });
  });

  it('keeps the last record of a component and shows the total before the stored count', () => {
    // Both records are for funds, so the second replaces the first and 12 is shown.
    const map = statusMap([record({ recordCount: 1 }), record({ recordCount: 12 })]);
    expect(recordsShown(rowOf(map, 'funds'))).toBe(12);
    expect(recordsShown(record({ totalCount: 1500, recordCount: 3 }))).toBe(1500);
  });

  it('colours what it knows, and the rest gray', () => {
    expect(['success', 'error', 'syncing', 'pending', 'odd'].map(statusColor)).toEqual(['green', 'red', 'yellow', 'gray', 'gray']);
  });
});
