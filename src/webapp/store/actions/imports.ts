import type { ImportType, SyncTable } from '../../../types/database';
import type { EmptyResponse } from '../../../types/result';
import { errorMessage } from '../../../common/result';
import { importSlice } from '../importSlice';
import { store } from '../index';
import { setErrorDispatch } from './feedback';

export async function updateHistoricalSyncs() {
  const answer = await window.mainBridge.push.loadHistoricalSyncs();
  if (answer.ok) store.dispatch(importSlice.actions.setHistoricalSyncs(answer.data));
  else setErrorDispatch({ title: 'Error getting historical syncs', message: answer.error });
  return answer;
}

/** The list of imports not yet committed; a failure answer leaves the list as it was. */
async function reloadHistoricalSyncs(): Promise<void> {
  const answer = await window.mainBridge.push.loadHistoricalSyncs();
  if (answer.ok) store.dispatch(importSlice.actions.setHistoricalSyncs(answer.data));
}

/** Starts the create step afresh: no current import, the list of imports reloaded. */
export async function reloadCreatePage(): Promise<void> {
  store.dispatch(importSlice.actions.clearData());
  try {
    await reloadHistoricalSyncs();
  } catch (error) {
    setErrorDispatch({ title: 'Error loading historical syncs', message: errorMessage(error) });
  }
}

/** Loads the import record into the store and answers it; none is loaded when the back end has no such record. */
export async function updateSyncTable(syncId: string): Promise<SyncTable | undefined> {
  const answer = await window.mainBridge.push.fetchSyncTable({ id: syncId });
  if (!answer.ok) return undefined;
  store.dispatch(importSlice.actions.updateSyncData(answer.data[0]));
  return answer.data[0];
}

export type DeleteSyncResult = { status: 'ok' } | { status: 'error'; message: string };

const DELETE_FALLBACK: Record<ImportType, string> = {
  donations: 'Failed to delete donations from PCO.',
  note: 'Failed to delete notes from PCO.',
  pledges: 'Failed to delete pledges from PCO.',
};

function deleteRequest(type: ImportType, syncId: string, profileId: string): Promise<EmptyResponse> {
  const area = window.mainBridge.import;
  if (type === 'donations') return area.donation.delete({ syncId, deleteBatches: true, profileId });
  if (type === 'note') return area.notes.delete({ syncId, profileId });
  return area.pledge.delete({ syncId, profileId });
}

/** Deletes the current import in Planning Center and locally; the import state is cleared only once it is gone. */
export async function deleteSync(type: ImportType): Promise<DeleteSyncResult> {
  const { importPage, profiles } = store.getState();
  const answer = await deleteRequest(type, importPage.syncId, profiles.current.id);
  if (!answer.ok) {
    const message = answer.error || DELETE_FALLBACK[type];
    setErrorDispatch({ title: 'Delete Sync Failed', message });
    return { status: 'error', message };
  }
  await reloadHistoricalSyncs();
  store.dispatch(importSlice.actions.clearData());
  return { status: 'ok' };
}
