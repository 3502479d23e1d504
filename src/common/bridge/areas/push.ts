import type { FetchSyncDataParams, FetchSyncDataResponse, ValueColumn } from '../../../types/push';
import { isRecord } from '../../records';
import { invoke, op } from '../connection';

/** The distinct non-empty values of one column, in ascending order of their character codes. */
export function distinctValues(kind: ValueColumn, rows: unknown): string[] | null {
  if (!Array.isArray(rows)) return null;
  const values = new Set<string>();
  for (const row of rows) {
    if (!isRecord(row)) return null;
    const value = row[kind];
    if (typeof value === 'string' && value !== '') values.add(value);
  }
  return [...values].sort((a, b) => (a < b ? -1 : a > b ? 1 : 0));
}

/** The values of an import for a match table: the people page or the distinct values of one column. */
async function fetchSyncData(params: FetchSyncDataParams): Promise<FetchSyncDataResponse> {
  if (params.type === 'people') {
    const { type, ...query } = params;
    const answer = await invoke('push:fetchUniquePeople', query);
    if (!answer.ok) return answer;
    return { ok: true, type, data: answer.donations, totalPages: answer.totalPages };
  }
  const { type, syncId, importType } = params;
  const answer = await invoke('push:fetchSyncDataByID', { syncId, columnName: type, importType });
  if (!answer.ok) return answer;
  const values = distinctValues(type, answer.data);
  if (values === null) return { ok: false, error: '[Fetch Sync Data] No data found' };
  return { ok: true, type, data: values.map((value) => ({ [type]: value })) };
}

export const push = {
  loadHistoricalSyncs: op('push:loadHistoricalSyncs'),
  fetchSyncTable: op('push:fetchSyncTable'),
  fetchSyncData,
  commitBatches: op('push:commitBatches'),
  match: {
    get: op('push:match:get'),
    summary: op('push:match:summary'),
    delete: op('push:match:delete'),
    update: op('push:match:update'),
    create: op('push:match:create'),
  },
};
