import { logger } from '../../common/logger';
import { errorMessage, fail, failInstead } from '../../common/result';
import type { ImportType } from '../../types/database';
import type { DeleteDonationImportParams, DeleteImportParams } from '../../types/importDeletion';
import type { BackendResponse, EmptyResponse } from '../../types/result';
import { query, rowsOrNone, run } from '../database/access';
import { builder } from '../database/sqlBuilder';
import { startApi, type PcoApi } from '../planningCenter/api/pcoApi';
import { missingImport } from './arguments';
import { runDeletion } from './slot';
import { hasPendingBatch, settlePendingBatch } from '../push/pendingBatch';
import { store } from '../database/store';
import { settleSentNotes } from './note/push';
import { minuteText } from '../../common/inFlight';

const notesInFlightText = (count: number, until: number): string =>
  `[Delete Sync] Planning Center did not answer the create of ${count} note(s) of this import and may still carry it out, so nothing was deleted: delete again after ${minuteText(until)}, when they can be found`;
import { recordPriorStates } from './pledge/push';

/** One thing the import put into Planning Center, and how to take it back. */
interface Undo {
  send: (api: PcoApi) => Promise<{ code: number }>;
  /** The status that counts as done. */
  done: number;
  /** Logged when Planning Center no longer has it. */
  gone: string;
  failure: string;
}

interface Deletion {
  syncId: string;
  profileId: string;
  type: ImportType;
  /**
   * Looks in Planning Center for what the import may have created without a reply, and records
   * it, so that the undo below reaches it too. It starts the API only when there is something to look for.
   */
  findLost?: (api: () => Promise<PcoApi>) => Promise<EmptyResponse>;
  undo: () => BackendResponse<{ data: Undo[] }>;
  /** The import's rows, deleted before its record. */
  rows: 'donations' | 'note' | 'pledges';
  /** Records of the import's own beside its rows, deleted after its record. */
  own: 'batches' | 'matches';
  localFailure: string;
}

const NO_API = '[Delete Sync] Failed to start api';

/** A DELETE of something the import created, done when answered 204. */
const removal = (send: Undo['send'], gone: string, failure: string): Undo => ({ send, done: 204, gone, failure });

/**
 * Undoes in Planning Center what the import created, one request at a time, stopping at
 * the first that fails; only then removes the import locally, all of it or none.
 */
function deleteImport(deletion: Deletion): Promise<EmptyResponse> {
  return runDeletion(deletion.syncId, 'Delete Sync', () => undoAndRemove(deletion));
}

async function undoAndRemove(deletion: Deletion): Promise<EmptyResponse> {
  const refused = missingImport('[Delete Sync]', deletion.syncId, deletion.type);
  if (refused) return refused;
  let api: PcoApi | undefined;
  const started = async (): Promise<PcoApi> => {
    api ??= await startApi(deletion.profileId);
    if (!api) throw new Error(NO_API);
    return api;
  };
  try {
    if (deletion.findLost) {
      const found = await deletion.findLost(started);
      if (!found.ok) return found;
    }
    const objects = deletion.undo();
    if (!objects.ok) return objects;
    for (const object of objects.data) {
      const { code } = await object.send(await started());
      if (code === 404) logger.debug(object.gone);
      else if (code !== object.done) return fail(object.failure);
    }
  } catch (error) {
    return fail(errorMessage(error));
  }
  const removed = run([
    builder.deleteFrom(deletion.rows).where('syncId', '=', deletion.syncId),
    builder.deleteFrom('syncs').where('id', '=', deletion.syncId),
    builder.deleteFrom(deletion.own).where('syncId', '=', deletion.syncId),
  ]);
  if (!removed.ok) return fail(removed.error || deletion.localFailure);
  return { ok: true };
}

export function deleteDonationImport({ syncId, deleteBatches, profileId }: DeleteDonationImportParams): Promise<EmptyResponse> {
  return deleteImport({
    syncId,
    profileId,
    type: 'donations',
    ...(deleteBatches === true ? { findLost: async (api: () => Promise<PcoApi>) => (hasPendingBatch(syncId) ? settlePendingBatch(await api(), syncId) : { ok: true }) } : {}),
    undo: () => {
      if (deleteBatches !== true) return { ok: true, data: [] };
      const batches = query(builder.selectFrom('batches').select('id').where('syncId', '=', syncId));
      if (!batches.ok) return failInstead(batches, '[Delete Sync] Failed to fetch batches');
      return {
        ok: true,
        data: batches.data.map(({ id }) =>
          removal(
            (api) => api.giving().batches({ method: 'DELETE', batchId: id }),
            `[Delete Sync] Batch ${id} has already been deleted`,
            '[Delete Sync] Failed to delete batch',
          ),
        ),
      };
    },
    rows: 'donations',
    own: 'batches',
    localFailure: '[Delete Sync] Failed to delete local donation records',
  });
}

export function deleteNoteImport({ syncId, profileId }: DeleteImportParams): Promise<EmptyResponse> {
  return deleteImport({
    syncId,
    profileId,
    type: 'note',
    findLost: async (api) => {
      const sent = query(builder.selectFrom('note').select('id').where('syncId', '=', syncId).where('created', '=', 0).where('sentAt', '>', 0).limit(1));
      if (!sent.ok) return failInstead(sent, '[Delete Sync] Failed to fetch notes');
      const [importRecord] = rowsOrNone(store.getSyncs({ id: syncId }));
      if (sent.data.length === 0 || !importRecord) return { ok: true };
      const settled = await settleSentNotes(await api(), importRecord);
      if (!settled.ok) return settled;
      return settled.held.ids.length === 0 ? { ok: true } : fail(notesInFlightText(settled.held.ids.length, settled.held.until));
    },
    undo: () => {
      const notes = query(builder.selectFrom('note').select(['id', 'pcoId']).where('syncId', '=', syncId).where('created', '=', 1));
      if (!notes.ok) return failInstead(notes, '[Delete Sync] Failed to fetch notes');
      return {
        ok: true,
        data: notes.data.map(({ id, pcoId }) =>
          removal(
            (api) => api.people().note({ method: 'DELETE', noteId: pcoId }),
            `[Delete Sync] Note ${id} has already been deleted`,
            '[Delete Sync] Failed to delete note',
          ),
        ),
      };
    },
    rows: 'note',
    own: 'matches',
    localFailure: '[Delete Sync] Failed to delete local note records',
  });
}

interface PledgeToUndo {
  pcoId: string;
  /** Whole cents to put back; absent when the import created the pledge. */
  restore?: number;
}

/**
 * One entry per Planning Center pledge: several rows of an import may name the same one.
 * A pledge that any of them found already there is the person's own and gets its earlier
 * amount back; only a pledge the import created is deleted. A row whose state was recorded
 * before its push counts even when the push did not finish, since the amount may have changed.
 */
function pledgesToUndo(syncId: string): BackendResponse<{ data: PledgeToUndo[] }> {
  const rows = query(
    builder
      .selectFrom('pledges')
      .select(['pcoId', 'previousAmount', 'updatedExisting'])
      .where('syncId', '=', syncId)
      .where('pcoId', '<>', '')
      .where((eb) => eb.or([eb('created', '=', 1), eb('updatedExisting', '=', 1), eb('checkedAt', '>', 0)])),
  );
  if (!rows.ok) return failInstead(rows, '[Delete Sync] Failed to fetch pledges');
  const byPledge = new Map<string, PledgeToUndo>();
  for (const row of rows.data) {
    const entry = byPledge.get(row.pcoId) ?? { pcoId: row.pcoId };
    if (Number(row.updatedExisting) === 1 && entry.restore === undefined) entry.restore = Number(row.previousAmount);
    byPledge.set(row.pcoId, entry);
  }
  return { ok: true, data: [...byPledge.values()] };
}

export function deletePledgeImport({ syncId, profileId }: DeleteImportParams): Promise<EmptyResponse> {
  return deleteImport({
    syncId,
    profileId,
    type: 'pledges',
    findLost: async (api) => {
      const lost = query(
        builder.selectFrom('pledges').select('id').where('syncId', '=', syncId).where('created', '=', 0).where('checkedAt', '>', 0).where('pcoId', '=', '').limit(1),
      );
      if (!lost.ok) return failInstead(lost, '[Delete Sync] Failed to fetch pledges');
      if (lost.data.length === 0) return { ok: true };
      const campaignId = String(rowsOrNone(store.getSyncs({ id: syncId }))[0]?.campaignId ?? '');
      const recorded = await recordPriorStates(await api(), syncId, campaignId, true);
      return recorded.ok ? { ok: true } : recorded;
    },
    undo: () => {
      const pledges = pledgesToUndo(syncId);
      if (!pledges.ok) return pledges;
      return {
        ok: true,
        data: pledges.data.map(({ pcoId, restore }) =>
          restore === undefined
            ? removal(
                (api) => api.giving().pledge({ method: 'DELETE', pledgeId: pcoId }),
                `[Delete Sync] Pledge ${pcoId} has already been deleted`,
                '[Delete Sync] Failed to delete pledge',
              )
            : {
                send: (api) =>
                  api.giving().pledge({ method: 'PATCH', pledgeId: pcoId, body: { data: { type: 'Pledge', attributes: { amount_cents: restore } } } }),
                done: 200,
                gone: `[Delete Sync] Pledge ${pcoId} has already been deleted. Cannot update the value`,
                failure: '[Delete Sync] Failed to update pledge',
              },
        ),
      };
    },
    rows: 'pledges',
    own: 'matches',
    localFailure: '[Delete Sync] Failed to delete local pledge records',
  });
}
