import { sql } from 'kysely';
import { fail, failInstead } from '../../../common/result';
import type { BridgeEventTarget } from '../../../types/bridge';
import type { PcoPledgeTable, PeopleMatch, SyncTablePledges } from '../../../types/database';
import type { PledgeInput } from '../../../types/planningCenter';
import type { PledgePushResponse, PushPledgeImportParams } from '../../../types/pledgeImport';
import type { BackendResponse, EmptyResponse } from '../../../types/result';
import { query, rowsOrNone } from '../../database/access';
import { builder, type StoredRow } from '../../database/sqlBuilder';
import type { PcoApi } from '../../planningCenter/api/pcoApi';
import type { OnPageProgress } from '../../planningCenter/api/types';
import { store } from '../../database/store';
import { getAllPledges } from '../../planningCenter/giving/fetchers';
import { createNewPledge } from '../../planningCenter/giving/pledges';
import { getMatch } from '../../push/match/match';
import { runImportPipeline } from '../pipeline';
import { failRow, pushEachRow, type FailedRow } from '../pushEach';
import { parseDonation } from '../start';
import { planPriorStates } from './priorState';
import type { ImportPipelineConfig, StoredSync } from '../types';
import { logDropped } from '../../../common/logger';
import { inFlightUntil, mayStillLand, minuteText } from '../../../common/inFlight';
import { pcoNow } from '../../planningCenter/api/serverClock';
import { recordSending } from '../../planningCenter/sendMark';

type PledgeRow = StoredRow<PcoPledgeTable>;

export const NO_PERSON = '[Create Pledge] No person is matched to this pledge: match the person, then push again';
export const NOT_ABOVE_ZERO = '[Create Pledge] A pledge of zero or less is never sent: correct its amount in the file and import it again';

export function assignMatchesToPledge(
  row: PledgeRow,
  syncId: string,
  campaignId: string,
  amountInCents: boolean,
): BackendResponse<{ pledgeObject: PledgeInput; person: PeopleMatch }> {
  const person = rowsOrNone(getMatch({ matchId: [row.matchId], matchType: 'people', syncId }))[0] as PeopleMatch | undefined;
  if (!row.matchId || !person) return fail(`[Assign matches to pledge] Failed to get person match for ${row.matchId}`);
  return {
    ok: true,
    person,
    pledgeObject: { id: row.id, amount_cents: parseDonation(row.amount, amountInCents), pledge_campaign_id: campaignId, person_id: person.databaseId },
  };
}

interface CreatePledgeParams {
  api: PcoApi;
  pledge: PledgeRow;
  syncId: string;
  campaignId: string;
  amountInCents: boolean;
  failureArray: FailedRow[];
}

/**
 * Pushes one pledge row. `createNewPledge` marks the row created in the step that stores
 * Planning Center's answer, so no second write can fail a pledge that is already in.
 */
export async function createPledge({ api, pledge, syncId, campaignId, amountInCents, failureArray }: CreatePledgeParams): Promise<EmptyResponse> {
  const mapped = assignMatchesToPledge(pledge, syncId, campaignId, amountInCents);
  if (!mapped.ok) return failRow(failureArray, pledge.id, mapped.error);
  if (!mapped.pledgeObject.person_id) return failRow(failureArray, pledge.id, NO_PERSON);
  // It would create a pledge below zero, or set the person's earlier pledge to it.
  if (!(mapped.pledgeObject.amount_cents > 0)) return failRow(failureArray, pledge.id, NOT_ABOVE_ZERO);
  const sending = recordSending('The pledge', (sentAt) => ({ table: 'pledges', data: [{ id: pledge.id, sentAt }] }));
  // The pledge the row recorded before the push, when there is one, gets the amount.
  const pushed = await createNewPledge(api, mapped.pledgeObject, pledge.pcoId, sending);
  if (pushed.ok) return { ok: true };
  // Refused for certain, the pledge is not in flight: nothing waits for it.
  if (pushed.refused) logDropped(store.updatePledges([{ id: pledge.id, sentAt: 0 }]));
  return failRow(failureArray, pledge.id, pushed.error);
}

/**
 * Rows whose create left without an answer, not found among the campaign's pledges as read at
 * `readAt` (Planning Center's clock), that it may still carry out; and until when the last may.
 */
export function pledgesInFlight(rows: readonly PledgeRow[], readAt: number): { ids: string[]; until: number } {
  const held = rows.filter((row) => Number(row.created) !== 1 && !row.pcoId && mayStillLand(row.sentAt, readAt));
  return { ids: held.map((row) => row.id), until: Math.max(0, ...held.map((row) => inFlightUntil(row.sentAt))) };
}

export const pledgesHeldText = (count: number, until: number): string =>
  `[Push Pledges] Planning Center did not answer the create of ${count} pledge(s) and may still carry it out, so they were not posted again; push again after ${minuteText(until)} to settle them`;

/** The matched Planning Center person of each row of the import, by row id. */
function peopleOfRows(rows: readonly PledgeRow[], syncId: string): (rowId: string) => string {
  const matches = getMatch({ matchId: [...new Set(rows.map((row) => row.matchId).filter(Boolean))], matchType: 'people', syncId });
  const person = new Map(rowsOrNone(matches).map((match) => [match.id, match.databaseId]));
  const ofRow = new Map(rows.map((row) => [row.id, person.get(row.matchId) ?? '']));
  return (rowId) => ofRow.get(rowId) ?? '';
}

/**
 * Reads the campaign's pledges once and records, before anything is posted, what each row
 * needs to be pushed or undone exactly once (see `planPriorStates`); `foundOnly` records only the
 * pledges found again of rows already pushed. Answers the import's rows as they stand afterwards.
 */
export async function recordPriorStates(
  api: PcoApi,
  syncId: string,
  campaignId: string,
  foundOnly = false,
): Promise<BackendResponse<{ rows: PledgeRow[] }>> {
  const read = () => query(builder.selectFrom('pledges').selectAll().where('syncId', '=', syncId).$castTo<PledgeRow>());
  const before = read();
  if (!before.ok) return failInstead(before, 'Failed to get pledges');
  if (before.data.every((row) => Number(row.created) === 1)) return { ok: true, rows: before.data };
  const pledges = await getAllPledges(api, undefined, campaignId);
  const current = new Map(pledges.map((pledge) => [pledge.personId, pledge]));
  const writes = planPriorStates(before.data, peopleOfRows(before.data, syncId), current, Date.now(), foundOnly);
  if (writes.length > 0) {
    const written = store.updatePledges(writes);
    if (!written.ok) return fail(`[Push Pledges] Nothing was pushed: what the pledges held before could not be recorded. ${written.error}`);
  }
  const after = read();
  return after.ok ? { ok: true, rows: after.data } : fail('Failed to get pledges');
}

export async function phase4CreatePledges(api: PcoApi, onProgress: OnPageProgress, syncData: StoredSync, signal?: AbortSignal): Promise<EmptyResponse> {
  const campaignId = String(syncData.campaignId ?? '');
  // Only what Planning Center had carried out when the reading began can be relied on.
  const readAt = pcoNow();
  const recorded = await recordPriorStates(api, syncData.id, campaignId);
  if (!recorded.ok) return recorded;
  const amountInCents = Number(syncData.amountInCents ?? 0) === 1;
  const held = pledgesInFlight(recorded.rows, readAt);
  const waiting = new Set(held.ids);
  const pushed = await pushEachRow({
    rows: recorded.rows.filter((row) => Number(row.created) !== 1 && !waiting.has(row.id)),
    push: (pledge, failureArray) => createPledge({ api, pledge, syncId: syncData.id, campaignId, amountInCents, failureArray }),
    onProgress,
    signal,
    tag: 'Push Pledges',
    noun: 'pledges',
  });
  if (!pushed.ok || held.ids.length === 0) return pushed;
  return fail(pledgesHeldText(held.ids.length, held.until));
}

/** Every pledge of the import, pushed now or before, in the file's units. */
function pledgeAmountTotal(syncId: string): number {
  const summed = query(
    builder
      .selectFrom('pledges')
      .select(sql<number>`coalesce(sum(${sql.ref('amount')}), 0)`.as('total'))
      .where('syncId', '=', syncId),
  );
  return Number(rowsOrNone(summed)[0]?.total ?? 0);
}

export function pushPledgeImport(params: PushPledgeImportParams, window: BridgeEventTarget, signal?: AbortSignal): Promise<PledgePushResponse> {
  const syncId = String(params?.options?.syncId ?? '');
  const flow: ImportPipelineConfig<Record<never, never>, { sync: SyncTablePledges }> = {
    importType: 'pledges',
    label: 'Pledge Import Push',
    skipCreateNewPeople: true,
    phase4: phase4CreatePledges,
    phase4StepId: 'push_pledges',
    phase4StepLabel: 'Pushing Pledges',
    buildPhase5Fields: () => ({ type: 'pledges', amountTotal: pledgeAmountTotal(syncId) }),
    buildResult: (sync) => ({ sync: sync as unknown as SyncTablePledges }),
  };
  return runImportPipeline(params?.profileId ?? '', syncId, window, flow, signal);
}
