import { PCO_CLOCK_MARGIN } from '../../common/constants';
import { inFlightUntil, mayStillLand, minuteText } from '../../common/inFlight';
import { logDropped, logger } from '../../common/logger';
import { errorText, fail } from '../../common/result';
import type { UpdateParams } from '../../types/database';
import type { BackendResponse, EmptyResponse } from '../../types/result';
import { query, rowsOrNone, transaction, update, upsert } from '../database/access';
import { builder } from '../database/sqlBuilder';
import type { PcoApi } from '../planningCenter/api/pcoApi';
import { createNewBatch } from '../planningCenter/giving/create';
import { getAllBatches } from '../planningCenter/giving/fetchers';
import { pcoNow } from '../planningCenter/api/serverClock';
import { recordSending } from '../planningCenter/sendMark';

/** What is written as a batch is asked for: enough to know it again in Planning Center (`sentAt` on its clock). */
interface PendingBatch {
  description: string;
  sentAt: number;
}

function readPending(syncId: string): BackendResponse<{ pending?: PendingBatch }> {
  const read = query(builder.selectFrom('syncs').select('pendingBatch').where('id', '=', syncId));
  if (!read.ok) return read;
  const text = String(read.data[0]?.pendingBatch ?? '');
  if (!text) return { ok: true };
  try {
    const pending = JSON.parse(text) as Partial<PendingBatch>;
    if (typeof pending.description === 'string' && typeof pending.sentAt === 'number') {
      return { ok: true, pending: { description: pending.description, sentAt: pending.sentAt } };
    }
  } catch (error) {
    logger.error(`[Pending Batch] Unreadable mark of import ${syncId}: ${errorText(error)}`);
  }
  return { ok: true };
}

/** Whether a batch of the import was asked for and its reply never came; an unreadable record counts as one. */
export function hasPendingBatch(syncId: string): boolean {
  const read = readPending(syncId);
  logDropped(read);
  return !read.ok || read.pending !== undefined;
}

const pendingMark = (syncId: string, pending: PendingBatch | undefined): UpdateParams => ({
  table: 'syncs',
  data: [{ id: syncId, pendingBatch: pending ? JSON.stringify(pending) : '' }],
});
const writePending = (syncId: string, pending: PendingBatch | undefined): EmptyResponse => upsert(pendingMark(syncId, pending));

export const batchHeldText = (description: string, until: number): string =>
  `[Create Batch] Planning Center did not answer the create of the batch "${description}" and may still carry it out, so no other batch is made for these donations before ${minuteText(until)}; push again then`;

/**
 * A batch asked for whose reply never came may be in Planning Center: it is looked for among
 * the batches in progress that no import here holds, by its description and a creation no
 * earlier than the asking, and stored as the import's own. Answers its id when found. One not
 * found while Planning Center may still carry its create out is waited for: the mark stays.
 */
export async function settlePendingBatch(api: PcoApi, syncId: string): Promise<BackendResponse<{ id?: string }>> {
  const read = readPending(syncId);
  if (!read.ok) return read;
  const { pending } = read;
  if (!pending) return { ok: true };
  const known = query(builder.selectFrom('batches').select('id'));
  if (!known.ok) return known;
  const held = new Set(known.data.map((row) => row.id));
  const candidates = (await getAllBatches(api))
    .filter((batch) => batch.description === pending.description && !held.has(batch.id))
    .filter((batch) => Date.parse(batch.createdAt) >= pending.sentAt - PCO_CLOCK_MARGIN)
    .sort((a, b) => Date.parse(a.createdAt) - Date.parse(b.createdAt));
  const found = candidates[0];
  if (!found && mayStillLand(pending.sentAt, pcoNow())) return fail(batchHeldText(pending.description, inFlightUntil(pending.sentAt)));
  try {
    transaction(() => {
      if (found) {
        const stored = update({ table: 'batches', data: [{ ...found, syncId }] });
        if (!stored.ok) throw new Error(stored.error);
      }
      const cleared = writePending(syncId, undefined);
      if (!cleared.ok) throw new Error(cleared.error);
    });
  } catch (error) {
    return fail(`[Pending Batch] Could not record what was found of the batch "${pending.description}": ${errorText(error)}`);
  }
  if (found) logger.info(`[Pending Batch] Batch ${found.id} "${pending.description}" of import ${syncId} was created although its reply was lost`);
  return { ok: true, id: found?.id };
}

/** A batch taken up for another window than it was asked for gets that window's name; a refusal only costs the name. */
async function rename(api: PcoApi, batchId: string, description: string): Promise<void> {
  const [stored] = rowsOrNone(query(builder.selectFrom('batches').select('description').where('id', '=', batchId)));
  if (stored?.description === description) return;
  const reply = await api.giving().batches<unknown>({ method: 'PATCH', batchId, body: { data: { type: 'Batch', attributes: { description } } } });
  if (reply.code !== 200) {
    logger.info(`[Create Batch] Batch ${batchId} keeps its earlier name: Planning Center answered ${reply.code}`);
    return;
  }
  const renamed = upsert({ table: 'batches', data: [{ id: batchId, description }] });
  if (!renamed.ok) logger.error(`[Create Batch] The new name of batch ${batchId} could not be stored: ${renamed.error}`);
}

/**
 * The batch a window of donations goes into. A batch left by an earlier lost reply is taken
 * up instead of a new one; before a new one is asked for, its description is recorded, so
 * that a lost reply this time can be settled in the same way.
 */
export async function openImportBatch(api: PcoApi, syncId: string, description: string): Promise<BackendResponse<{ id: string }>> {
  const settled = await settlePendingBatch(api, syncId);
  if (!settled.ok) return settled;
  if (settled.id) {
    await rename(api, settled.id, description);
    return { ok: true, id: settled.id };
  }
  const created = await createNewBatch(
    api,
    syncId,
    description,
    recordSending('The batch', (sentAt) => pendingMark(syncId, { description, sentAt })),
  );
  // Any other failure may have left a batch behind (a lost reply, a row not stored), so the mark stays for the next look.
  if (!created.ok && created.refused) logDropped(writePending(syncId, undefined));
  if (!created.ok) return created;
  const cleared = writePending(syncId, undefined);
  if (!cleared.ok) logger.error(`[Create Batch] The mark of batch "${description}" stays: ${cleared.error}`);
  return created;
}
