import { fail } from '../../common/result';
import type { CommitBatchParams } from '../../types/pco';
import { query, rowsOrNone } from '../database/access';
import { builder } from '../database/sqlBuilder';
import { ipcHandle } from '../bridge/registry';
import { getMainWindow } from '../mainWindow';
import { resetLimiter } from './api/requestQueue';
import {
  commitBatch,
  getBatches,
  pcoMainCampuses,
  pcoMainFunds,
  pcoMainLabels,
  pcoMainNoteCategory,
  pcoMainPaymentSources,
  pcoMainPledgeCampaign,
  pcoMainSearchPeople,
  pcoMainBatches,
} from './pcoData';
import { pcoMainSyncAllData, pcoMainSyncComponent } from './sync';
import { getAllSyncStatuses } from './syncStatus';

/** The cancel handle of the running full sync; empty while none runs. */
let syncAbortController: AbortController | undefined;

function profileExists(profileId: unknown): boolean {
  if (typeof profileId !== 'string' || profileId === '') return false;
  return rowsOrNone(query(builder.selectFrom('profiles').select('id').where('id', '=', profileId))).length > 0;
}

ipcHandle('pco:funds:get', () => pcoMainFunds.get());
ipcHandle('pco:funds:create', (_sender, params) => pcoMainFunds.create(params));
ipcHandle('pco:batches:get', (_sender, params) => getBatches(params));
ipcHandle('pco:batches:create', (_sender, params) => pcoMainBatches.create(params));
// Only the back end's own callers may hand over an API object; the page names a profile.
ipcHandle('pco:batches:commit', (_sender, params: CommitBatchParams) => {
  if (!profileExists(params.profileId)) return fail('[Commit Batch] - No such profile', 'notFound');
  return commitBatch({ profileId: params.profileId, batchId: params.batchId });
});
ipcHandle('pco:campuses:get', () => pcoMainCampuses.get());
ipcHandle('pco:labels:get', () => pcoMainLabels.get());
ipcHandle('pco:paymentSources:get', () => pcoMainPaymentSources.get());
ipcHandle('pco:paymentSources:create', (_sender, params) => pcoMainPaymentSources.create(params));
ipcHandle('pco:people:search', (_sender, params) => pcoMainSearchPeople(params));
ipcHandle('pco:noteCategory:get', () => pcoMainNoteCategory.get());
ipcHandle('pco:noteCategory:create', (_sender, params) => pcoMainNoteCategory.create(params));
ipcHandle('pco:pledgeCampaign:get', () => pcoMainPledgeCampaign.get());
ipcHandle('pco:pledgeCampaign:create', (_sender, params) => pcoMainPledgeCampaign.create(params));

// A new full sync replaces a running one; the slot is emptied only by the sync that still holds it.
ipcHandle('pco:sync:syncAllData', async (_sender, params) => {
  syncAbortController?.abort();
  const controller = new AbortController();
  syncAbortController = controller;
  try {
    return await pcoMainSyncAllData(params, getMainWindow(), controller.signal);
  } finally {
    if (syncAbortController === controller) syncAbortController = undefined;
  }
});
// The queue is emptied only for a sync that runs: the page sends this cancel before the import's,
// and emptying it then would fail a push's waiting requests before the push knows it is cancelled.
ipcHandle('pco:sync:abort', () => {
  if (!syncAbortController) return;
  syncAbortController.abort();
  syncAbortController = undefined;
  resetLimiter();
});
ipcHandle('pco:sync:syncComponent', (_sender, params) => pcoMainSyncComponent(params, getMainWindow()));
ipcHandle('pco:sync:getStatus', () => getAllSyncStatuses());
