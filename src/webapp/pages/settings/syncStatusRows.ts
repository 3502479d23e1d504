/*
 * Turns stored sync records into what the status table shows. statusMap indexes the records, rowOf
 * picks one or fills in a default, and the remaining helpers format single fields of that row.
 */
import type { SyncComponent, SyncStatusTable } from '../../../types/database';

/**
 * The order here is the order of the table's rows.
 */
export const PEOPLE_COMPONENTS: readonly SyncComponent[] = ['people', 'campuses', 'note_category', 'pco_people_merge'];
export const GIVING_COMPONENTS: readonly SyncComponent[] = ['funds', 'labels', 'payment_source', 'pledge_campaigns', 'batches'];


export const STATUS_COLORS: Readonly<Record<string, string>> = { success: 'green', error: 'red', syncing: 'yellow', pending: 'gray' };

/**
 * Stands for a component that has no record; rowOf copies it and adds the component.
 */
export const DEFAULT_ROW: Omit<SyncStatusTable, 'component'> = {
  lastSyncAt: '',
  status: 'pending',
  error: '',
  recordCount: 0,
  totalCount: 0,
  hasAccess: 1,
};

export type StatusMap = ReadonlyMap<string, SyncStatusTable>;

/** Keyed by component; a later record of one component replaces an earlier one. */
export function statusMap(records: readonly SyncStatusTable[]): StatusMap {
  return new Map(records.map((record) => [record.component, record]));
}

export function rowOf(map: StatusMap, component: SyncComponent): SyncStatusTable {
  return map.get(component) ?? { ...DEFAULT_ROW, component };
}

export const statusColor = (status: string): string => STATUS_COLORS[status] ?? 'gray';
/**
 * A total of 0 falls back to the stored count: total 0 with count 12 shows 12.
 */
export const recordsShown = (row: SyncStatusTable): number => (row.totalCount !== 0 ? row.totalCount : row.recordCount);

/** How long ago a sync ended, at `now` (milliseconds since the epoch). */
export function timeAgo(lastSyncAt: string, now: number = Date.now()): string {
  if (!lastSyncAt) return 'Never';
  const seconds = Math.floor((now - new Date(lastSyncAt).getTime()) / 1000);
  // Also catches a time later than now, whose difference is negative. Each later step rounds down,
  // so 3599 seconds is 59 minutes.
  if (seconds < 60) return 'Just now';
  if (seconds < 3600) return `${Math.floor(seconds / 60)}m ago`;
  if (seconds < 86400) return `${Math.floor(seconds / 3600)}h ago`;
  return `${Math.floor(seconds / 86400)}d ago`;
}
