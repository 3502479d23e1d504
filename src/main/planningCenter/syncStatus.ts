import { sql } from 'kysely';
import type { SyncComponent, SyncStatusTable, TableNames } from '../../types/database';
import type { BackendResponse } from '../../types/result';
import { query, rowsOrNone, update } from '../database/access';
import { builder } from '../database/sqlBuilder';
import { getCurrentMinTime } from './api/requestQueue';
import { logDropped } from '../../common/logger';

/** The components in the order of a full sync. */
export const SYNC_COMPONENTS: readonly SyncComponent[] = [
  'people',
  'campuses',
  'note_category',
  'pco_people_merge',
  'funds',
  'labels',
  'payment_source',
  'pledge_campaigns',
  'batches',
];


/** The local table each component fills. */
export const COMPONENT_TABLE: Readonly<Record<SyncComponent, TableNames>> = {
  people: 'people',
  campuses: 'campuses',
  note_category: 'note_category',
  pco_people_merge: 'pco_people_merge',
  funds: 'funds',
  labels: 'labels',
  payment_source: 'payment_source',
  pledge_campaigns: 'pledge_campaigns',
  batches: 'batches',
};

export const RECORDS_PER_PAGE = 100;

// The estimate is kept in memory: the progress tracker asks for it with every event.
let cachedTotalPages = 0;
let completedComponentPages = 0;
let currentComponentPagesDone = 0;
let isFullSync = false;

/** Writes the component's whole row: every field not given goes back to its default. */
export function updateSyncStatus(component: SyncComponent, fields: Partial<Omit<SyncStatusTable, 'component'>>): void {
  logDropped(
    update({
      table: 'sync_status',
      data: [{ component, lastSyncAt: '', status: 'pending', error: '', recordCount: 0, totalCount: 0, hasAccess: 1, ...fields }],
    }),
  );
}

/** Whether the component's row says Planning Center refused it; a read that fails says nothing. */
function currentAccess(component: SyncComponent): number {
  const [row] = rowsOrNone(query(builder.selectFrom('sync_status').select('hasAccess').where('component', '=', component)));
  return row && Number(row.hasAccess) === 0 ? 0 : 1;
}

function finishComponentPages(): void {
  completedComponentPages += Math.max(currentComponentPagesDone, 1);
  currentComponentPagesDone = 0;
}

/** The rows of the component's local table; 0 when they cannot be counted. */
export function localRowCount(component: SyncComponent): number {
  const counted = query(
    sql<{ count: number }>`select count(*) as count from ${sql.table(COMPONENT_TABLE[component])}`.compile(builder),
  );
  return Number(rowsOrNone(counted)[0]?.count ?? 0);
}

export function markSyncing(component: SyncComponent): void {
  currentComponentPagesDone = 0;
  updateSyncStatus(component, { status: 'syncing', error: '', hasAccess: currentAccess(component) });
}

export function markSuccess(component: SyncComponent, recordCount: number): void {
  finishComponentPages();
  updateSyncStatus(component, {
    status: 'success',
    lastSyncAt: new Date().toISOString(),
    recordCount,
    totalCount: localRowCount(component),
    error: '',
  });
}

/** Any of the cancel texts means the sync was cancelled, not that it failed. */
export function isCancellation(text: string): boolean {
  return /aborted|cancelled by user/i.test(text);
}

export function markError(component: SyncComponent, errorText: string): void {
  const hasAccess = /403|Forbidden/.test(errorText) ? 0 : currentAccess(component);
  if (isCancellation(errorText)) {
    updateSyncStatus(component, { status: 'pending', error: '', hasAccess });
    return;
  }
  finishComponentPages();
  updateSyncStatus(component, { status: 'error', error: errorText, hasAccess });
}

export function resetAllStatuses(): void {
  cachedTotalPages = 0;
  completedComponentPages = 0;
  currentComponentPagesDone = 0;
  isFullSync = true;
  for (const component of SYNC_COMPONENTS) {
    updateSyncStatus(component, { status: 'pending', error: '', recordCount: 0, hasAccess: 1 });
  }
}

export function getAllSyncStatuses(): BackendResponse<{ data: SyncStatusTable[] }> {
  return query(builder.selectFrom('sync_status').selectAll().$castTo<SyncStatusTable>());
}


/** The full sync's page total, from the counts the access probe wrote; refused components add none. */
export function cacheTotalPages(): void {
  const rows = getAllSyncStatuses();
  if (!rows.ok) {
    logDropped(rows);
    return;
  }
  cachedTotalPages = rows.data
    .filter((row) => Number(row.hasAccess) === 1)
    .reduce((pages, row) => pages + Math.ceil((Number(row.totalCount) || 0) / RECORDS_PER_PAGE), 0);
}

export function setPageProgress(recordsFetched: number): void {
  currentComponentPagesDone = Math.ceil(recordsFetched / RECORDS_PER_PAGE);
}

/** Seconds left of the full sync, or nothing while there is no estimate. */
export function calculateEta(): number | undefined {
  if (!isFullSync || cachedTotalPages === 0) return undefined;
  const remaining = cachedTotalPages - (completedComponentPages + currentComponentPagesDone);
  if (remaining <= 0) return 0;
  return Math.ceil((remaining * getCurrentMinTime()) / 1000);
}

export function clearEta(): void {
  isFullSync = false;
  cachedTotalPages = 0;
  completedComponentPages = 0;
  currentComponentPagesDone = 0;
}
