/*
 * Keeps the store's Planning Center reference lists up to date. A sync asks the back end to
 * refresh its data and, if that succeeds, rereads the lists; the shared syncing flag keeps a
 * second sync from starting meanwhile.
 */
import { store } from '../index';
import { emptyPcoState, pcoSlice } from '../pcoSlice';
import { dispatchSyncing, setErrorDispatch } from './feedback';

/** One full data sync at a time: nothing happens while any long request runs. */
export async function syncAllData(): Promise<void> {
  // This stands before the try block, so a refused call does not clear the running request's flag.
  if (store.getState().syncing.syncing) return;
  const profileId = store.getState().config.config.current;
  dispatchSyncing(true);
  try {
    const answer = await window.mainBridge.pco.sync.syncAllData({ profileId });
    if (!answer.ok) {
      setErrorDispatch({ title: 'Error syncing data', message: answer.error, error: answer.error });
      return;
    }
    await updatePcoData();
  } finally {
    dispatchSyncing(false);
  }
}

/** Reloads every reference list and replaces them at once; a failed list is left empty. */
export async function updatePcoData(): Promise<void> {
  const { pco } = window.mainBridge;
  // The lists are gathered in a fresh object and dispatched once at the end, so a rejected getter
  // leaves the old lists in place.
  const data = emptyPcoState();
  const funds = await pco.funds.get();
  if (funds.ok) data.funds = funds.data;
  const batches = await pco.batches.get();
  if (batches.ok) data.batches = batches.batches;
  const campuses = await pco.campuses.get();
  if (campuses.ok) data.campuses = campuses.data;
  const labels = await pco.labels.get();
  if (labels.ok) data.labels = labels.data;
  const paymentSources = await pco.paymentSources.get();
  if (paymentSources.ok) data.paymentSources = paymentSources.data;
  const noteCategories = await pco.noteCategory.get();
  if (noteCategories.ok) data.noteCategories = noteCategories.data;
  const campaigns = await pco.pledgeCampaign.get();
  if (campaigns.ok) data.campaigns = campaigns.data;
  store.dispatch(pcoSlice.actions.setData(data));
}
