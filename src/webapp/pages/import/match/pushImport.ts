/*
 * Fetches the match counts of an import and pushes the import itself, both over the main bridge. A
 * push holds the shared syncing flag, brings three different bridge calls to one answer shape, and
 * ends in a message, a reload of the counts or an updated record in the store. Bridge errors go to
 * the error dialog instead of being thrown to the caller.
 */
import { errorMessage } from '../../../../common/result';
import type { ImportType, MatchSummaryObject, MatchType, SyncTable } from '../../../../types/database';
import type { Failure } from '../../../../types/result';
import { frontendLogger } from '../../../logger';
import { store } from '../../../store';
import { dispatchSyncing, setErrorDispatch } from '../../../store/actions';
import { importSlice } from '../../../store/importSlice';

export interface ImportRef {
  syncId: string;
  templateId: string;
}

/** The summary of the given kinds, or null when it could not be loaded (the dialog has said why). */
export async function refreshMatchData({ syncId, templateId }: ImportRef, matchType: MatchType[]): Promise<MatchSummaryObject | null> {
  try {
    const answer = await window.mainBridge.push.match.summary({ templateId, syncId, matchType });
    if (!answer.ok) {
      setErrorDispatch({ title: 'Error refreshing match data', message: answer.error });
      return null;
    }
    frontendLogger('debug', 'Match summary', answer.matches);
    return answer.matches;
  } catch (error) {
    setErrorDispatch({ title: 'Error refreshing match data', message: errorMessage(error) });
    return null;
  }
}

/**
 * One shape for the three push calls. `record` is left out when the precheck failed, and a Failure
 * passes through unchanged so that its `code` can still be read.
 */
type PushAnswer = { ok: true; record?: SyncTable; failedPrecheck: boolean } | Failure;

async function sendPush(type: ImportType, syncId: string): Promise<PushAnswer> {
  // The profile is the one current when the push starts.
  const profileId = store.getState().profiles.current.id;
  const params = { profileId, options: { syncId } };
  const area = window.mainBridge.import;
  if (type === 'donations') {
    const answer = await area.donation.push(params);
    if (!answer.ok) return answer;
    return answer.failedPrecheck ? { ok: true, failedPrecheck: true } : { ok: true, record: answer.data, failedPrecheck: false };
  }
  if (type === 'note') {
    const answer = await area.notes.push(params);
    if (!answer.ok) return answer;
    return answer.failedPrecheck ? { ok: true, failedPrecheck: true } : { ok: true, record: answer.data, failedPrecheck: false };
  }
  // Types other than donations and note end up here. This answer carries its record in `sync`,
  // where the other two use `data`.
  const answer = await area.pledge.push(params);
  if (!answer.ok) return answer;
  return answer.failedPrecheck ? { ok: true, failedPrecheck: true } : { ok: true, record: answer.sync, failedPrecheck: false };
}

/** Pushes the import and reports what came of it; `onPrecheckFailed` reloads the counts. */
export async function pushImport(type: ImportType, syncId: string, onPrecheckFailed: () => Promise<unknown>): Promise<void> {
  dispatchSyncing(true);
  try {
    const answer = await sendPush(type, syncId);
    // Other types lower the flag before the outcome is handled. Donations keep it up until the
    // finally block, so it still covers the reload after a failed precheck.
    if (type !== 'donations') dispatchSyncing(false);
    if (!answer.ok) {
      // Cancelling is told as a notice for donations only; with other types the same code shows
      // the answer's own error text.
      if (type === 'donations' && answer.code === 'cancelled') {
        setErrorDispatch({
          title: 'Import cancelled',
          severity: 'info',
          message: 'The import was cancelled. Donations already pushed are saved — you can finish the rest from History → Resume.',
        });
      } else {
        setErrorDispatch({ title: 'Failed to sync', message: answer.error });
      }
      return;
    }
    // An answer without a record takes the same way as a failed precheck, because the store
    // updates below need its id.
    if (answer.failedPrecheck || !answer.record) {
      setErrorDispatch({
        title: 'Failed sync precheck',
        message: 'It appears some items were deleted from Planning center. Please rematch and try again.',
      });
      // Awaited inside the try, so a reload that throws is reported as a stopped import.
      await onPrecheckFailed();
      return;
    }
    store.dispatch(importSlice.actions.setSyncId(answer.record.id));
    store.dispatch(importSlice.actions.updateSyncData(answer.record));
  } catch (error) {
    setErrorDispatch({ title: 'Import stopped', message: errorMessage(error) });
  } finally {
    // Runs after the early returns and after a throw as well, so a failed push does not leave the
    // flag up.
    dispatchSyncing(false);
  }
}
