import { logger } from '../../common/logger';
import { fail } from '../../common/result';
import type { ReconcileResult } from '../../types/import';
import type { BackendResponse } from '../../types/result';
import { store } from '../database/store';
import type { StoredSync } from '../import/types';
import type { PcoApi } from '../planningCenter/api/pcoApi';
import type { OnPageProgress } from '../planningCenter/api/types';
import { createDonations } from './createAndPush/donations';
import { reconcileSync } from './reconcile';
import { minuteText } from '../../common/inFlight';

const heldText = (count: number, until: number): string =>
  `[Push Donations] ${count} donation(s) got no reply from Planning Center, which may still record them, so they were not posted again; push again after ${minuteText(until)} to settle them`;

/**
 * Reconciles, then pushes what is still open, the ambiguous rows left out. Rows held back
 * fail the resume once the rest is pushed, so the import is not taken as finished.
 */
export async function resumeSync(
  api: PcoApi,
  onProgress: OnPageProgress,
  syncData: StoredSync,
  signal?: AbortSignal,
): Promise<BackendResponse<{ amountTotal: number; reconcileResult: ReconcileResult }>> {
  logger.info(`[Resume] Starting resume for sync ${syncData.id}`);
  const reconciled = await reconcileSync(api, syncData.id, signal);
  if (!reconciled.ok) return reconciled;
  const excludeIds = reconciled.ambiguous.map((row) => row.id);
  if (excludeIds.length > 0) {
    logger.info(`[Resume] Sync ${syncData.id} has ${excludeIds.length} ambiguous donations — these will NOT be pushed automatically and require manual review`);
  }
  const pushed = await createDonations(api, onProgress, syncData, signal, excludeIds);
  if (!pushed.ok) return pushed;
  if (reconciled.held > 0) return fail(heldText(reconciled.held, reconciled.heldUntil));
  const { reconciled: count, ambiguous, alreadyComplete } = reconciled;
  return { ok: true, amountTotal: pushed.amountTotal, reconcileResult: { reconciled: count, ambiguous, alreadyComplete } };
}

/**
 * The push of a donation import. An import with batches was pushed before, and a post of that
 * push whose reply was lost may have landed: the push then reconciles first, and rows it cannot
 * pair one-to-one fail the push for review instead of being posted.
 */
export async function pushDonations(
  api: PcoApi,
  onProgress: OnPageProgress,
  syncData: StoredSync,
  signal?: AbortSignal,
): Promise<BackendResponse<{ amountTotal: number }>> {
  const batches = store.getAllBatches({ syncId: syncData.id });
  if (!batches.ok) return fail(`[Push Donations] Could not load batches: ${batches.error}`);
  if (batches.data.length === 0 && !syncData.pendingBatch) return createDonations(api, onProgress, syncData, signal);
  const resumed = await resumeSync(api, onProgress, syncData, signal);
  if (!resumed.ok) return resumed;
  const { ambiguous } = resumed.reconcileResult;
  if (ambiguous.length > 0) {
    return fail(`[Push Donations] ${ambiguous.length} donation(s) may already be in Planning Center and were not pushed; resume the import from History to review them`);
  }
  return { ok: true, amountTotal: resumed.amountTotal };
}
