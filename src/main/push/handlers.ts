// The match group comes first; the push area's own handlers register after it.
import './match/handlers';
import { fail } from '../../common/result';
import { ipcHandle } from '../bridge/registry';
import { store } from '../database/store';
import { runCommit } from '../import/slot';
import { progressTarget } from '../mainWindow';
import { commitBatches, refreshCommits } from './commit';
import { fetchSyncData, fetchUniquePeopleByDonation, loadHistoricalSyncTable } from './push';

ipcHandle('push:loadHistoricalSyncs', () => loadHistoricalSyncTable());
// A call without params, or with params that lack the id key, skips this check and reaches
// getSyncs as it is; an id that is present but empty is refused.
ipcHandle('push:fetchSyncTable', (_sender, params) => {
  // An empty identifier would read every import.
  if (params && 'id' in params && !params.id) return fail('[Fetch Sync Table] No import given', 'invalidArgument');
  return store.getSyncs(params);
});
ipcHandle('push:fetchSyncDataByID', (_sender, params) => fetchSyncData(params));
ipcHandle('push:fetchUniquePeople', (_sender, params) => fetchUniquePeopleByDonation(params));
// The commit starts inside the callback because commitBatches needs the signal that runCommit
// hands over. The progress target is looked up when that callback runs, not at registration.
ipcHandle('push:commitBatches', (_sender, params) => runCommit((signal) => commitBatches(params, progressTarget(), signal)));
ipcHandle('push:refreshCommits', (_sender, params) => refreshCommits(params));
