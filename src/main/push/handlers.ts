// The match group comes first; the push area's own handlers register after it.
import './match/handlers';
import { isRecord } from '../../common/records';
import { fail } from '../../common/result';
import type { CommitBatchesParams, FetchDonationsParams, FetchSyncDataByIDParams } from '../../types/push';
import { ipcHandle } from '../bridge/registry';
import { store } from '../database/store';
import { runCommit } from '../import/slot';
import { progressTarget } from '../mainWindow';
import { commitBatches } from './commit';
import { fetchSyncData, fetchUniquePeopleByDonation, loadHistoricalSyncTable } from './push';

const record = <T>(params: T): T => (isRecord(params) ? params : ({} as T));

ipcHandle('push:loadHistoricalSyncs', () => loadHistoricalSyncTable());
ipcHandle('push:fetchSyncTable', (_sender, params) => {
  if (!isRecord(params)) return store.getSyncs();
  // An empty identifier would read every import.
  if ('id' in params && !params.id) return fail('[Fetch Sync Table] No import given');
  return store.getSyncs(params);
});
ipcHandle('push:fetchSyncDataByID', (_sender, params) => fetchSyncData(record<FetchSyncDataByIDParams>(params)));
ipcHandle('push:fetchUniquePeople', (_sender, params) => fetchUniquePeopleByDonation(record<FetchDonationsParams>(params)));
ipcHandle('push:commitBatches', (_sender, params) =>
  runCommit((signal) => commitBatches(record<CommitBatchesParams>(params), progressTarget(), signal)),
);
