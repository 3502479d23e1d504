import { sql } from 'kysely';
import { sleep } from '../../common/helperFunctions.node.js';
import { errorMessage, fail } from '../../common/result';
import { logDropped, logger } from '../../common/logger';
import type { BridgeEventTarget } from '../../types/bridge';
import type { BatchesWithTotal } from '../../types/pco';
import type { CommitBatchesParams, CommitBatchesResponse, RefreshCommitsParams, RefreshCommitsResponse } from '../../types/push';
import type { BackendResponse, Failure } from '../../types/result';
import { query, upsert } from '../database/access';
import { builder } from '../database/sqlBuilder';
import { store } from '../database/store';
import { startApi, type PcoApi } from '../planningCenter/api/pcoApi';
import { refusedReply, singleRecord } from '../planningCenter/api/replies';
import { batchRow } from '../planningCenter/giving/fetchers';
import { batchReply } from '../planningCenter/giving/schemas';
import type { Batches } from '../planningCenter/giving/types';
import { commitBatch } from '../planningCenter/pcoData';
import { createProgressSend, makeStep, ProgressTracker } from '../progress';

export const COMMIT_POLL_MS = 5000;
export const COMMIT_MAX_READS = 60;
const ABORTED = '[Commit Batch] Aborted';
const STEP = 'commit';

/** The single read of a batch's status. */
export async function checkBatchStatus(api: PcoApi, batchId: string): Promise<BackendResponse<{ batch: Batches['Resource'] }>> {
  const answer = await api.giving().batches<unknown>({ method: 'GET', batchId });
  const batch = answer.code === 200 ? singleRecord(batchReply, answer.data) : undefined;
  if (!batch) return refusedReply('[Commit Batch]', answer);
  return { ok: true, batch };
}

/** Copies a batch's state from Planning Center into its local row; a batch without one changes nothing. */
export async function refreshBatchStatus(api: PcoApi, batchId: string): Promise<BackendResponse<{ status: string }>> {
  const read = await checkBatchStatus(api, batchId);
  if (!read.ok) return read;
  logDropped(upsert({ table: 'batches', data: [{ ...batchRow(read.batch), id: batchId }] }));
  return { ok: true, status: read.batch.attributes.status };
}

/** A refused commit of a batch that another commit has just set going is no failure. */
async function underWay(api: PcoApi, batchId: string): Promise<boolean> {
  const read = await refreshBatchStatus(api, batchId);
  logDropped(read);
  return read.ok && (read.status === 'updating' || read.status === 'committed');
}

/**
 * Copies the state of every batch of an import from Planning Center, so that the totals shown
 * are what it holds, also of a batch that a cancelled push left behind. A batch that cannot be
 * read keeps its last state, and the log says why.
 */
export async function refreshImportBatches(api: PcoApi, syncId: string): Promise<void> {
  const listed = importBatches(syncId);
  if (!listed.ok) {
    logger.error(`[Push Donations] Could not list the batches to refresh: ${listed.error}`);
    return;
  }
  for (const batch of listed.batches) {
    try {
      const read = await refreshBatchStatus(api, batch.id);
      if (!read.ok) logger.error(`[Push Donations] Could not refresh batch ${batch.id}: ${read.error}`);
    } catch (error) {
      logger.error(`[Push Donations] Could not refresh batch ${batch.id}: ${errorMessage(error)}`);
    }
  }
}

/**
 * The import's batches from the batches table, oldest first. A batch that no local donation
 * names holds none of this import's gifts and is left alone.
 */
function importBatches(syncId: string): BackendResponse<{ batches: BatchesWithTotal[] }> {
  const rows = query(
    builder
      .selectFrom('batches')
      .selectAll()
      .select(sql<number>`(select count(*) from ${sql.table('donations')} where ${sql.ref('donations.batchId')} = ${sql.ref('batches.id')})`.as('totalDonations'))
      .where('syncId', '=', syncId)
      .orderBy('createdAt', 'asc')
      .$castTo<BatchesWithTotal>(),
  );
  if (!rows.ok) return fail(`[PCO Get Batches] Failed to get batches - ${rows.error}`);
  return { ok: true, batches: rows.data.filter((batch) => Number(batch.totalDonations) > 0) };
}

/**
 * Commits every batch of one import in turn, waiting for each to read as committed, and
 * marks the import committed only when all of them are.
 */
export async function commitBatches(
  params: CommitBatchesParams,
  window: BridgeEventTarget,
  signal?: AbortSignal,
  pause: (ms: number) => Promise<void> = sleep,
): Promise<CommitBatchesResponse> {
  if (!params?.syncId) return fail('[Commit Batch] No import given', 'invalidArgument');
  const sync = store.getSyncs({ id: params.syncId });
  if (!sync.ok) return sync;
  const listed = importBatches(params.syncId);
  if (!listed.ok) return listed;
  const api = await startApi(params.profileId, signal);
  if (!api) return fail('[Commit Batch] - No valid API configured');
  const tracker = new ProgressTracker(createProgressSend(window), [makeStep(STEP, 'Committing Batches', 'syncing')]);
  tracker.broadcast();

  try {
    return await commitEach(params, listed.batches, api, tracker, signal, pause);
  } catch (error) {
    // No answer from Planning Center: the request layer's own text, the step left as last sent.
    return fail(errorMessage(error));
  }
}

async function commitEach(
  params: CommitBatchesParams,
  batches: readonly BatchesWithTotal[],
  api: PcoApi,
  tracker: ProgressTracker,
  signal: AbortSignal | undefined,
  pause: (ms: number) => Promise<void>,
): Promise<CommitBatchesResponse> {
  const total = batches.length;
  const statusOf = async (batchId: string): Promise<BackendResponse<{ status: string }>> => {
    const read = await refreshBatchStatus(api, batchId);
    if (!read.ok) tracker.update(STEP, { status: 'error', detail: read.error });
    return read;
  };
  const commitOne = async (batchId: string): Promise<'committed' | 'updating' | Failure> => {
    const before = await statusOf(batchId);
    if (!before.ok) return before;
    if (before.status === 'committed') return 'committed';
    // A batch already updating was committed before (by a commit that stopped waiting, or elsewhere):
    // posting again is refused, so it is only waited for.
    if (before.status !== 'updating') {
      const committed = await commitBatch({ batchId, profileId: params.profileId, api });
      if (!committed.ok && !(await underWay(api, batchId))) {
        tracker.update(STEP, { status: 'error', detail: committed.error });
        return committed;
      }
    }
    for (let reads = 1; ; reads += 1) {
      await pause(COMMIT_POLL_MS);
      if (signal?.aborted) return fail(ABORTED);
      const after = await statusOf(batchId);
      if (!after.ok) return after;
      if (after.status === 'committed') return 'committed';
      if (reads < COMMIT_MAX_READS) continue;
      if (after.status === 'updating') return 'updating';
      return fail(`[Commit Batch] Timed out waiting for batch ${batchId} to commit after ${(COMMIT_MAX_READS * COMMIT_POLL_MS) / 1000} seconds`);
    }
  };
  // Batches Planning Center still commits after the wait; it goes on by itself, and so do the others.
  const slow: number[] = [];
  for (const [index, batch] of batches.entries()) {
    const i = index + 1;
    if (signal?.aborted) return fail(ABORTED);
    tracker.update(STEP, { count: i - 1, total, detail: `Batch ${i} of ${total}` });
    const outcome = await commitOne(batch.id);
    if (outcome === 'updating') {
      slow.push(i);
      tracker.update(STEP, { detail: stillCommitting(slow) });
    } else if (outcome === 'committed') tracker.update(STEP, { count: i, total, detail: `Batch ${i} committed` });
    else return outcome;
  }
  if (slow.length > 0) {
    tracker.update(STEP, { status: 'success', detail: stillCommitting(slow) });
    return { ok: true, stillCommitting: true };
  }
  tracker.update(STEP, { status: 'success' });
  markCommitted(params.syncId);
  return { ok: true };
}

const stillCommitting = (slow: readonly number[]): string =>
  slow.length === 1 ? `Batch ${slow[0]} is still being committed in Planning Center` : `Batches ${slow.join(', ')} are still being committed in Planning Center`;

const markCommitted = (syncId: string): void => logDropped(upsert({ table: 'syncs', data: [{ id: syncId, reconciled: true }] }));

/**
 * Reads again every batch still being committed, of one import or of all, without a commit
 * request; an import whose batches all read committed is marked committed.
 */
export async function refreshCommits(params: RefreshCommitsParams): Promise<RefreshCommitsResponse> {
  const updating = query(
    builder
      .selectFrom('batches')
      .select(['id', 'syncId'])
      .where('status', '=', 'updating')
      .where('syncId', '!=', '')
      .$if(Boolean(params.syncId), (rows) => rows.where('syncId', '=', params.syncId ?? '')),
  );
  if (!updating.ok) return updating;
  if (updating.data.length === 0) return { ok: true, committing: [] };
  const api = await startApi(params.profileId);
  if (!api) return fail('[Commit Batch] - No valid API configured');
  try {
    for (const batch of updating.data) {
      const read = await refreshBatchStatus(api, batch.id);
      if (!read.ok) return read;
    }
  } catch (error) {
    return fail(errorMessage(error));
  }
  const committing: string[] = [];
  for (const syncId of new Set(updating.data.map((batch) => batch.syncId))) {
    const listed = importBatches(syncId);
    if (!listed.ok) return listed;
    if (listed.batches.every((batch) => batch.status === 'committed')) markCommitted(syncId);
    else if (listed.batches.some((batch) => batch.status === 'updating')) committing.push(syncId);
  }
  return { ok: true, committing };
}
