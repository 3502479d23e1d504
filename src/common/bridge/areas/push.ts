/*
 * Gives the page its push operations, of which all but one pass straight to a bridge channel. The
 * exception loads what a match table shows: a page of people, or the distinct values of one import
 * column, which it reduces from the fetched rows itself. Its failures come back as a notFound
 * result with a fixed text, while a request that rejects still rejects.
 */
import type { FetchSyncDataParams, FetchSyncDataResponse, ValueColumn } from '../../../types/push';
import { logger } from '../../logger';
import { isRecord } from '../../records';
import { op } from '../connection';

/** The distinct non-empty values of one column, in ascending order of their character codes. */
export function distinctValues(kind: ValueColumn, rows: unknown): string[] | null {
  if (!Array.isArray(rows)) return null;
  const values = new Set<string>();
  for (const row of rows) {
    // One row that is no record voids the whole answer, whereas a missing, empty or non-text value
    // only skips its row.
    if (!isRecord(row)) return null;
    const value = row[kind];
    if (typeof value === 'string' && value !== '') values.add(value);
  }
  // Code order puts capitals before small letters, whatever the locale: 'Zion' comes before
  // 'alms'.
  return [...values].sort((a, b) => (a < b ? -1 : a > b ? 1 : 0));
}

const FAILURES: Record<ValueColumn | 'people', string> = {
  fund: '[Fetch Sync Data - Funds] No funds found',
  campus: '[Fetch Sync Data - Campuses] No campuses found',
  label: '[Fetch Sync Data - Labels] No labels found',
  noteCategory: '[Fetch Sync Data - Note Category] No note categories found',
  paymentMethod: '[Fetch Sync Data - Payment Methods] No payment methods found',
  people: '[Fetch Sync Data - People] No unique people found',
};
/** Of the value kinds, only these failures are logged. */
const LOGGED: ReadonlySet<string> = new Set(['fund']);

/** The page's fetch ends here, so this is where its failure is logged. */
const failed = (error: string, logged = true): FetchSyncDataResponse => {
  if (logged) logger.error(error);
  return { ok: false, error, code: 'notFound' };
};

const fetchByID = op('push:fetchSyncDataByID');
const fetchUniquePeople = op('push:fetchUniquePeople');

/** The values, or a page of the people, of one import as the match tables show them. */
async function fetchSyncData(params: FetchSyncDataParams): Promise<FetchSyncDataResponse> {
  const kind = params.type;
  if (kind === 'people') {
    const people = await fetchUniquePeople({ syncId: params.syncId, pageNumber: params.pageNumber, perPage: params.perPage, importType: params.importType });
    if (!people.ok) return failed(FAILURES.people);
    return { ok: true, type: 'people', data: people.donations, totalPages: people.totalPages };
  }
  // The type is checked at run time as well; hasOwn keeps inherited names such as 'toString' from
  // passing as a kind.
  if (!Object.hasOwn(FAILURES, kind)) return failed('[Fetch Sync Data] No data found');
  const values = await fetchByID({ syncId: params.syncId, columnName: kind, importType: params.importType });
  // Only payment methods treat an empty answer as a failure; for another kind, no rows give a
  // successful, empty list.
  if (!values.ok || (kind === 'paymentMethod' && values.data.length === 0)) return failed(FAILURES[kind], LOGGED.has(kind));
  const distinct = distinctValues(kind, values.data);
  if (distinct === null) return failed('[Fetch Sync Data] No data found');
  // Each value becomes a row keyed by its column: for 'fund', the values Building and General give
  // [{ fund: 'Building' }, { fund: 'General' }].
  return { ok: true, type: kind, data: distinct.map((value) => ({ [kind]: value })) };
}

export const push = {
  loadHistoricalSyncs: op('push:loadHistoricalSyncs'),
  fetchSyncTable: op('push:fetchSyncTable'),
  fetchSyncData,
  commitBatches: op('push:commitBatches'),
  refreshCommits: op('push:refreshCommits'),
  match: {
    get: op('push:match:get'),
    summary: op('push:match:summary'),
    delete: op('push:match:delete'),
    update: op('push:match:update'),
    create: op('push:match:create'),
  },
};
